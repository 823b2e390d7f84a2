/*
 * Registers the inquiries routes and demo seed step as one area.
 */
import type { Area } from '../area.js';
import inquiriesRoutes from './routes.js';
import { inquiriesSeedStep } from './seed.js';

export const inquiriesArea: Area = { name: 'inquiries', routes: inquiriesRoutes, seed: [inquiriesSeedStep] };
