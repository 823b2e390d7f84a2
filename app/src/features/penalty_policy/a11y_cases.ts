import type { A11yCase } from '../a11y_case';

/** The states of this area's pages the browser accessibility test checks (in Node: keep it plain data). */
export const a11yCases: readonly A11yCase[] = [
  { label: '라이더 페널티 정책', path: '/penalty-policy', ready: 'penalty-policy-page' },
];
