import type { NavigatorScreenParams } from '@react-navigation/native';

/** The main page's bottom tabs. */
export type MainTabParamList = {
  home: undefined;
  monitoring: undefined;
  settlement: undefined;
  more: undefined;
};

/**
 * The areas' pages: each area adds its route names, with the arguments each takes, in its index.ts
 * (`declare module '../../app/routes' { interface AreaRoutes { '/rider-pool': undefined } }`) beside
 * the pages it registers.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the areas' declarations
export interface AreaRoutes {}

/** The shell's own pages. */
type ShellRoutes = {
  '/': undefined;
  /** The tab to show ({ screen: 'settlement' }); home unless given. */
  '/main': NavigatorScreenParams<MainTabParamList> | undefined;
  /** The page that holds the user when the server demands a newer version (reached from the splash only). */
  '/force-update': ForceUpdateParams;
};

type AllRoutes = ShellRoutes & AreaRoutes;

/** Route names of the console's one navigation stack, with the arguments each takes. */
export type RootStackParamList = { [K in keyof AllRoutes]: AllRoutes[K] };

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

/** The pages open without a session; every other page needs a signed-in user. */
const OPEN_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>(['/', '/login', '/force-update']);

export function needsSession(name: RouteName): boolean {
  return !OPEN_ROUTES.has(name);
}
