/*
 * Registers the broadcast page as a lazily loaded route without parameters, together with its menu
 * entry, which is shown only to roles that may write.
 */
import { lazyScreen, type AppArea } from '../area';
import { canWrite } from '../../providers/roles';

declare module '../../app/routes' {
  interface AreaRoutes {
    '/hq-notice-broadcast': undefined;
  }
}

/** HQ-wide notice broadcasts to riders or stores. */
export const noticesArea: AppArea = {
  screens: [
    lazyScreen(
      '/hq-notice-broadcast',
      () => import('./hq_notice_broadcast_screen'),
      (m) => m.HqNoticeBroadcastScreen,
    ),
  ],
  menu: [
    {
      section: '운영',
      order: 20,
      label: '전사 공지 발신',
      icon: 'bullhorn-outline',
      route: '/hq-notice-broadcast',
      shownWhen: canWrite,
    },
  ],
};
