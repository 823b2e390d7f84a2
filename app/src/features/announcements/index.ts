/*
 * Registers the announcement page with the app shell: a screen loaded on first need, and a menu
 * entry whose visibility canRead decides.
 */
import { lazyScreen, type AppArea } from '../area';
import { canRead } from '../../providers/roles';

/**
 * Merges the route into the app's own route types; it takes no parameters.
 */
declare module '../../app/routes' {
  interface AreaRoutes {
    '/announcement-management': undefined;
  }
}

/** Announcements: the list with publishing, and the editor sheet. */
export const announcementsArea: AppArea = {
  screens: [
    lazyScreen(
      '/announcement-management',
      () => import('./announcement_management_screen'),
      (m) => m.AnnouncementManagementScreen,
    ),
  ],
  menu: [
    {
      section: '운영',
      order: 30,
      label: '공지사항 관리',
      icon: 'bell-ring-outline',
      route: '/announcement-management',
      shownWhen: canRead,
    },
  ],
};
