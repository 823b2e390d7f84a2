/*
 * Tests how web addresses map to pages and how an address asked for before sign-in is honoured
 * afterwards. rememberRequestedAddress keeps the address in module state and enterConsole uses it
 * up, so their order matters and a test that left an address behind would affect the next.
 * Navigation is faked, and the results are read from the recorded calls.
 */
import { lazyScreen, type ScreenEntry } from '../../features/area';
import { rootNavigatorKey } from '../root_navigator';
import { documentTitle, enterConsole, linkingConfig, rememberRequestedAddress } from '../web_addresses';

/**
 * Only the names and paths matter here, so the loader gives an empty module and the component
 * draws nothing.
 */
const page = (name: ScreenEntry['name']) =>
  lazyScreen(
    name,
    () => Promise.resolve({}),
    () => () => null,
  );

// The shell's pages and a few areas' pages, as the registry lists them.
const screens: readonly ScreenEntry[] = [
  page('/'),
  page('/main'),
  page('/force-update'),
  page('/login'),
  page('/notifications'),
  page('/cash-virtual-accounts'),
  { ...page('/inquiry-detail'), path: 'inquiry-detail/:id' },
];

afterEach(() => jest.restoreAllMocks());

test('every registered page gets an address from its route name; the main tabs and record pages theirs', () => {
  expect(linkingConfig(screens).screens).toEqual({
    '/': '',
    '/main': {
      path: 'main',
      screens: { home: 'home', monitoring: 'monitoring', settlement: 'settlement', more: 'more' },
    },
    '/force-update': 'force-update',
    '/login': 'login',
    '/notifications': 'notifications',
    '/cash-virtual-accounts': 'cash-virtual-accounts',
    '/inquiry-detail': 'inquiry-detail/:id',
  });
  // A route not registered has no address yet.
  expect(linkingConfig([page('/main')]).screens).not.toHaveProperty('/notifications');
});

test('the document title: the page title before the console title, or the console title alone', () => {
  expect(documentTitle('정산')).toBe('정산 · MIRVANT 본사');
  expect(documentTitle(undefined)).toBe('MIRVANT 본사');
});

describe('entering the console after the splash or the sign-in', () => {
  const navigation = { replace: jest.fn() };
  // The navigation object is shared by the block, and the tests compare its complete list of
  // calls, so earlier ones must be dropped.
  beforeEach(() => navigation.replace.mockClear());

  test.each([
    ['no address', undefined],
    ['the start address', '/'],
    ['the sign-in page', '/login'],
    ['the forced update', '/force-update?currentVersion=1.0.0'],
    ['an unknown address', '/no-such-page'],
    ['the home tab', '/main/home'],
  ])('%s: the main page on its home tab', (_, address) => {
    // The first row skips this call, to cover entering with nothing remembered at all.
    if (address !== undefined) rememberRequestedAddress(address, screens);
    enterConsole(navigation);
    // Comparing the whole call list also proves that there was exactly one call and that it
    // carried no tab argument, even for '/main/home'.
    expect(navigation.replace.mock.calls).toEqual([['/main']]);
  });

  test('a tab address opens the main page on that tab, once', () => {
    rememberRequestedAddress('/main/settlement', screens);
    // The second entry gets the plain main page, which shows that the first one used the address
    // up.
    enterConsole(navigation);
    enterConsole(navigation);
    expect(navigation.replace.mock.calls).toEqual([['/main', { screen: 'settlement' }], ['/main']]);
  });

  test('a page address opens the main page, then that page on top of it with its id', async () => {
    let onState: (() => void) | undefined;
    // The state listener is captured so the test can announce the navigation change itself. Its
    // unsubscribe function clears the variable, which makes the removal visible at the end.
    jest.spyOn(rootNavigatorKey.ref, 'addListener').mockImplementation((_event, listener) => {
      onState = listener as () => void;
      return () => (onState = undefined);
    });
    const push = jest.spyOn(rootNavigatorKey, 'push').mockImplementation(() => undefined);

    // The id comes from the ':id' part of this page's path, so 'inq-42' must arrive as a route
    // param.
    rememberRequestedAddress('/inquiry-detail/inq-42', screens);
    enterConsole(navigation);
    expect(navigation.replace.mock.calls).toEqual([['/main']]);
    expect(push).not.toHaveBeenCalled();

    // Only after the main page has replaced the current page.
    onState?.();
    // A timer turn lets any promise work between the state change and the push finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(push).toHaveBeenCalledWith('/inquiry-detail', { id: 'inq-42' });
    // The listener must be gone after one use, or later navigation changes could push the page
    // again.
    expect(onState).toBeUndefined();
  });
});
