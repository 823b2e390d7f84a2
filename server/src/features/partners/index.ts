/*
 * Bundles the partner routes and one seed step as an area.
 */
import type { Area } from '../area.js';
import partnersRoutes from './routes.js';
import { partnersSeedStep } from './seed.js';

export const partnersArea: Area = { name: 'partners', routes: partnersRoutes, seed: [partnersSeedStep] };
