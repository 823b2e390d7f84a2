import type { ForceUpdateParams } from './routes';

/** Where the splash page sends the user. */
export type SplashDecision =
  { route: '/main' | '/login' } | { route: '/force-update'; params: ForceUpdateParams };

export interface SplashDeps {
  delay(ms: number): Promise<void>;
  withTimeout<T>(work: Promise<T>, ms: number): Promise<T>;
  checkVersion(): Promise<{
    forceUpdate: boolean;
    currentVersion: string;
    info?: { minVersion?: string; storeUrl?: string; message?: string };
  }>;
  tryAutoLogin(): Promise<boolean>;
  /** Starts fetching the main page's code when a session is stored (the likely way on). */
  loadMainAhead(): void;
}

export const SPLASH_DELAY_MS = 800;
export const AUTO_LOGIN_LIMIT_MS = 10_000;

/**
 * The splash page's decision: after a short pause (the main page's code is fetched meanwhile), the
 * version check (which never fails), then, unless an update is forced, the automatic login within its time limit. `isShown` is asked after
 * every wait; once the page is gone nothing further runs and no decision is made.
 */
export async function checkAuth(
  deps: SplashDeps,
  isShown: () => boolean,
): Promise<SplashDecision | undefined> {
  deps.loadMainAhead();
  await deps.delay(SPLASH_DELAY_MS);
  if (!isShown()) return undefined;

  // The check is built never to fail; should it still throw, the user is not held on the splash.
  const version = await deps.checkVersion().catch(() => undefined);
  if (!isShown()) return undefined;
  if (version?.forceUpdate === true) {
    return {
      route: '/force-update',
      params: {
        currentVersion: version.currentVersion,
        minVersion: version.info?.minVersion,
        storeUrl: version.info?.storeUrl,
        message: version.info?.message,
      },
    };
  }

  // A time-out or any failure leads to the login page.
  const signedIn = await deps.withTimeout(deps.tryAutoLogin(), AUTO_LOGIN_LIMIT_MS).catch(() => false);
  if (!isShown()) return undefined;
  return { route: signedIn === true ? '/main' : '/login' };
}
