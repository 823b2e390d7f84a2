/*
 * Renders the monitor page against fake APIs and checks what it shows while branches load, when
 * their list fails or is empty, and after a lookup. One fake serves the dashboard and the branch
 * list, another the emergency lookup, so the requests of one side can be counted alone. Overrides
 * have to be installed before rendering, because the page reads its providers while it renders.
 * The last group sets lookup states directly and measures text contrast in the dark theme.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { BranchSummary } from '../../network/branch';
import { DashboardState, dashboardProvider } from '../../dashboard/dashboard_provider';
import {
  EMERGENCY_LOOKUP_FAILED,
  HqEmergencyCurrent,
  HqEmergencyNotifier,
  hqEmergencyProvider,
} from '../hq_emergency_provider';
import { hqDark } from '../../../theme/app_theme';
import { type FakeApi, httpError } from '../../../testing/fake_api';
import { dashboardApi, installDashboard } from '../../dashboard/__tests__/dashboard_kit';
import { HqEmergencyMonitorScreen } from '../hq_emergency_monitor_screen';
import { contrast, textColor } from '../../../testing/contrast';
import { renderPage } from '../../../testing/page_harness';

/**
 * The second branch leaves out its region, which gives the label "해운대점 ()".
 */
const branches = [
  BranchSummary.fromJson({ id: 'b-1', name: '강남점', region: '서울 강남구' }),
  BranchSummary.fromJson({ id: 'b-2', name: '해운대점' }),
];

/**
 * Returns the dashboard side's fake and notifier; requests of the lookup go to `lookups` and do
 * not show up in the returned `api.calls`.
 */
function setUp(lookups: FakeApi, withBranches = true) {
  hqEmergencyProvider.override(new HqEmergencyNotifier(() => lookups));
  return installDashboard({ branches: withBranches ? branches : [] });
}

/**
 * The item is searched for with a waiting query, since the menu has to open first.
 */
async function choose(label: string) {
  fireEvent.press(screen.getByTestId('emergency-branch-select'));
  fireEvent.press(await screen.findByRole('menuitem', { name: label }));
}

// The providers are module-level, so an override left in place would carry its last lookup into
// the next test.
afterEach(() => {
  hqEmergencyProvider.reset();
  dashboardProvider.reset();
});

describe('HqEmergencyMonitorScreen', () => {
  test('without branches it loads the dashboard and shows the drop-down once branches arrive', async () => {
    const { api, notifier } = setUp(dashboardApi(), false);
    renderPage(<HqEmergencyMonitorScreen />);
    expect(screen.getByText('지점 목록을 불러오는 중...')).toBeTruthy();
    expect(api.calls[0]?.path).toBe('/pelmor/hq/dashboard');
    // A non-empty list is enough to end the waiting text: the page shows the drop-down whether or
    // not the load has settled.
    await act(async () => {
      notifier.store.setState(DashboardState.initial, true);
      notifier.branchList.publish(branches, undefined);
    });
    expect(screen.queryByText('지점 목록을 불러오는 중...')).toBeNull();
    expect(screen.getByTestId('emergency-branch-select')).toBeTruthy();
  });

  test('a failed or empty branch list shows its text with 다시 시도 instead of waiting for ever', async () => {
    // The dashboard request answers while the branch request fails, so the text on screen has to
    // come from the branch list's own error.
    const api = dashboardApi()
      .on('GET /pelmor/hq/dashboard', {})
      .on('GET /pelmor/branches', httpError(503, { message: '지점 서버 점검 중' }));
    hqEmergencyProvider.override(new HqEmergencyNotifier(() => dashboardApi()));
    installDashboard({ branches: [] }, api);
    renderPage(<HqEmergencyMonitorScreen />);
    expect(await screen.findByText('지점 서버 점검 중')).toBeTruthy();

    // An empty array is a successful answer without an error, so the page falls back to its fixed
    // text and still offers the retry.
    api.on('GET /pelmor/branches', []);
    fireEvent.press(screen.getByText('다시 시도'));
    expect(await screen.findByText('등록된 지점이 없습니다.')).toBeTruthy();

    api.on('GET /pelmor/branches', [{ id: 'b-1', name: '강남점', region: '서울' }]);
    fireEvent.press(screen.getByText('다시 시도'));
    expect(await screen.findByTestId('emergency-branch-select')).toBeTruthy();
  });

  test('with branches no dashboard load starts; items read "name (region)", an empty region "name ()"', async () => {
    const { api } = setUp(dashboardApi());
    renderPage(<HqEmergencyMonitorScreen />);
    // The page starts a load only if the list is empty when it mounts.
    expect(api.calls).toEqual([]);
    fireEvent.press(screen.getByTestId('emergency-branch-select'));
    const items = screen.getAllByRole('menuitem').map((item) => within(item).getByText(/./).props.children);
    expect(items).toEqual(['강남점 (서울 강남구)', '해운대점 ()']);
  });

  // The answer `{}` means no stop, a missing category reads as "기타", and a numeric reason is
  // rejected while parsing, so it ends in the same card as a 500.
  test.each([
    [{}, '정상 운영 중', ['해당 지점은 긴급 정지 상태가 아닙니다.']],
    [
      { category: 'ACCIDENT', reason: '도로 결빙 사고' },
      '긴급 정지 중',
      ['분류: 사고', '사유: 도로 결빙 사고'],
    ],
    [{ reason: '점검' }, '긴급 정지 중', ['분류: 기타', '사유: 점검']],
    [{ reason: 42 }, '조회 실패', ['긴급 상태 조회에 실패했습니다.']],
    [httpError(500), '조회 실패', ['긴급 상태 조회에 실패했습니다.']],
  ])('a lookup answered %j shows "%s"', async (answer, title, lines) => {
    const lookups = dashboardApi().on('GET /branch/b-1/emergency/current', answer);
    setUp(lookups);
    renderPage(<HqEmergencyMonitorScreen />);
    // Nothing has been queried yet, so not even the normal card may show.
    expect(screen.queryByText('정상 운영 중')).toBeNull();
    await choose('강남점 (서울 강남구)');
    expect(screen.getByTestId('emergency-lookup-spinner')).toBeTruthy();
    expect(await screen.findByText(title)).toBeTruthy();
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
  });

  test('the last lookup is still shown when the page is opened again; the same branch looks up again', async () => {
    const lookups = dashboardApi().on('GET /branch/b-2/emergency/current', {
      category: 'WEATHER',
      reason: '태풍',
    });
    setUp(lookups);
    const first = renderPage(<HqEmergencyMonitorScreen />);
    await choose('해운대점 ()');
    await screen.findByText('긴급 정지 중');
    first.unmount();

    renderPage(<HqEmergencyMonitorScreen />);
    // The notifier outlives the page, so the result is there on the first render; hence
    // `getByText` and not a waiting query.
    expect(screen.getByText('분류: 기상')).toBeTruthy();
    expect(screen.getByText('해운대점 ()')).toBeTruthy();
    await choose('해운대점 ()');
    await screen.findByText('사유: 태풍');
    // Exactly two requests: reopening the page sends none, and choosing the branch already
    // selected is not skipped.
    expect(lookups.calls.map((c) => c.path)).toEqual([
      '/branch/b-2/emergency/current',
      '/branch/b-2/emergency/current',
    ]);
  });
});

describe('in the dark theme', () => {
  test.each([
    ['no stop', { queried: true, loading: false }, '해당 지점은 긴급 정지 상태가 아닙니다.'],
    [
      'a stop',
      { queried: true, loading: false, current: new HqEmergencyCurrent('폭우', 'WEATHER') },
      '사유: 폭우',
    ],
    ['a failure', { queried: true, loading: false, error: EMERGENCY_LOOKUP_FAILED }, EMERGENCY_LOOKUP_FAILED],
  ])('the banner and the result line of %s are legible on the dark page', (_, state, line) => {
    const lookups = new HqEmergencyNotifier(() => dashboardApi());
    // Setting the store directly puts the page in the wanted state without a request.
    lookups.store.setState(state, true);
    hqEmergencyProvider.override(lookups);
    installDashboard({ branches });
    render(
      <PaperProvider theme={hqDark}>
        <HqEmergencyMonitorScreen />
      </PaperProvider>,
    );
    const page = hqDark.colors.background;
    // 4.5 to 1 is the usual WCAG AA minimum for normal-size text.
    expect(contrast(textColor(screen.getByText(/^긴급 정지 발동\/해제는/)), page)).toBeGreaterThanOrEqual(
      4.5,
    );
    expect(contrast(textColor(screen.getByText(line)), page)).toBeGreaterThanOrEqual(4.5);
  });
});
