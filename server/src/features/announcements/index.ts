import announcementsRoutes from './routes.js';
import { announcementsSeedStep } from './seed.js';

export const announcementsArea = {
  name: 'announcements',
  routes: announcementsRoutes,
  seed: [announcementsSeedStep],
};
