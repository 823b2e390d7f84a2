/*
 * Bundles the campaign routes and their seed step into one area.
 */
import type { Area } from '../area.js';
import campaignRoutes from './routes.js';
import { campaignsSeedStep } from './seed.js';

export const campaignsArea: Area = { name: 'campaigns', routes: campaignRoutes, seed: [campaignsSeedStep] };
