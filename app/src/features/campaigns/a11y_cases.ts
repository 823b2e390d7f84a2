import type { A11yCase, A11yStep } from '../a11y_case';

/** The launch wizard's first step. */
const OPEN_WIZARD: readonly A11yStep[] = [
  { click: { role: 'button', name: '새 캠페인 발동' } },
  { waitFor: { text: '발동 대상' } },
];

/** The wizard's details step, for every branch. */
const OPEN_DETAILS: readonly A11yStep[] = [
  ...OPEN_WIZARD,
  { click: { role: 'button', name: '다음 →' } },
  { waitFor: { label: '할증 금액 (콜당 추가 지급)' } },
];

/** The states of this area's pages the browser accessibility test checks (in Node: keep it plain data). */
export const a11yCases: readonly A11yCase[] = [
  { label: '본사 캠페인', path: '/hq-campaign', ready: 'hq-campaign-page' },
  {
    label: '본사 캠페인 · 캠페인 종료',
    path: '/hq-campaign',
    ready: 'hq-campaign-page',
    steps: [
      { click: { role: 'button', name: '종료', within: 'hq-campaign-list' } },
      { waitFor: { text: /종료 즉시 활성 콜은/ } },
    ],
  },
  { label: '본사 캠페인 · 발동', path: '/hq-campaign', ready: 'hq-campaign-page', steps: OPEN_WIZARD },
  {
    label: '본사 캠페인 · 발동 · 지점 선택',
    path: '/hq-campaign',
    ready: 'hq-campaign-page',
    steps: [
      ...OPEN_WIZARD,
      { click: { role: 'radio', name: '특정 지점만' } },
      { click: { role: 'button', name: '다음 →' } },
      { waitFor: { role: 'checkbox' } },
    ],
  },
  {
    label: '본사 캠페인 · 발동 · 캠페인 상세',
    path: '/hq-campaign',
    ready: 'hq-campaign-page',
    steps: OPEN_DETAILS,
  },
  {
    label: '본사 캠페인 · 발동 · 시작 날짜',
    path: '/hq-campaign',
    ready: 'hq-campaign-page',
    steps: [
      ...OPEN_DETAILS,
      { click: { role: 'button', name: /^시작 / } },
      { waitFor: { text: '시작 날짜 선택' } },
    ],
  },
  {
    label: '본사 캠페인 · 발동 · 시작 시각',
    path: '/hq-campaign',
    ready: 'hq-campaign-page',
    steps: [
      ...OPEN_DETAILS,
      { click: { role: 'button', name: /^시작 / } },
      { click: { role: 'button', name: '확인', exact: true } },
      { waitFor: { text: '시작 시각 선택' } },
    ],
  },
];
