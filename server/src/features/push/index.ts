/*
 * Joins the push routes and command under the `push` area.
 */
import type { Area } from '../area.js';
import { pushCommand } from './commands.js';
import pushRoutes from './routes.js';

export const pushArea: Area = { name: 'push', routes: pushRoutes, commands: [pushCommand] };
