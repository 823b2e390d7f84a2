import type { ComponentType } from 'react';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { RouteName } from './routes';
import { CashVirtualAccountsScreen } from '../screens/cash_virtual_accounts_screen';
import { ForceUpdateScreen } from '../screens/force_update_screen';
import { HqEmergencyMonitorScreen } from '../screens/hq_emergency_monitor_screen';
import { LoginScreen } from '../screens/login_screen';
import { MainScreen } from '../screens/main_screen';
import { NotificationsScreen } from '../screens/notifications_screen';
import { SplashScreen } from '../screens/splash_screen';

export interface ScreenEntry {
  name: RouteName;
  // Each screen types its own route props (NativeStackScreenProps<RootStackParamList, name>).
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the stack accepts any screen props
  component: ComponentType<any>;
  options?: NativeStackNavigationOptions;
}

/**
 * The pages of the navigation stack by route name; each new screen adds one line here.
 * A route name of routes.ts that is not listed cannot be opened yet.
 */
export const screenRegistry: readonly ScreenEntry[] = [
  { name: '/', component: SplashScreen, options: { headerShown: false, animation: 'none' } },
  { name: '/login', component: LoginScreen, options: { headerShown: false, animation: 'fade' } },
  { name: '/main', component: MainScreen, options: { headerShown: false, animation: 'fade' } },
  {
    name: '/force-update',
    component: ForceUpdateScreen,
    options: { headerShown: false, gestureEnabled: false, animation: 'fade' },
  },
  { name: '/notifications', component: NotificationsScreen, options: { headerShown: false } },
  { name: '/hq-emergency-monitor', component: HqEmergencyMonitorScreen, options: { headerShown: false } },
  { name: '/cash-virtual-accounts', component: CashVirtualAccountsScreen, options: { headerShown: false } },
];

/** Whether a page is registered for `name`, so that menus can leave entries of unbuilt screens disabled. */
export function isRouteRegistered(name: RouteName): boolean {
  return screenRegistry.some((entry) => entry.name === name);
}
