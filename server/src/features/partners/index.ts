import partnersRoutes from './routes.js';
import { partnersSeedStep } from './seed.js';

export const partnersArea = { name: 'partners', routes: partnersRoutes, seed: [partnersSeedStep] };
