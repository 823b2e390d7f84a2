import { lazyScreen, type AppArea } from '../area';

/** Stores: approval of registrations, store management and shop applications with their VAN status. */
export const storesArea: AppArea = {
  screens: [
    lazyScreen(
      '/store-approval',
      () => import('./store_approval_screen'),
      (m) => m.StoreApprovalScreen,
    ),
    lazyScreen(
      '/store-management',
      () => import('./store_management_screen'),
      (m) => m.StoreManagementScreen,
    ),
    lazyScreen(
      '/store-request',
      () => import('./store_request_screen'),
      (m) => m.StoreRequestScreen,
    ),
  ],
};
