/*
 * Plugs three store pages into the app: each path gets a loader that imports its screen module on
 * demand, plus a menu entry with a role check. That check governs the menu entry, while each
 * screen reads the role again to decide what it offers.
 */
import { lazyScreen, type AppArea } from '../area';
import { canRead, canWrite, isAdmin } from '../../providers/roles';

/**
 * Declaration merging adds these paths to the app's own route types; `undefined` means a route
 * takes no parameters.
 */
declare module '../../app/routes' {
  interface AreaRoutes {
    '/store-approval': undefined;
    '/store-management': undefined;
    '/store-request': undefined;
  }
}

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
  menu: [
    {
      section: '관리',
      order: 30,
      label: '상점 관리',
      icon: 'storefront-outline',
      route: '/store-management',
      shownWhen: canRead,
    },
    {
      section: '관리',
      order: 50,
      label: '매장 등록 승인',
      icon: 'clipboard-check-outline',
      route: '/store-approval',
      shownWhen: canWrite,
    },
    {
      section: '관리',
      order: 60,
      label: '입점 신청 관리',
      icon: 'format-list-checks',
      route: '/store-request',
      shownWhen: isAdmin,
    },
  ],
};
