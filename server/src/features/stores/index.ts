import storesRoutes from './routes.js';
import { storesSeedStep } from './seed.js';

export const storesArea = { name: 'stores', routes: storesRoutes, seed: [storesSeedStep] };
