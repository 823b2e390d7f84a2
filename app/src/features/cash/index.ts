/*
 * Plugs the account list into the app as a screen imported on demand and a menu entry that opens
 * the same route.
 */
import { lazyScreen, type AppArea } from '../area';
import { anyRole } from '../../providers/roles';

/**
 * Merges the path into the shared route type; undefined means it carries no parameters.
 */
declare module '../../app/routes' {
  interface AreaRoutes {
    '/cash-virtual-accounts': undefined;
  }
}

/** HQ cash: the virtual-account list (its summary is read by the dashboard). */
export const cashArea: AppArea = {
  screens: [
    lazyScreen(
      '/cash-virtual-accounts',
      () => import('./cash_virtual_accounts_screen'),
      (m) => m.CashVirtualAccountsScreen,
    ),
  ],
  menu: [
    {
      section: '캐시 관제',
      order: 10,
      label: '가상계좌 목록',
      icon: 'bank-outline',
      route: '/cash-virtual-accounts',
      shownWhen: anyRole,
    },
  ],
};
