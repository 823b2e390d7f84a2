/*
 * Bundles the announcements routes and their seed step into one Area value.
 */
import type { Area } from '../area.js';
import announcementsRoutes from './routes.js';
import { announcementsSeedStep } from './seed.js';

export const announcementsArea: Area = {
  name: 'announcements',
  routes: announcementsRoutes,
  seed: [announcementsSeedStep],
};
