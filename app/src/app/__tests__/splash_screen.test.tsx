/*
 * Tests how the splash page acts on the decision, with the real flow running on fake dependencies
 * and a fake clock. Each test renders the page, advances the clock past or up to the 800 ms pause,
 * and looks at what was passed to navigation.replace. The override must be in place before
 * rendering and is reset after each test.
 */
import { render, screen, act } from '@testing-library/react-native';
import { delay, withTimeout } from '../../services/clock';
import { FakeClock } from '../../services/clock.fake';
import { SplashScreen, splashDepsProvider } from '../splash_screen';

function show(options: { forceUpdate?: boolean; signedIn?: boolean }) {
  const clock = new FakeClock();
  splashDepsProvider.override({
    delay: (ms) => delay(ms, clock),
    withTimeout: (work, ms) => withTimeout(work, ms, clock),
    checkVersion: async () => ({
      forceUpdate: options.forceUpdate ?? false,
      currentVersion: '1.0.9',
      info: { minVersion: '2.0.0' },
    }),
    tryAutoLogin: async () => options.signedIn ?? false,
    loadMainAhead: () => undefined,
  });
  // Only replace is provided: the splash page must not stay in the history, and any other
  // navigation call would fail.
  const navigation = { replace: jest.fn() };
  const view = render(
    <SplashScreen navigation={navigation as never} route={{ key: 's', name: '/' } as never} />,
  );
  return { clock, navigation, view };
}

afterEach(() => splashDepsProvider.reset());

describe('SplashScreen', () => {
  test('shows the title and replaces itself by the page the check decides', async () => {
    const { clock, navigation } = show({ signedIn: true });
    expect(screen.getByText('MIRVANT 본사')).toBeTruthy();
    // Advancing inside act lets the promises that follow the pause settle, so the navigation has
    // happened by the next line.
    await act(() => clock.advance(800));
    expect(navigation.replace).toHaveBeenCalledWith('/main');
  });

  test('a forced update replaces it by the update page with the versions', async () => {
    const { clock, navigation } = show({ forceUpdate: true });
    await act(() => clock.advance(800));
    // The fake gives only minVersion; the two undefined entries match whether the keys are absent
    // or set to undefined.
    expect(navigation.replace).toHaveBeenCalledWith('/force-update', {
      currentVersion: '1.0.9',
      minVersion: '2.0.0',
      storeUrl: undefined,
      message: undefined,
    });
  });

  test('removed before 800 ms, it navigates nowhere', async () => {
    const { clock, navigation, view } = show({ signedIn: true });
    await act(() => clock.advance(400));
    // Unmounting at 400 ms leaves the flow's timer pending. The clock then runs on to 1400 ms, so
    // the pause does end, but with no page left to replace.
    view.unmount();
    await clock.advance(1000);
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});
