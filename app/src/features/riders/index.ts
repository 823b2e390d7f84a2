/*
 * Registers the rider pool as an area of the app: the type of its route, a screen loaded through a
 * dynamic import, and a menu entry governed by `canRead`.
 */
import { lazyScreen, type AppArea } from '../area';
import { canRead } from '../../providers/roles';

declare module '../../app/routes' {
  interface AreaRoutes {
    '/rider-pool': undefined;
  }
}

/** The rider pool. */
export const ridersArea: AppArea = {
  screens: [
    lazyScreen(
      '/rider-pool',
      () => import('./rider_pool_screen'),
      (m) => m.RiderPoolScreen,
    ),
  ],
  menu: [
    {
      section: '관리',
      order: 20,
      label: '라이더 풀 관리',
      icon: 'moped',
      route: '/rider-pool',
      shownWhen: canRead,
    },
  ],
};
