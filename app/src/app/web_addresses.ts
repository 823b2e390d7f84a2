import {
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  type PathConfigMap,
} from '@react-navigation/native';
import { Platform } from 'react-native';
import { APP_TITLE } from '../config/app_config';
import type { ScreenEntry } from '../features/area';
import { rootNavigatorKey } from './root_navigator';
import { needsSession, type MainTabParamList, type RootStackParamList, type RouteName } from './routes';

/*
 * The web console's addresses. Every registered page has one, derived from the route table: its route
 * name, or its pattern (the entry's `path`) when it shows one record; the main page's tabs are "/main/<tab>".
 * The app always starts on the splash page, whatever the address: the address asked for is kept and,
 * once a session is restored or signed in, opened on top of the main page.
 */

const MAIN_TAB_PATHS: Record<keyof MainTabParamList, string> = {
  home: 'home',
  monitoring: 'monitoring',
  settlement: 'settlement',
  more: 'more',
};

type Config = NonNullable<LinkingOptions<RootStackParamList>['config']>;

/** The path of every page in `screens` (route name without its slash, or the entry's `path` pattern). */
export function linkingConfig(screens: readonly ScreenEntry[]): Config {
  const map: PathConfigMap<RootStackParamList> = {};
  for (const { name, path: pattern } of screens) {
    const path = pattern ?? name.slice(1);
    if (name === '/main') map['/main'] = { path, screens: MAIN_TAB_PATHS };
    else (map as Record<string, string>)[name] = path;
  }
  return { screens: map };
}

/** React Navigation's linking for the web build (none on Android: the app has no links to follow). */
export function consoleLinking(
  screens: readonly ScreenEntry[],
): LinkingOptions<RootStackParamList> | undefined {
  if (Platform.OS !== 'web') return undefined;
  return { prefixes: [], config: linkingConfig(screens) };
}

/** "정산 · MIRVANT 본사": the focused page's title before the console's; the console's alone without one. */
export function documentTitle(title: string | undefined): string {
  return title ? `${title} · ${APP_TITLE}` : APP_TITLE;
}

type RootState = PartialState<NavigationState>;
let requested: { path: string; screens: readonly ScreenEntry[] } | undefined;

/**
 * Keeps the address (path and query) the app was opened at for `enterConsole`. It is read only then:
 * matching it against every page's pattern is work the first frame need not wait for.
 */
export function rememberRequestedAddress(path: string, screens: readonly ScreenEntry[]): void {
  requested = { path, screens };
}

/**
 * The page the kept address leads to, once, when it is a page that needs a session. Any other address
 * (the splash, sign-in, an unknown path) leads nowhere.
 */
function takeRequestedPage(): RootState | undefined {
  const kept = requested;
  requested = undefined;
  if (!kept) return undefined;
  let state: RootState | undefined;
  try {
    state = getStateFromPath<RootStackParamList>(kept.path, linkingConfig(kept.screens)) as
      RootState | undefined;
  } catch {
    state = undefined;
  }
  const first = state?.routes[0];
  return first && needsSession(first.name as RouteName) ? state : undefined;
}

/** The stack's moves `enterConsole` needs; a page's `navigation` prop has them. */
export interface ConsoleEntryNavigation {
  replace(name: '/main', params?: RootStackParamList['/main']): void;
}

/**
 * Leaves the splash or sign-in page for the console: the main page, on the tab or below the page of
 * the address the app was opened at, if any (used once). The page is pushed only after the main page
 * has replaced the current one in the browser's history, so back from it leads to the main page.
 */
export function enterConsole(navigation: ConsoleEntryNavigation): void {
  const target = takeRequestedPage();
  const route = target?.routes[target.routes.length - 1];
  if (!route || route.name === '/main') {
    const tab = route?.state?.routes[0]?.name as keyof MainTabParamList | undefined;
    if (tab && tab !== 'home') navigation.replace('/main', { screen: tab });
    else navigation.replace('/main');
    return;
  }
  const unsubscribe = rootNavigatorKey.ref.addListener('state', () => {
    unsubscribe();
    // The browser history records a change a moment after the state event; pushing before that would
    // merge both moves into one entry and leave the sign-in page behind the pushed page.
    setTimeout(() => {
      (rootNavigatorKey.push as (name: RouteName, params?: object) => void)(
        route.name as RouteName,
        route.params,
      );
    }, 0);
  });
  navigation.replace('/main');
}
