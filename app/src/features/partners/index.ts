/*
 * Registers the partner page with the app: a parameterless route typed by extending the shared
 * route map, a screen loaded through a dynamic import, and a menu entry tied to the `isAdmin`
 * check.
 */
import { lazyScreen, type AppArea } from '../area';
import { isAdmin } from '../../providers/roles';

declare module '../../app/routes' {
  interface AreaRoutes {
    '/partner-status': undefined;
  }
}

/** Partner systems and the state of their API keys. */
export const partnersArea: AppArea = {
  screens: [
    lazyScreen(
      '/partner-status',
      () => import('./partner_status_screen'),
      (m) => m.PartnerStatusScreen,
    ),
  ],
  menu: [
    {
      section: '운영',
      order: 70,
      label: '파트너 키 상태',
      icon: 'key-outline',
      route: '/partner-status',
      shownWhen: isAdmin,
    },
  ],
};
