import { areas } from '../features';
import { lazyScreen, pageOptions, type ScreenEntry } from '../features/area';
import { mainPage } from './main_page';
import { SplashScreen } from './splash_screen';

export { lazyScreen, type ScreenEntry };

/**
 * The pages of the navigation stack: the shell's own (splash, main, forced update), then every area's
 * pages in the order of features/index.ts.
 */
export const screenRegistry: readonly ScreenEntry[] = [
  { name: '/', component: SplashScreen, options: { headerShown: false, animation: 'none' } },
  mainPage,
  lazyScreen(
    '/force-update',
    () => import('./force_update_screen'),
    (m) => m.ForceUpdateScreen,
    { ...pageOptions, gestureEnabled: false, title: '업데이트 필요' },
  ),
  ...areas.flatMap((area) => area.screens),
];
