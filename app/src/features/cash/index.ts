import { lazyScreen, type AppArea } from '../area';

/** HQ cash: the virtual-account list (its summary is read by the dashboard). */
export const cashArea: AppArea = {
  screens: [
    lazyScreen(
      '/cash-virtual-accounts',
      () => import('./cash_virtual_accounts_screen'),
      (m) => m.CashVirtualAccountsScreen,
    ),
  ],
};
