import { lazy, type ComponentType } from 'react';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { RouteName } from './routes';
import { SplashScreen } from './splash_screen';

// Each screen types its own route props (NativeStackScreenProps<RootStackParamList, name>).
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the stack accepts any screen props
type AnyScreen = ComponentType<any>;

export interface ScreenEntry {
  name: RouteName;
  component: AnyScreen;
  options?: NativeStackNavigationOptions;
  /** Starts loading the page's code ahead of its first use. */
  preload?: () => void;
}

/**
 * A page whose code is loaded when it is first needed (the web build puts it in its own file), so the
 * first frame waits only for the splash page. `load` is a dynamic import; `pick` takes the screen from it.
 */
export function lazyScreen<M>(
  name: RouteName,
  load: () => Promise<M>,
  pick: (module: M) => AnyScreen,
  options?: NativeStackNavigationOptions,
): ScreenEntry {
  let loading: Promise<{ default: AnyScreen }> | undefined;
  const start = () => (loading ??= load().then((m) => ({ default: pick(m) })));
  return { name, component: lazy(start), options, preload: () => void start() };
}

const page: NativeStackNavigationOptions = { headerShown: false, animation: 'fade' };

/**
 * The pages of the navigation stack by route name; each new screen adds one line here (use
 * `lazyScreen`). A route name of routes.ts that is not listed cannot be opened yet.
 */
export const screenRegistry: readonly ScreenEntry[] = [
  { name: '/', component: SplashScreen, options: { headerShown: false, animation: 'none' } },
  lazyScreen(
    '/login',
    () => import('../features/auth/login_screen'),
    (m) => m.LoginScreen,
    page,
  ),
  lazyScreen(
    '/main',
    () => import('./main_screen'),
    (m) => m.MainScreen,
    page,
  ),
  lazyScreen(
    '/force-update',
    () => import('./force_update_screen'),
    (m) => m.ForceUpdateScreen,
    {
      ...page,
      gestureEnabled: false,
    },
  ),
  lazyScreen(
    '/notifications',
    () => import('../features/dashboard/notifications_screen'),
    (m) => m.NotificationsScreen,
    page,
  ),
  lazyScreen(
    '/hq-emergency-monitor',
    () => import('../features/emergency/hq_emergency_monitor_screen'),
    (m) => m.HqEmergencyMonitorScreen,
    page,
  ),
  lazyScreen(
    '/cash-virtual-accounts',
    () => import('../features/cash/cash_virtual_accounts_screen'),
    (m) => m.CashVirtualAccountsScreen,
    page,
  ),
];

/** Whether a page is registered for `name`, so that menus can leave entries of unbuilt screens disabled. */
export function isRouteRegistered(name: RouteName): boolean {
  return screenRegistry.some((entry) => entry.name === name);
}
