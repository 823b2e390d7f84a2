import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { themeModeProvider, ThemeNotifier } from '../../providers/theme_provider';
import { FakeKeyValueStore } from '../../services/platform/key_value_store.fake';
import { splashDepsProvider } from '../splash_screen';
import { HqApp, isDarkMode } from '../hq_app';
import { rootNavigatorKey } from '../root_navigator';
import { inquiryDetailId } from '../routes';
import { screenRegistry } from '../screen_registry';

describe('theme choice', () => {
  test.each([
    ['dark', 'light', true],
    ['dark', null, true],
    ['light', 'dark', false],
    ['system', 'dark', true],
    ['system', 'light', false],
    ['system', null, false],
  ] as const)('mode %s on a %s device is dark: %s', (mode, device, dark) => {
    expect(isDarkMode(mode, device)).toBe(dark);
  });
});

describe('route arguments', () => {
  test.each([
    [{ id: 'INQ-7' }, 'INQ-7'],
    [undefined, ''],
    [{}, ''],
    [{ id: 7 }, ''],
  ])('the inquiry detail route of %p opens the inquiry %p', (params, id) => {
    expect(inquiryDetailId(params as never)).toBe(id);
  });
});

describe('HqApp', () => {
  afterEach(() => {
    themeModeProvider.reset();
    splashDepsProvider.reset();
  });

  test('starts on the splash page, inside the theme, dialog and message layers', async () => {
    const theme = new ThemeNotifier(new FakeKeyValueStore());
    themeModeProvider.override(theme);
    // The splash waits for ever here: only the first page is under test.
    splashDepsProvider.override({
      delay: () => new Promise(() => undefined),
      withTimeout: (work) => work,
      checkVersion: async () => ({ forceUpdate: false, currentVersion: '1.0.9' }),
      tryAutoLogin: async () => false,
      loadMainAhead: () => undefined,
    });
    // The splash page alone: Jest's Babel keeps dynamic imports, which the other pages load through.
    render(<HqApp screens={screenRegistry.filter((s) => s.name === '/')} />);
    await act(() => theme.loaded);
    expect(await screen.findByTestId('splash-screen')).toBeTruthy();
    expect(screen.getByText('MIRVANT 본사')).toBeTruthy();
  });

  test('fades a theme change from the old page colour, except under the splash page', async () => {
    const theme = new ThemeNotifier(new FakeKeyValueStore());
    themeModeProvider.override(theme);
    const page = (testID: string) => () => <View testID={testID} />;
    render(
      <HqApp
        screens={[
          { name: '/', component: page('first-page') },
          { name: '/login', component: page('login-page') },
        ]}
      />,
    );
    await act(() => theme.loaded);
    expect(await screen.findByTestId('first-page')).toBeTruthy();
    // The layer is hidden from assistive tech, so the query has to include hidden elements.
    const layer = () => screen.queryByTestId('theme-cross-fade', { includeHiddenElements: true });
    expect(layer()).toBeNull();

    // The splash page shows no theme colours: a change under it is drawn at once.
    await act(() => theme.setThemeMode('dark'));
    expect(layer()).toBeNull();

    act(() => rootNavigatorKey.replace('/login'));
    expect(await screen.findByTestId('login-page')).toBeTruthy();
    await act(() => theme.setThemeMode('light'));
    // The dark page colour lies over the light theme and goes once it has faded out.
    expect(StyleSheet.flatten(layer()?.props.style)).toMatchObject({ backgroundColor: '#2A2D2E' });
    await waitFor(() => expect(layer()).toBeNull());
  });
});
