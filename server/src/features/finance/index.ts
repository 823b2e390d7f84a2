/*
 * Bundles the finance routes, seed step and settlements command into one Area for registration by
 * name.
 */
import type { Area } from '../area.js';
import { settlementsCommand } from './commands.js';
import financeRoutes from './routes.js';
import { financeSeedStep } from './seed.js';

export const financeArea: Area = {
  name: 'finance',
  routes: financeRoutes,
  seed: [financeSeedStep],
  commands: [settlementsCommand],
};
