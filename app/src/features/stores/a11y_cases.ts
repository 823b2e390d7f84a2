import type { A11yCase } from '../a11y_case';

/** The states of this area's pages the browser accessibility test checks (in Node: keep it plain data). */
export const a11yCases: readonly A11yCase[] = [
  { label: '매장 등록 승인', path: '/store-approval', ready: 'store-approval-page' },
  { label: '상점 관리', path: '/store-management', ready: 'store-management-page' },
  { label: '입점 신청 관리', path: '/store-request', ready: 'store-request-page' },
  {
    label: '입점 신청 관리 · VAN 상태 변경',
    path: '/store-request',
    ready: 'store-request-page',
    steps: [
      { click: { css: '[data-testid^="store-request-"] [role="button"]', within: 'store-request-page' } },
      { waitFor: { testId: 'van-option-PENDING_APPLICATION' } },
    ],
  },
];
