import { lazyScreen, type AppArea } from '../area';

/** Emergency control: the monitor page (its dialogs open from the more menu). */
export const emergencyArea: AppArea = {
  screens: [
    lazyScreen(
      '/hq-emergency-monitor',
      () => import('./hq_emergency_monitor_screen'),
      (m) => m.HqEmergencyMonitorScreen,
    ),
  ],
};
