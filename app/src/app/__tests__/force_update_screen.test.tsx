/*
 * Renders the forced update page with a recording opener in place of the platform one, so a test
 * can read which addresses the button asked for. The route params choose the texts, the rows and
 * the address, and the tests cover both given and absent ones. The last test catches the back
 * listener as it is registered and calls it by hand.
 */
import { BackHandler } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ForceUpdateParams } from '../routes';
import { urlOpenerProvider } from '../../services/platform';
import { hqLight } from '../../theme/app_theme';
import { ForceUpdateScreen } from '../force_update_screen';

/**
 * The returned array is live: it is empty after rendering and fills as presses reach the opener,
 * so a test reads it after the press.
 */
function show(params: ForceUpdateParams) {
  const opened: string[] = [];
  urlOpenerProvider.override({ openExternal: async (url: string) => void opened.push(url) });
  // The navigation object is empty on purpose: a page that called one of its methods would throw
  // here.
  render(
    <PaperProvider theme={hqLight}>
      <ForceUpdateScreen
        navigation={{} as never}
        route={{ key: 'f', name: '/force-update', params } as never}
      />
    </PaperProvider>,
  );
  return opened;
}

// The opener override is shared by the whole module and the BackHandler spy sits on a global
// object, so both are undone before the next test.
afterEach(() => {
  urlOpenerProvider.reset();
  jest.restoreAllMocks();
});

describe('ForceUpdateScreen', () => {
  test('shows the versions and the default text, and opens the app’s store listing', async () => {
    const opened = show({ currentVersion: '1.0.9', minVersion: '1.0.10' });
    expect(screen.getByText('업데이트가 필요합니다')).toBeTruthy();
    expect(screen.getByText('앱을 계속 사용하려면 최신 버전으로 업데이트해 주세요.')).toBeTruthy();
    expect(screen.getByText('현재 버전')).toBeTruthy();
    expect(screen.getByText('1.0.10')).toBeTruthy();
    // The async act lets promises started by the press settle before the recorded addresses are
    // read.
    await act(async () => fireEvent.press(screen.getByText('업데이트 하기')));
    expect(opened).toEqual(['https://play.google.com/store/apps/details?id=com.mirvant.hq']);
  });

  test('without a required version there is no second row; the server text and address are used', async () => {
    const opened = show({
      currentVersion: '1.0.9',
      message: '새 버전이 나왔습니다',
      storeUrl: 'market://details?id=x',
    });
    expect(screen.getByText('새 버전이 나왔습니다')).toBeTruthy();
    // queryByText returns null for a missing text, where getByText would throw before the
    // assertion.
    expect(screen.queryByText('필요 버전')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('업데이트 하기')));
    expect(opened).toEqual(['market://details?id=x']);
  });

  // The two tests above open an https and a market: address; this plain http one shows that the
  // scheme decides, and that no default listing is opened in its place.
  test('an address that is not https or market: opens nothing', async () => {
    const opened = show({ currentVersion: '1.0.9', storeUrl: 'http://example.com/app' });
    await act(async () => fireEvent.press(screen.getByText('업데이트 하기')));
    expect(opened).toEqual([]);
  });

  test('the back action is consumed while the page is shown', () => {
    const listeners: Array<Parameters<typeof BackHandler.addEventListener>[1]> = [];
    const remove = jest.fn();
    // The listener is kept instead of registered, so the test can play the system's part. The
    // returned object stands for the subscription, which lets the unmount below be seen to end it.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener);
      return { remove };
    });
    show({ currentVersion: '1.0.9' });
    expect(listeners).toHaveLength(1);
    expect(listeners[0]({ type: 'hardwareBackPress', timeStamp: 0 })).toBe(true); // handled: the system does not leave the page
    screen.unmount();
    expect(remove).toHaveBeenCalled();
  });
});
