/*
 * Bundles the claim routes and the demo seed step into one area.
 */
import type { Area } from '../area.js';
import claimRoutes from './routes.js';
import { claimsSeedStep } from './seed.js';

export const claimsArea: Area = { name: 'claims', routes: claimRoutes, seed: [claimsSeedStep] };
