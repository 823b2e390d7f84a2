import type { A11yCase } from '../a11y_case';

/** The states of this area's pages the browser accessibility test checks (in Node: keep it plain data). */
export const a11yCases: readonly A11yCase[] = [
  { label: '홈', path: '/main/home', ready: 'home-tab-page' },
  { label: '모니터링', path: '/main/monitoring', ready: 'monitoring-tab-page' },
  { label: '알림', path: '/notifications', ready: 'notifications-page' },
];
