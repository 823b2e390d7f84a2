import type { Area } from '../area.js';
import dashboardRoutes from './routes.js';
import { alertsSeedStep } from './seed.js';

export const dashboardArea: Area = { name: 'dashboard', routes: dashboardRoutes, seed: [alertsSeedStep] };
