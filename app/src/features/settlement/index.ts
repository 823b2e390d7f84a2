import type { AppArea } from '../area';

/** Settlement: the main page's 정산 tab; no page of its own on the stack. */
export const settlementArea: AppArea = {
  screens: [],
  a11yCases: [
    { label: '정산 · 본사 매출', path: '/main/settlement', ready: 'settlement-tab-page' },
    {
      label: '정산 · 지점 정산',
      path: '/main/settlement',
      ready: 'settlement-tab-page',
      steps: [{ click: { role: 'tab', name: '지점 정산' } }],
    },
    {
      label: '정산 · 라이더 정산',
      path: '/main/settlement',
      ready: 'settlement-tab-page',
      steps: [{ click: { role: 'tab', name: '라이더 정산' } }],
    },
    {
      label: '정산 · 수입 추가',
      path: '/main/settlement',
      ready: 'settlement-tab-page',
      steps: [{ click: { role: 'button', name: '수입 추가' } }],
    },
  ],
};
