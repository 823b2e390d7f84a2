import { lazyScreen, type AppArea } from '../area';
import { canRead } from '../../providers/roles';

declare module '../../app/routes' {
  interface AreaRoutes {
    '/inquiry-list': undefined;
    /** The inquiry to open; absent means the empty id "". */
    '/inquiry-detail': { id?: string } | undefined;
  }
}

/** Inquiries: the list by state and one inquiry's detail. */
export const inquiriesArea: AppArea = {
  screens: [
    lazyScreen(
      '/inquiry-list',
      () => import('./inquiry_list_screen'),
      (m) => m.InquiryListScreen,
    ),
    {
      ...lazyScreen(
        '/inquiry-detail',
        () => import('./inquiry_detail_screen'),
        (m) => m.InquiryDetailScreen,
      ),
      path: 'inquiry-detail/:id',
    },
  ],
  menu: [
    {
      section: '운영',
      order: 60,
      label: '문의 처리',
      icon: 'headset',
      route: '/inquiry-list',
      shownWhen: canRead,
    },
  ],
};
