/*
 * Ties the push-token routes to an area name for registration.
 */
import type { Area } from '../area.js';
import pushTokenRoutes from './routes.js';

export const pushTokensArea: Area = { name: 'push_tokens', routes: pushTokenRoutes };
