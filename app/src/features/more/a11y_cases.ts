import type { A11yCase } from '../a11y_case';

/** The states of this area's pages the browser accessibility test checks (in Node: keep it plain data). */
export const a11yCases: readonly A11yCase[] = [
  { label: '더보기', path: '/main/more', ready: 'more-menu' },
  {
    label: '더보기 · 테마 설정',
    path: '/main/more',
    ready: 'more-menu',
    steps: [{ click: { role: 'button', name: '테마 설정' } }],
  },
  {
    label: '더보기 · 강제 로그아웃',
    path: '/main/more',
    ready: 'more-menu',
    steps: [{ click: { role: 'button', name: '강제 로그아웃' } }],
  },
  {
    label: '더보기 · 로그아웃 확인',
    path: '/main/more',
    ready: 'more-menu',
    steps: [{ click: { role: 'button', name: '로그아웃', exact: true } }],
  },
];
