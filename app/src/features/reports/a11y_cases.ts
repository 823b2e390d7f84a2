import type { A11yCase } from '../a11y_case';

/** The states of this area's pages the browser accessibility test checks (in Node: keep it plain data). */
export const a11yCases: readonly A11yCase[] = [
  { label: '리포트', path: '/report', ready: 'report-page' },
  { label: '시스템 오류 신고', path: '/system-report', ready: 'system-report-page' },
];
