/*
 * Gathers the routes, seed steps and command of the network area into one object typed as Area.
 */
import type { Area } from '../area.js';
import { deliveryFiguresCommand } from './commands.js';
import networkRoutes from './routes.js';
import { branchDirectorySeedStep, networkSeedStep } from './seed.js';

export const networkArea: Area = {
  name: 'network',
  routes: networkRoutes,
  seed: [networkSeedStep, branchDirectorySeedStep],
  commands: [deliveryFiguresCommand],
};
