import type { A11yCase } from '../a11y_case';

/** The states of this area's pages the browser accessibility test checks (in Node: keep it plain data). */
export const a11yCases: readonly A11yCase[] = [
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
];
