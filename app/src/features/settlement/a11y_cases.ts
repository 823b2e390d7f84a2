import type { A11yCase } from '../a11y_case';

/** The states of this area's pages the browser accessibility test checks (in Node: keep it plain data). */
export const a11yCases: readonly A11yCase[] = [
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
];
