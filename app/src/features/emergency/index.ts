/*
 * Registers the emergency monitor route, loads its screen through a dynamic import and adds a menu
 * entry whose visibility is decided by `canRead`.
 */
import { lazyScreen, type AppArea } from '../area';
import { canRead } from '../../providers/roles';
import { hqColors } from '../../theme/colors';

/**
 * Merges the path into the app's route types; `undefined` means the route takes no parameters.
 */
declare module '../../app/routes' {
  interface AreaRoutes {
    '/hq-emergency-monitor': undefined;
  }
}

/** Emergency control: the monitor page (its dialogs open from the more menu). */
export const emergencyArea: AppArea = {
  screens: [
    lazyScreen(
      '/hq-emergency-monitor',
      () => import('./hq_emergency_monitor_screen'),
      (m) => m.HqEmergencyMonitorScreen,
    ),
  ],
  menu: [
    {
      section: '운영',
      order: 40,
      label: '긴급 모니터링',
      icon: 'alert',
      iconColor: hqColors.pending,
      route: '/hq-emergency-monitor',
      shownWhen: canRead,
    },
  ],
};
