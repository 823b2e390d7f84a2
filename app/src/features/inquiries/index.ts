import { lazyScreen, type AppArea } from '../area';

/** Inquiries: the list by state and one inquiry's detail. */
export const inquiriesArea: AppArea = {
  screens: [
    lazyScreen(
      '/inquiry-list',
      () => import('./inquiry_list_screen'),
      (m) => m.InquiryListScreen,
    ),
    lazyScreen(
      '/inquiry-detail',
      () => import('./inquiry_detail_screen'),
      (m) => m.InquiryDetailScreen,
    ),
  ],
};
