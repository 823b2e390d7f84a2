/*
 * Registers the claim page's route and its menu entry, shown to readers; the screen's module comes
 * through a dynamic import, so importing this area does not load the page.
 */
import { lazyScreen, type AppArea } from '../area';
import { canRead } from '../../providers/roles';

/**
 * Adds the path to the app's typed routes; undefined means it takes no parameters.
 */
declare module '../../app/routes' {
  interface AreaRoutes {
    '/claim-management': undefined;
  }
}

/** HQ's claim queue. */
export const claimsArea: AppArea = {
  screens: [
    lazyScreen(
      '/claim-management',
      () => import('./claim_management_screen'),
      (m) => m.ClaimManagementScreen,
    ),
  ],
  menu: [
    {
      section: '운영',
      order: 50,
      label: '클레임 관리',
      icon: 'alert-outline',
      route: '/claim-management',
      shownWhen: canRead,
    },
  ],
};
