/*
 * Bundles the dashboard's routes, alert seeding and live-figures schedule into one area
 * definition.
 */
import type { Area } from '../area.js';
import { startLiveFigures } from './live_figures.js';
import dashboardRoutes from './routes.js';
import { alertsSeedStep } from './seed.js';

export const dashboardArea: Area = {
  name: 'dashboard',
  routes: dashboardRoutes,
  seed: [alertsSeedStep],
  schedules: [(app) => startLiveFigures(app)],
};
