import type { A11yCase } from '../a11y_case';

/** The states of this area's pages the browser accessibility test checks (in Node: keep it plain data). */
export const a11yCases: readonly A11yCase[] = [
  { label: '라이더 풀 관리', path: '/rider-pool', ready: 'rider-pool-page' },
  {
    label: '라이더 풀 관리 · 외부대행',
    path: '/rider-pool',
    ready: 'rider-pool-page',
    steps: [{ click: { text: '외부대행', within: 'rider-affiliation-filter' } }],
  },
];
