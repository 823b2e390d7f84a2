import { lazyScreen, type AppArea } from '../area';

/** The network: its branch list (read by most areas) and the branch directory page. */
export const networkArea: AppArea = {
  screens: [
    lazyScreen(
      '/branch-management',
      () => import('./branch_management_screen'),
      (m) => m.BranchManagementScreen,
    ),
  ],
};
