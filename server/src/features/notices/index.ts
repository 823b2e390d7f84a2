/*
 * Bundles the notice routes and their name into one `Area`.
 */
import type { Area } from '../area.js';
import noticeRoutes from './routes.js';

export const noticesArea: Area = { name: 'notices', routes: noticeRoutes };
