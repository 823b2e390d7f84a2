import { lazy, type ComponentType } from 'react';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { RouteName } from '../app/routes';
import type { RoleHolder } from '../providers/roles';
import type { HqIconName } from '../widgets/hq_icon';

// Each screen types its own route props (NativeStackScreenProps<RootStackParamList, name>).
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the stack accepts any screen props
export type AnyScreen = ComponentType<any>;

/** One page of the navigation stack. */
export interface ScreenEntry {
  name: RouteName;
  component: AnyScreen;
  options?: NativeStackNavigationOptions;
  /** Loads the page's code ahead of its first use; settles when it has arrived. */
  preload?: () => Promise<unknown>;
  /** The web address pattern of a page that shows one record ("inquiry-detail/:id"); else its name. */
  path?: string;
}

/** The more menu's sections that list pages, in the menu's order. */
export type MenuSection = '관리' | '운영' | '캐시 관제';

/** An entry of the more menu that opens one of the area's pages. */
export interface MenuEntry {
  section: MenuSection;
  /** Place within the section, ascending. */
  order: number;
  label: string;
  icon: HqIconName;
  iconColor?: string;
  route: RouteName;
  /** The roles that see it. */
  shownWhen: (role: RoleHolder) => boolean;
}

/**
 * Work the main page starts once, right after it is first drawn, without waiting for it (an area's
 * first load). It must reach its controller through a dynamic import, so the area's code stays out of
 * the first chunk the splash page waits for.
 */
export type MainShownHook = () => void | Promise<unknown>;

/**
 * What an area adds to the shell: its pages (each with `lazyScreen`, so the web build gives every page
 * its own file; their route names and arguments it adds to `AreaRoutes` of app/routes.ts), its more-menu
 * entries and its main-page hooks. Listed once in features/index.ts. The states of its pages the
 * browser's accessibility test checks are in the area's a11y_cases.ts (plain data, outside the app's
 * bundles).
 */
export interface AppArea {
  screens: readonly ScreenEntry[];
  menu?: readonly MenuEntry[];
  mainShownHooks?: readonly MainShownHook[];
  /**
   * A main-page tab's first load, started once the main page's first reads have settled: the tab is
   * mounted only when first shown, so this is what lets it open on its data.
   */
  afterMainReadsHooks?: readonly MainShownHook[];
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
  // A failed fetch is forgotten, so that the page's first use (or the next preload) asks again.
  const start = () =>
    (loading ??= load().then(
      (m) => ({ default: pick(m) }),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return { name, component: lazy(start), options, preload: start };
}
