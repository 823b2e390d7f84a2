import {
  createNavigationContainerRef,
  getFocusedRouteNameFromRoute,
  StackActions,
} from '@react-navigation/native';
import type { NavigationPlace } from './main_tabs';
import type { MainTabParamList, RootStackParamList, RouteName } from './routes';

declare global {
  // Types useNavigation() and <Link> across the app with the console's route table; React Navigation
  // reads its route list from this global namespace, so it has to be one.
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- declaration merging needs an interface
    interface RootParamList extends RootStackParamList {}
  }
}

type ArgsOf<K extends RouteName> = undefined extends RootStackParamList[K]
  ? [params?: RootStackParamList[K]]
  : [params: RootStackParamList[K]];

/**
 * The handle on the root navigation stack, for code outside any page (server commands, session end):
 * it moves between routes (dialogs and messages have their own app-wide layers). Every move is a
 * no-op while the stack is not mounted yet.
 */
class RootNavigator {
  readonly label = 'hq-root-navigator';
  readonly ref = createNavigationContainerRef<RootStackParamList>();

  isReady(): boolean {
    return this.ref.isReady();
  }

  /** The page on top of the stack (the main page while any of its tabs shows). */
  currentRouteName(): RouteName | undefined {
    if (!this.isReady()) return undefined;
    const state = this.ref.getRootState();
    return state?.routes[state.index]?.name as RouteName | undefined;
  }

  /** The page on top of the stack, or the tab the main page shows. */
  currentPlace(): NavigationPlace | undefined {
    if (!this.isReady()) return undefined;
    const state = this.ref.getRootState();
    const top = state?.routes[state.index];
    if (!top) return undefined;
    if (top.name !== '/main') return { route: top.name as RouteName };
    const tab = (getFocusedRouteNameFromRoute(top) ?? 'home') as keyof MainTabParamList;
    return { tab };
  }

  /**
   * Opens a place of the side navigation: a tab of the main page, or a page on top of it. The stack stays
   * one page deep over the main page, so the browser's back returns there.
   */
  openPlace(place: NavigationPlace): void {
    if (!this.isReady()) return;
    const state = this.ref.getRootState();
    const onStack = state?.routes.some((r) => r.name === '/main') ?? false;
    if ('tab' in place) {
      if (onStack) this.ref.dispatch(StackActions.popTo('/main'));
      this.navigate('/main', { screen: place.tab });
      return;
    }
    if (this.currentRouteName() === place.route) return;
    if (onStack) this.ref.dispatch(StackActions.popTo('/main'));
    this.ref.dispatch(StackActions.push(place.route));
  }

  navigate<K extends RouteName>(name: K, ...args: ArgsOf<K>): void {
    if (!this.isReady()) return;
    // The container's navigate has an overloaded tuple signature that a generic K cannot select.
    (this.ref.navigate as (n: RouteName, p?: object) => void)(name, args[0]);
  }

  push<K extends RouteName>(name: K, ...args: ArgsOf<K>): void {
    if (this.isReady()) this.ref.dispatch(StackActions.push(name, args[0]));
  }

  /** Replaces the current page by `name`. */
  replace<K extends RouteName>(name: K, ...args: ArgsOf<K>): void {
    if (this.isReady()) this.ref.dispatch(StackActions.replace(name, args[0]));
  }

  /** Removes every page and leaves `name` alone on the stack. */
  resetTo<K extends RouteName>(name: K, ...args: ArgsOf<K>): void {
    if (this.isReady()) this.ref.reset({ index: 0, routes: [{ name, params: args[0] }] });
  }
}

export const rootNavigatorKey = new RootNavigator();
export type { RootNavigator };
