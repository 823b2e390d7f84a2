import { lazyScreen, type AppArea } from '../area';

/** Announcements: the list with publishing, and the editor sheet. */
export const announcementsArea: AppArea = {
  screens: [
    lazyScreen(
      '/announcement-management',
      () => import('./announcement_management_screen'),
      (m) => m.AnnouncementManagementScreen,
    ),
  ],
};
