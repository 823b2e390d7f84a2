/*
 * Registers the test-mode run page with the app: its route type, a screen imported only when
 * needed, and a menu entry whose display is decided by the `isSuperAdmin` check.
 */
import { lazyScreen, type AppArea } from '../area';
import { isSuperAdmin } from '../../providers/roles';

declare module '../../app/routes' {
  interface AreaRoutes {
    '/test-mode-runs': undefined;
  }
}

/** The server's test-mode runs (top administrator only). */
export const testModeArea: AppArea = {
  screens: [
    lazyScreen(
      '/test-mode-runs',
      () => import('./test_mode_runs_screen'),
      (m) => m.TestModeRunsScreen,
    ),
  ],
  menu: [
    {
      section: '캐시 관제',
      order: 30,
      label: '테스트 모드 실행 기록',
      icon: 'flask-outline',
      route: '/test-mode-runs',
      shownWhen: isSuperAdmin,
    },
  ],
};
