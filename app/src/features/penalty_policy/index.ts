import { lazyScreen, type AppArea } from '../area';

/** The rider penalty policy, read-only. */
export const penaltyPolicyArea: AppArea = {
  screens: [
    lazyScreen(
      '/penalty-policy',
      () => import('./penalty_policy_screen'),
      (m) => m.PenaltyPolicyScreen,
    ),
  ],
};
