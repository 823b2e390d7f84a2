import { lazyScreen, type AppArea } from '../area';

/** The branch directory. */
export const branchesArea: AppArea = {
  screens: [
    lazyScreen(
      '/branch-management',
      () => import('./branch_management_screen'),
      (m) => m.BranchManagementScreen,
    ),
  ],
};
