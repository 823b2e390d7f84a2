import type { AppArea } from '../area';

/** The more menu: the main page's 더보기 tab; no page of its own on the stack. */
export const moreArea: AppArea = {
  screens: [],
  a11yCases: [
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
  ],
};
