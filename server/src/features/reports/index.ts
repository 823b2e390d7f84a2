/*
 * Bundles the report routes and their demo seed step for registration.
 */
import type { Area } from '../area.js';
import reportRoutes from './routes.js';
import { reportsSeedStep } from './seed.js';

export const reportsArea: Area = { name: 'reports', routes: reportRoutes, seed: [reportsSeedStep] };
