import { lazyScreen, type AppArea } from '../area';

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
};
