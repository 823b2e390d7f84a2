import type { Area } from '../area.js';
import { deliveryFiguresCommand, demoCommand } from './commands.js';
import dashboardRoutes from './routes.js';
import { alertsSeedStep, networkSeedStep } from './seed.js';

export const dashboardArea: Area = {
  name: 'dashboard',
  routes: dashboardRoutes,
  seed: [networkSeedStep, alertsSeedStep],
  commands: [deliveryFiguresCommand, demoCommand],
};
