import type { A11yCase } from '../a11y_case';

/** The states of this area's pages the browser accessibility test checks (in Node: keep it plain data). */
export const a11yCases: readonly A11yCase[] = [
  { label: '테스트 모드 실행 기록', path: '/test-mode-runs', ready: 'test-mode-runs-page' },
];
