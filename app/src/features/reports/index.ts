/*
 * Registers the report page and the fault report page with the app: two routes without parameters,
 * their screens behind dynamic imports, and two menu entries in the same section, both shown under
 * the anyRole check.
 */
import { lazyScreen, type AppArea } from '../area';
import { anyRole } from '../../providers/roles';

/**
 * Extends the app's route map by merging; undefined marks a route that takes no parameters.
 */
declare module '../../app/routes' {
  interface AreaRoutes {
    '/report': undefined;
    '/system-report': undefined;
  }
}

/** The network report and the system fault reports. */
export const reportsArea: AppArea = {
  screens: [
    lazyScreen(
      '/report',
      () => import('./report_screen'),
      (m) => m.ReportScreen,
    ),
    lazyScreen(
      '/system-report',
      () => import('./system_report_screen'),
      (m) => m.SystemReportScreen,
    ),
  ],
  menu: [
    { section: '운영', order: 80, label: '리포트', icon: 'chart-bar', route: '/report', shownWhen: anyRole },
    {
      section: '운영',
      order: 100,
      label: '시스템 오류 신고',
      icon: 'bug-outline',
      route: '/system-report',
      shownWhen: anyRole,
    },
  ],
};
