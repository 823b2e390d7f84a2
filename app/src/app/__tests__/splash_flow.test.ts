/*
 * Tests the decision taken behind the splash page without rendering it. Each test builds fake
 * dependencies on a fake clock, starts checkAuth, moves the time forward and compares the
 * decision. The recorded calls show which steps ran and in what order: loading ahead, the pause,
 * the version check, then the login.
 */
import { delay, withTimeout } from '../../services/clock';
import { FakeClock } from '../../services/clock.fake';
import { checkAuth, type SplashDeps } from '../splash_flow';

type VersionResult = Awaited<ReturnType<SplashDeps['checkVersion']>>;

/**
 * Without options the version check asks for no update and the login reports false, so a test
 * states only what differs. Both time helpers use the returned clock, so nothing moves on until
 * the test advances it.
 */
function setup(options: { version?: () => Promise<VersionResult>; login?: () => Promise<boolean> } = {}) {
  const clock = new FakeClock();
  const calls: string[] = [];
  const deps: SplashDeps = {
    delay: (ms) => delay(ms, clock),
    withTimeout: (work, ms) => withTimeout(work, ms, clock),
    checkVersion: () => {
      calls.push('version');
      return options.version?.() ?? Promise.resolve({ forceUpdate: false, currentVersion: '1.0.9' });
    },
    tryAutoLogin: () => {
      calls.push('autoLogin');
      return options.login?.() ?? Promise.resolve(false);
    },
    loadMainAhead: () => calls.push('mainAhead'),
  };
  return { clock, calls, deps };
}

describe('splash decision', () => {
  test.each([
    [true, '/main'],
    [false, '/login'],
  ])('an automatic login of %s leads to %s after the 800 ms pause', async (signedIn, route) => {
    const { clock, calls, deps } = setup({ login: async () => signedIn });
    let decision: unknown;
    void checkAuth(deps, () => true).then((d) => (decision = d));
    await clock.advance(799);
    // Loading the main page ahead does not wait for the pause, while the two checks do.
    expect(calls).toEqual(['mainAhead']);
    await clock.advance(1);
    expect(calls).toEqual(['mainAhead', 'version', 'autoLogin']);
    expect(decision).toEqual({ route });
  });

  test('a forced update goes to the update page with the server details and skips the login', async () => {
    const { clock, calls, deps } = setup({
      version: async () => ({
        forceUpdate: true,
        currentVersion: '1.0.9',
        info: { minVersion: '1.0.10', storeUrl: 'https://example.com/app', message: '새 버전' },
      }),
    });
    // The promise is kept and not awaited yet, because it cannot settle before the clock is
    // advanced on the next line.
    const result = checkAuth(deps, () => true);
    await clock.advance(800);
    await expect(result).resolves.toEqual({
      route: '/force-update',
      params: {
        currentVersion: '1.0.9',
        minVersion: '1.0.10',
        storeUrl: 'https://example.com/app',
        message: '새 버전',
      },
    });
    // The missing 'autoLogin' is the point here: a forced update ends the flow before the login is
    // tried.
    expect(calls).toEqual(['mainAhead', 'version']);
  });

  test('a page left before 800 ms runs neither the version check nor the automatic login', async () => {
    const { clock, calls, deps } = setup();
    let shown = true;
    // A function is passed, not the value, so the flow sees the change made during the pause. The
    // clock stops at 500, the page is marked as left, and 1500 then passes the 800 mark.
    const result = checkAuth(deps, () => shown);
    await clock.advance(500);
    shown = false;
    await clock.advance(1000);
    // Undefined means no decision, so the caller has nowhere to navigate.
    await expect(result).resolves.toBeUndefined();
    expect(calls).toEqual(['mainAhead']);
  });

  test('an automatic login still running after 10 s leads to the login page', async () => {
    let finish: (v: boolean) => void = () => undefined;
    const { clock, deps } = setup({ login: () => new Promise<boolean>((resolve) => (finish = resolve)) });
    let decision: unknown;
    void checkAuth(deps, () => true).then((d) => (decision = d));
    // The 10 s count from the start of the login, after the pause: at 10,799 ms it is still open,
    // and the next millisecond ends it.
    await clock.advance(800 + 9_999);
    expect(decision).toBeUndefined();
    await clock.advance(1);
    expect(decision).toEqual({ route: '/login' });
    finish(true); // succeeding later changes nothing
    await clock.advance(10);
    expect(decision).toEqual({ route: '/login' });
  });

  // One row fails in the login and the other before it, and both must end in a route: a rejected
  // decision would leave the user on the splash page.
  test.each([
    ['a failing automatic login', { login: () => Promise.reject(new Error('down')) }],
    ['a version check that throws after all', { version: () => Promise.reject(new Error('bad')) }],
  ])('%s still leads to the login page', async (_name, options) => {
    const { clock, deps } = setup(options);
    const result = checkAuth(deps, () => true);
    await clock.advance(800);
    await expect(result).resolves.toEqual({ route: '/login' });
  });
});
