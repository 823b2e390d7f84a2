/*
 * Gathers the sign-in routes, demo account seeding and operator commands into one `Area`.
 */
import type { Area } from '../area.js';
import { totpCommand, usersCommand } from './commands.js';
import authRoutes from './routes.js';
import { demoAccountsStep } from './seed.js';

export const authArea: Area = {
  name: 'auth',
  routes: authRoutes,
  seed: [demoAccountsStep],
  commands: [totpCommand, usersCommand],
};
