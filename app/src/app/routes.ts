import type { NavigatorScreenParams } from '@react-navigation/native';

/** The main page's bottom tabs. */
export type MainTabParamList = {
  home: undefined;
  monitoring: undefined;
  settlement: undefined;
  more: undefined;
};

/**
 * Route names of the console's one navigation stack, with the arguments each takes.
 * Screens are registered in screen_registry.ts; a name listed here but not registered there
 * is a screen still to be built.
 */
export type RootStackParamList = {
  '/': undefined;
  '/login': undefined;
  /** The tab to show ({ screen: 'settlement' }); home unless given. */
  '/main': NavigatorScreenParams<MainTabParamList> | undefined;
  '/notifications': undefined;
  '/report': undefined;
  '/system-report': undefined;
  '/store-approval': undefined;
  '/store-request': undefined;
  '/rider-pool': undefined;
  '/hq-campaign': undefined;
  '/inquiry-list': undefined;
  '/hq-notice-broadcast': undefined;
  '/hq-emergency-monitor': undefined;
  '/device-management': undefined;
  '/branch-management': undefined;
  '/store-management': undefined;
  '/claim-management': undefined;
  '/announcement-management': undefined;
  '/cash-virtual-accounts': undefined;
  '/settlement-batches': undefined;
  /** The batch whose rider items to show. */
  '/settlement-batch-items': { id: string };
  '/test-mode-runs': undefined;
  '/penalty-policy': undefined;
  '/partner-status': undefined;
  /** The inquiry to open; absent means the empty id "". */
  '/inquiry-detail': { id?: string } | undefined;
  /** The page that holds the user when the server demands a newer version (reached from the splash only). */
  '/force-update': ForceUpdateParams;
};

export type RouteName = keyof RootStackParamList;

/** What a pushed page needs of its navigation prop: going back to the page under it. */
export interface PageNavigation {
  goBack(): void;
}

export interface ForceUpdateParams {
  currentVersion: string;
  minVersion?: string;
  storeUrl?: string;
  message?: string;
}

/** The inquiry id of a "/inquiry-detail" route: a string argument, else "". */
export function inquiryDetailId(
  params: RootStackParamList['/inquiry-detail'] | Record<string, unknown>,
): string {
  const id = (params as { id?: unknown } | undefined)?.id;
  return typeof id === 'string' ? id : '';
}

/**
 * Addresses on the web: a page's address is its route name ("/notifications"), the main page's is its
 * tab ("/main/settlement"). A page that shows one record puts its id in the address: list it here.
 */
export const ROUTE_PATHS: Partial<Record<RouteName, string>> = {
  '/inquiry-detail': 'inquiry-detail/:id',
};

/** The pages open without a session; every other page needs a signed-in user. */
const OPEN_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>(['/', '/login', '/force-update']);

export function needsSession(name: RouteName): boolean {
  return !OPEN_ROUTES.has(name);
}
