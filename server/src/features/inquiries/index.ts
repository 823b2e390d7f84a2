import inquiriesRoutes from './routes.js';
import { inquiriesSeedStep } from './seed.js';

export const inquiriesArea = { name: 'inquiries', routes: inquiriesRoutes, seed: [inquiriesSeedStep] };
