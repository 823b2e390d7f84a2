import { act, render, screen } from '@testing-library/react-native';
import { themeModeProvider, ThemeNotifier } from '../../providers/theme_provider';
import { FakeKeyValueStore } from '../../services/platform/key_value_store.fake';
import { splashDepsProvider } from '../splash_screen';
import { HqApp, isDarkMode } from '../hq_app';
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
    });
    // The splash page alone: Jest's Babel keeps dynamic imports, which the other pages load through.
    render(<HqApp screens={screenRegistry.filter((s) => s.name === '/')} />);
    await act(() => theme.loaded);
    expect(await screen.findByTestId('splash-screen')).toBeTruthy();
    expect(screen.getByText('MIRVANT 본사')).toBeTruthy();
  });
});
