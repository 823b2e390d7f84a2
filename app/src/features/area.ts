import { lazy, type ComponentType } from 'react';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { RouteName } from '../app/routes';

// Each screen types its own route props (NativeStackScreenProps<RootStackParamList, name>).
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the stack accepts any screen props
export type AnyScreen = ComponentType<any>;

/** One page of the navigation stack. */
export interface ScreenEntry {
  name: RouteName;
  component: AnyScreen;
  options?: NativeStackNavigationOptions;
  /** Starts loading the page's code ahead of its first use. */
  preload?: () => void;
}

/**
 * Work the main page starts once, right after it is first drawn, without waiting for it (an area's
 * first load). It must reach its controller through a dynamic import, so the area's code stays out of
 * the first chunk the splash page waits for.
 */
export type MainShownHook = () => void | Promise<unknown>;

/**
 * What an area adds to the shell: its pages (each with `lazyScreen`, so the web build gives every page
 * its own file) and its main-page hooks. Listed once in features/index.ts.
 */
export interface AppArea {
  screens: readonly ScreenEntry[];
  mainShownHooks?: readonly MainShownHook[];
}

/** Pages of the console: shown without the stack's header, faded in. */
export const pageOptions: NativeStackNavigationOptions = { headerShown: false, animation: 'fade' };

/**
 * A page whose code is loaded when it is first needed (the web build puts it in its own file), so the
 * first frame waits only for the splash page. `load` is a dynamic import; `pick` takes the screen from it.
 */
export function lazyScreen<M>(
  name: RouteName,
  load: () => Promise<M>,
  pick: (module: M) => AnyScreen,
  options: NativeStackNavigationOptions = pageOptions,
): ScreenEntry {
  let loading: Promise<{ default: AnyScreen }> | undefined;
  const start = () => (loading ??= load().then((m) => ({ default: pick(m) })));
  return { name, component: lazy(start), options, preload: () => void start() };
}
