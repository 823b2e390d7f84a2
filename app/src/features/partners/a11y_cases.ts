import type { A11yCase } from '../a11y_case';

const PAGE = { label: '파트너 키 상태', path: '/partner-status', ready: 'partner-status-page' } as const;
/** The first partner's card, opened, then its key form. */
const ISSUE_FORM = [
  { click: { css: '[data-testid^="partner-card-"] [role="button"]' } },
  { click: { role: 'button', name: / 키 발급$/ } },
  { waitFor: { testId: 'issue-key-dialog' } },
] as const;

/** The states of this area's pages the browser accessibility test checks (in Node: keep it plain data). */
export const a11yCases: readonly A11yCase[] = [
  PAGE,
  { ...PAGE, label: '파트너 키 상태 · 키 발급', steps: ISSUE_FORM },
  {
    ...PAGE,
    label: '파트너 키 상태 · 발급된 키',
    steps: [
      ...ISSUE_FORM,
      { click: { testId: 'issue-key-submit' } },
      { click: { role: 'button', name: '발급', exact: true } },
      { waitFor: { testId: 'issued-key-dialog' } },
    ],
  },
];
