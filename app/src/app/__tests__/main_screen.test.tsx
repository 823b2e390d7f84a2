/*
 * Covers when the main page creates its tabs and in which order its start work runs. The four tab
 * pages are replaced by markers that write to two shared records, one counting by page and one
 * listing what started first. The hooks are passed in as props, so each test decides which of them
 * wait, fail or succeed. Neither record is cleared between tests, so a test that reads them
 * depends on what ran before it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { runMainShownHooks } from '../main_hooks';
import { hqLight } from '../../theme/app_theme';
import { MainScreen } from '../main_screen';

// The tab pages belong to their own areas; here each is a marker that counts its mockMounts.
const mockMounts: Record<string, number> = {};
// What started first: the main page's hooks or a tab's own first effect.
const mockStarts: string[] = [];
/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use only outside names
 * that start with "mock". The factories may run while imports are still loading, so the marker
 * requires its libraries itself and touches the shared records only when rendered.
 */
function mockMarker(name: string) {
  return function Page() {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    const { useEffect } = jest.requireActual<typeof import('react')>('react');
    // With an empty dependency list this runs once for each mount, after the page has been drawn.
    useEffect(() => {
      mockStarts.push(name);
    }, []);
    // This line is in the component body, so the count rises with every render, not only with a
    // mount.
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
  test('creates the home tab with the page, each other tab when first shown, and keeps them while switching', async () => {
    const hook = jest.fn(() => {
      mockStarts.push('hook');
    });
    render(
      <PaperProvider theme={hqLight}>
        <NavigationContainer>
          <MainScreen onShown={[hook]} afterReads={[]} />
        </NavigationContainer>
      </PaperProvider>,
    );
    // An empty async act gives effects and settled promises the time to finish before the page is
    // read.
    await act(async () => undefined);
    for (const label of ['홈', '모니터링', '정산', '더보기']) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText('home page')).toBeTruthy();
    // Hidden elements are included, as otherwise a tab that was created early but kept out of
    // sight would pass unnoticed.
    for (const name of ['monitoring', 'settlement', 'more'])
      expect(screen.queryByText(`${name} page`, { includeHiddenElements: true })).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('tab-settlement')));
    expect(screen.getByText('settlement page')).toBeTruthy();
    // The copy is needed because the markers change mockMounts in place; without it the later
    // comparison would be of the object with itself.
    const firstMounts = { ...mockMounts };
    await act(async () => fireEvent.press(screen.getByTestId('tab-home')));
    await act(async () => fireEvent.press(screen.getByTestId('tab-settlement')));
    // Kept alive: shown again without a new mount, and the home tab stays drawn behind it.
    expect(mockMounts).toEqual(firstMounts);
    expect(screen.getByText('home page', { includeHiddenElements: true })).toBeTruthy();
    expect(hook).toHaveBeenCalledTimes(1);
    // React runs a child's effects before its parent's, so this order does not come about by
    // itself. Index 0 belongs to this test because it is the first in the file to render.
    expect(mockStarts[0]).toBe('hook');
  });

  test("a tab's load ahead starts once, after the start hooks' reads have settled, with its tab not yet shown", async () => {
    // The resolver is assigned only when the page calls the hook, so release() must come after the
    // render.
    let release!: () => void;
    const first = () => new Promise<void>((resolve) => (release = resolve));
    const ahead = jest.fn();
    const failing = jest.fn(() => Promise.reject(new Error('x')));
    render(
      <PaperProvider theme={hqLight}>
        <NavigationContainer>
          <MainScreen onShown={[first, () => Promise.reject(new Error('y'))]} afterReads={[failing, ahead]} />
        </NavigationContainer>
      </PaperProvider>,
    );
    await act(async () => undefined);
    // The second start hook has already rejected by now, yet the load ahead still waits for the
    // first one.
    expect(ahead).not.toHaveBeenCalled();
    release();
    await act(async () => undefined);
    // The failing entry stands before the other in the list, so the next line also shows that its
    // rejection does not hold back what follows.
    expect(failing).toHaveBeenCalledTimes(1);
    expect(ahead).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('settlement page', { includeHiddenElements: true })).toBeNull();
  });

  test('a failing start hook does not stop the others', async () => {
    const errors: unknown[] = [];
    const later = jest.fn();
    // One hook throws at once and one returns a rejected promise: both ways of failing must reach
    // the error callback, and the last hook must still run.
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
    // The rejection is reported in a later microtask, so one turn is awaited before two errors are
    // expected.
    await Promise.resolve();
    expect(later).toHaveBeenCalledTimes(1);
    expect(errors).toHaveLength(2);
  });
});
