import { lazyScreen, type AppArea } from '../area';

/** HQ's claim queue. */
export const claimsArea: AppArea = {
  screens: [
    lazyScreen(
      '/claim-management',
      () => import('./claim_management_screen'),
      (m) => m.ClaimManagementScreen,
    ),
  ],
};
