import { lazyScreen, type AppArea } from '../area';
import { anyRole } from '../../providers/roles';

declare module '../../app/routes' {
  interface AreaRoutes {
    '/notifications': undefined;
  }
}

/** The network at a glance: the home and monitoring tabs (drawn by the main page) and the alerts page. */
export const dashboardArea: AppArea = {
  screens: [
    lazyScreen(
      '/notifications',
      () => import('./notifications_screen'),
      (m) => m.NotificationsScreen,
    ),
  ],
  mainShownHooks: [
    () => import('./dashboard_provider').then((m) => m.dashboardProvider.get().fetchDashboard()),
  ],
  menu: [
    {
      section: '운영',
      order: 90,
      label: '알림',
      icon: 'bell-outline',
      route: '/notifications',
      shownWhen: anyRole,
    },
  ],
};
