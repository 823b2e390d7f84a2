import { lazyScreen, type AppArea } from '../area';
import { canRead } from '../../providers/roles';

declare module '../../app/routes' {
  interface AreaRoutes {
    '/claim-management': undefined;
  }
}

/** HQ's claim queue. */
export const claimsArea: AppArea = {
  screens: [
    lazyScreen(
      '/claim-management',
      () => import('./claim_management_screen'),
      (m) => m.ClaimManagementScreen,
    ),
  ],
  menu: [
    {
      section: '운영',
      order: 50,
      label: '클레임 관리',
      icon: 'alert-outline',
      route: '/claim-management',
      shownWhen: canRead,
    },
  ],
  a11yCases: [
    { label: '클레임 관리', path: '/claim-management', ready: 'claim-management-page' },
    {
      label: '클레임 관리 · 상세',
      path: '/claim-management',
      ready: 'claim-management-page',
      steps: [{ click: { css: '[data-testid^="claim-row-"]' } }, { waitFor: { testId: 'claim-sheet' } }],
    },
    {
      label: '클레임 관리 · 클레임 처리',
      path: '/claim-management',
      ready: 'claim-management-page',
      steps: [
        { click: { css: '[data-testid^="claim-row-"]' } },
        { click: { role: 'button', name: '처리 완료(해결)' } },
        { waitFor: { text: /처리 결과를 입력하세요\.$/ } },
      ],
    },
  ],
};
