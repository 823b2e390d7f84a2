import type { A11yCase } from '../a11y_case';

/** The states of this area's pages the browser accessibility test checks (in Node: keep it plain data). */
export const a11yCases: readonly A11yCase[] = [
  {
    label: '긴급 모니터링',
    path: '/hq-emergency-monitor',
    ready: 'hq-emergency-monitor-page',
    steps: [
      { click: { testId: 'emergency-branch-select' } },
      { click: { role: 'menuitem' } },
      { waitFor: { text: /^(긴급 정지 중|정상 운영 중)$/ } },
    ],
  },
];
