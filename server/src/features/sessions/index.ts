/*
 * Gathers the session routes, the demo seed step and the command-line command into one area
 * object.
 */
import type { Area } from '../area.js';
import { sessionsCommand } from './commands.js';
import sessionsRoutes from './routes.js';
import { sessionsSeedStep } from './seed.js';

export const sessionsArea: Area = {
  name: 'sessions',
  routes: sessionsRoutes,
  seed: [sessionsSeedStep],
  commands: [sessionsCommand],
};
