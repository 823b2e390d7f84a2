/*
 * Bundles the routes and the demo seed step of virtual accounts into one area.
 */
import type { Area } from '../area.js';
import virtualAccountRoutes from './routes.js';
import { virtualAccountsSeedStep } from './seed.js';

export const virtualAccountsArea: Area = {
  name: 'virtual_accounts',
  routes: virtualAccountRoutes,
  seed: [virtualAccountsSeedStep],
};
