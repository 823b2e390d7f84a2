import type { A11yCase } from '../a11y_case';

/** The states of this area's pages the browser accessibility test checks (in Node: keep it plain data). */
export const a11yCases: readonly A11yCase[] = [
  { label: '공지사항 관리', path: '/announcement-management', ready: { text: '공지 작성' } },
  {
    label: '공지사항 관리 · 새 공지 작성 · 특정 지점',
    path: '/announcement-management',
    ready: { text: '공지 작성' },
    steps: [
      { click: { role: 'button', name: '공지 작성' } },
      { click: { role: 'button', name: '특정 지점', exact: true } },
      { waitFor: { role: 'checkbox' } },
    ],
  },
  {
    label: '공지사항 관리 · 새 공지 작성',
    path: '/announcement-management',
    ready: { text: '공지 작성' },
    steps: [{ click: { role: 'button', name: '공지 작성' } }, { waitFor: { text: '새 공지 작성' } }],
  },
];
