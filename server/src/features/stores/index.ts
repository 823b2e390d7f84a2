/*
 * Joins the store routes and the demo seed into one area.
 */
import type { Area } from '../area.js';
import storesRoutes from './routes.js';
import { storesSeedStep } from './seed.js';

export const storesArea: Area = { name: 'stores', routes: storesRoutes, seed: [storesSeedStep] };
