/*
 * Bundles the penalty policy's routes and its seed step into one area.
 */
import type { Area } from '../area.js';
import routes from './routes.js';
import { penaltyPolicySeedStep } from './seed.js';

export const penaltyPolicyArea: Area = { name: 'penalty_policy', routes, seed: [penaltyPolicySeedStep] };
