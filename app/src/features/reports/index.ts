import { lazyScreen, type AppArea } from '../area';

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
};
