/*
 * Bundles the version route, the default rows and the operator command into one area for the
 * server's area list.
 */
import type { Area } from '../area.js';
import { appVersionCommand } from './commands.js';
import appVersionRoutes from './routes.js';
import { appVersionDefaultsStep } from './seed.js';

export const appVersionArea: Area = {
  name: 'app_version',
  routes: appVersionRoutes,
  seed: [appVersionDefaultsStep],
  commands: [appVersionCommand],
};
