import { lazyScreen, type AppArea } from '../area';
import { canRead } from '../../providers/roles';

declare module '../../app/routes' {
  interface AreaRoutes {
    '/branch-management': undefined;
  }
}

/** The network: its branch list (read by most areas) and the branch directory page. */
export const networkArea: AppArea = {
  screens: [
    lazyScreen(
      '/branch-management',
      () => import('./branch_management_screen'),
      (m) => m.BranchManagementScreen,
    ),
  ],
  menu: [
    {
      section: '관리',
      order: 10,
      label: '지점 관리',
      icon: 'store-outline',
      route: '/branch-management',
      shownWhen: canRead,
    },
  ],
};
