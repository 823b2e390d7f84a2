import { areas } from '../features';
import { lazyScreen, pageOptions, type ScreenEntry } from '../features/area';
import type { RouteName } from './routes';
import { SplashScreen } from './splash_screen';

export { lazyScreen, type ScreenEntry };

/**
 * The pages of the navigation stack: the shell's own (splash, main, forced update), then every area's
 * pages in the order of features/index.ts. A route name of routes.ts that is not listed cannot be opened
 * yet.
 */
export const screenRegistry: readonly ScreenEntry[] = [
  { name: '/', component: SplashScreen, options: { headerShown: false, animation: 'none' } },
  lazyScreen(
    '/main',
    () => import('./main_screen'),
    (m) => m.MainScreen,
  ),
  lazyScreen(
    '/force-update',
    () => import('./force_update_screen'),
    (m) => m.ForceUpdateScreen,
    { ...pageOptions, gestureEnabled: false, title: '업데이트 필요' },
  ),
  ...areas.flatMap((area) => area.screens),
];

/** Whether a page is registered for `name`, so that menus can leave entries of unbuilt screens disabled. */
export function isRouteRegistered(name: RouteName): boolean {
  return screenRegistry.some((entry) => entry.name === name);
}
