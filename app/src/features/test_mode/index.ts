import { lazyScreen, type AppArea } from '../area';

/** The server's test-mode runs (top administrator only). */
export const testModeArea: AppArea = {
  screens: [
    lazyScreen(
      '/test-mode-runs',
      () => import('./test_mode_runs_screen'),
      (m) => m.TestModeRunsScreen,
    ),
  ],
};
