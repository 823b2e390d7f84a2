import { lazyScreen, type AppArea } from '../area';

/** HQ-wide notice broadcasts to riders or stores. */
export const noticesArea: AppArea = {
  screens: [
    lazyScreen(
      '/hq-notice-broadcast',
      () => import('./hq_notice_broadcast_screen'),
      (m) => m.HqNoticeBroadcastScreen,
    ),
  ],
};
