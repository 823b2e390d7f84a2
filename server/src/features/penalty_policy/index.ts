import routes from './routes.js';
import { penaltyPolicySeedStep } from './seed.js';

export const penaltyPolicyArea = { name: 'penalty_policy', routes, seed: [penaltyPolicySeedStep] };
