import type { A11yCase } from '../a11y_case';

/** The states of this area's pages the browser accessibility test checks (in Node: keep it plain data). */
export const a11yCases: readonly A11yCase[] = [
  { label: '문의 처리', path: '/inquiry-list', ready: 'inquiry-list-page' },
  { label: '문의 상세', path: '/inquiry-detail/{inquiryId}', ready: { text: '상태 변경' } },
  {
    label: '문의 상세 · 운영 재배정',
    path: '/inquiry-detail/{inquiryId}',
    ready: { text: '상태 변경' },
    steps: [
      { click: { role: 'button', name: '운영 재배정' } },
      { waitFor: { text: /^운영 관련 사항은 해당 지점/ } },
    ],
  },
];
