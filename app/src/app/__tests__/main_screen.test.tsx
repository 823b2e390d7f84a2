import { NavigationContainer } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { runMainShownHooks } from '../main_hooks';
import { afterMainReads } from '../main_reads';
import { hqLight } from '../../theme/app_theme';
import { MainScreen } from '../main_screen';

// The tab pages belong to their own areas; here each is a marker that counts its mockMounts.
const mockMounts: Record<string, number> = {};
// What started first: the main page's hooks or a tab's own first effect.
const mockStarts: string[] = [];
function mockMarker(name: string) {
  return function Page() {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    const { useEffect } = jest.requireActual<typeof import('react')>('react');
    useEffect(() => {
      mockStarts.push(name);
    }, []);
    mockMounts[name] = (mockMounts[name] ?? 0) + 1;
    return <Text>{`${name} page`}</Text>;
  };
}
jest.mock('../../features/dashboard/home_screen', () => ({ HomeScreen: mockMarker('home') }));
jest.mock('../../features/dashboard/monitoring_screen', () => ({
  MonitoringScreen: mockMarker('monitoring'),
}));
jest.mock('../../features/settlement/settlement_screen', () => ({
  SettlementScreen: mockMarker('settlement'),
}));
jest.mock('../../features/more/more_screen', () => ({ MoreScreen: mockMarker('more') }));

describe('MainScreen', () => {
  test('creates the four tab pages at once, keeps them while switching, and runs its start hooks once', async () => {
    const hook = jest.fn(() => {
      mockStarts.push('hook');
    });
    render(
      <PaperProvider theme={hqLight}>
        <NavigationContainer>
          <MainScreen onShown={[hook]} />
        </NavigationContainer>
      </PaperProvider>,
    );
    await act(async () => undefined);
    for (const label of ['홈', '모니터링', '정산', '더보기']) expect(screen.getByText(label)).toBeTruthy();
    for (const name of ['home', 'monitoring', 'settlement', 'more'])
      expect(screen.getByText(`${name} page`, { includeHiddenElements: true })).toBeTruthy();
    const firstMounts = { ...mockMounts };

    await act(async () => fireEvent.press(screen.getByTestId('tab-settlement')));
    await act(async () => fireEvent.press(screen.getByTestId('tab-home')));
    expect(mockMounts).toEqual(firstMounts);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(mockStarts[0]).toBe('hook');
  });

  test("the tabs' first loads wait until the start hooks' reads have settled", async () => {
    let release!: () => void;
    runMainShownHooks([
      () => new Promise<void>((resolve) => (release = resolve)),
      () => Promise.reject(new Error('x')),
    ]);
    const tabLoad = jest.fn();
    void afterMainReads().then(tabLoad);
    await act(async () => undefined);
    expect(tabLoad).not.toHaveBeenCalled();
    release();
    await act(async () => undefined);
    expect(tabLoad).toHaveBeenCalledTimes(1);
  });

  test('a failing start hook does not stop the others', async () => {
    const errors: unknown[] = [];
    const later = jest.fn();
    runMainShownHooks(
      [
        () => {
          throw new Error('boom');
        },
        () => Promise.reject(new Error('late boom')),
        later,
      ],
      (e) => errors.push(e),
    );
    await Promise.resolve();
    expect(later).toHaveBeenCalledTimes(1);
    expect(errors).toHaveLength(2);
  });
});
