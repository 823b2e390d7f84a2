/*
 * Registers the device management route and describes its area, with the screen module loaded
 * through a dynamic import.
 */
import { lazyScreen, type AppArea } from '../area';

declare module '../../app/routes' {
  interface AreaRoutes {
    '/device-management': undefined;
  }
}

/** The account's signed-in devices. */
export const deviceSessionsArea: AppArea = {
  screens: [
    lazyScreen(
      '/device-management',
      () => import('./device_management_screen'),
      (m) => m.DeviceManagementScreen,
    ),
  ],
};
