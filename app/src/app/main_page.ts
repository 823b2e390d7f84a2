import { lazyScreen } from '../features/area';

/** The main page (the tabs), in its own file of the web build. */
export const mainPage = lazyScreen(
  '/main',
  () => import('./main_screen'),
  (m) => m.MainScreen,
);

/**
 * Starts fetching the main page's code while a sign-in or a session check is still under way, so
 * that the main page does not wait for it afterwards. A failed fetch is left for the page's first use.
 */
export function loadMainPageAhead(): void {
  void mainPage.preload?.().catch(() => undefined);
}
