/*
 * Registers the penalty policy page with the app: a route without parameters, a screen reached
 * through a dynamic import, and a menu entry shown when canRead allows it.
 */
import { lazyScreen, type AppArea } from '../area';
import { canRead } from '../../providers/roles';

/**
 * Merged into the app's own AreaRoutes, so the path type-checks as a route.
 */
declare module '../../app/routes' {
  interface AreaRoutes {
    '/penalty-policy': undefined;
  }
}

/** The rider penalty policy, read-only. */
export const penaltyPolicyArea: AppArea = {
  screens: [
    lazyScreen(
      '/penalty-policy',
      () => import('./penalty_policy_screen'),
      (m) => m.PenaltyPolicyScreen,
    ),
  ],
  menu: [
    {
      section: '관리',
      order: 40,
      label: '라이더 페널티 정책',
      icon: 'gavel',
      route: '/penalty-policy',
      shownWhen: canRead,
    },
  ],
};
