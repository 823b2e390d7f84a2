/*
 * Gathers the rider pool's routes and demo seed step into one area.
 */
import type { Area } from '../area.js';
import riderRoutes from './routes.js';
import { riderPoolSeedStep } from './seed.js';

export const ridersArea: Area = { name: 'riders', routes: riderRoutes, seed: [riderPoolSeedStep] };
