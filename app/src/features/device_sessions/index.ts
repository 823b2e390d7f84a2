import { lazyScreen, type AppArea } from '../area';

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
