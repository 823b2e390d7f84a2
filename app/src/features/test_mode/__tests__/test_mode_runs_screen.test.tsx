/**
 * @jest-environment ./src/testing/seoul_environment.js
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { hqColors } from '../../../theme/colors';
import { FakeApi, httpError, type Call } from '../../../testing/fake_api';
import {
  installFakeApi,
  renderPage,
  resetProviders,
  signInAs,
  watchMessages,
} from '../../../testing/page_harness';
import { runBadge } from '../test_mode_run';
import { testModeServiceProvider } from '../test_mode_service';
import { TestModeRunsScreen } from '../test_mode_runs_screen';

const PATH = '/pelmor/hq/test-mode/runs';
/**
 * Set up once for the whole module; the paging test uses it to prove that no message was shown.
 */
const messages = watchMessages();

/**
 * A passed run with one created item and no times, pending checks or summary. `extra` is spread
 * last, so a test's own values win.
 */
const run = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `run-${n}`,
  scenario: `scenario-${n}`,
  status: 'PASSED',
  createdCount: 1,
  ...extra,
});
/**
 * Numbers run on from `from`: runs(21, 5) gives run-21 to run-25, so two pages built this way need
 * not share an id.
 */
const runs = (from: number, count: number) => Array.from({ length: count }, (_, i) => run(from + i));

// The service keeps the API object it was built with, so each test needs a new one to reach its
// own FakeApi.
afterEach(() => resetProviders(testModeServiceProvider));

// The last two rows are statuses without a badge of their own, which show as themselves.
// 'toString' also guards the lookup: on a plain object it would find the inherited function
// instead of falling back.
test.each([
  ['RUNNING', '실행중', hqColors.pending],
  ['PASSED', '통과', hqColors.success],
  ['FAILED', '실패', hqColors.failure],
  ['PARTIAL', '일부 통과', hqColors.pending],
  ['SKIPPED', '건너뜀', hqColors.closed],
  ['CLEANED', '정리됨', hqColors.closed],
  ['CLEANUP_FAILED', '정리 실패', hqColors.failure],
  ['ABORTED', 'ABORTED', hqColors.closed],
  ['toString', 'toString', hqColors.closed],
])('a run %s shows %s', (status, text, color) => {
  expect(runBadge(status)).toEqual({ text, color });
});

describe('TestModeRunsScreen', () => {
  test('an admin who opens it sees only the permission text; no request is sent', async () => {
    // No route is registered, and none is needed: without the role the list component is not
    // mounted, so no list is created.
    const api = installFakeApi(new FakeApi());
    signInAs('HQ_ADMIN');
    renderPage(<TestModeRunsScreen />);
    expect(
      await screen.findByText('테스트 모드 실행 기록은 최고관리자(SUPER_ADMIN) 권한이 필요합니다.'),
    ).toBeTruthy();
    expect(screen.queryByLabelText('새로고침')).toBeNull();
    expect(api.calls).toEqual([]);
  });

  test('a run card: counts, pending checks, times and summary', async () => {
    installFakeApi(
      new FakeApi().on(`GET ${PATH}`, {
        data: [
          run(1, {
            status: 'PARTIAL',
            createdCount: 15,
            pendingAssertions: [{ name: 'a', step: 1, pendingUntil: '2026-01-06T01:00:00.000Z' }, {}, 'x'],
            startedAt: '2026-01-05T00:30:00.000Z',
            summary: '검증 3건 중 3건 통과 · 대기 2건',
          }),
          run(2, {
            status: 'CLEANUP_FAILED',
            startedAt: '2026-01-05T00:30:00.000Z',
            finishedAt: '2026-01-05T00:40:00.000Z',
          }),
          run(3, { createdCount: 0 }),
        ],
      }),
    );
    signInAs('SUPER_ADMIN');
    renderPage(<TestModeRunsScreen />);
    // Of the three pending entries the text 'x' is dropped and the empty object counts, hence 2.
    // 00:30 UTC reads 09:30 because the test environment runs on Seoul time.
    expect(await screen.findByText('생성 15건 · 대기 검증 2건\n시작 1/5 09:30')).toBeTruthy();
    expect(screen.getByText('생성 1건\n시작 1/5 09:30 · 종료 1/5 09:40')).toBeTruthy();
    expect(screen.getByText('생성 0건')).toBeTruthy();
    expect(screen.getByText('정리 실패')).toBeTruthy();
    expect(screen.getByText('검증 3건 중 3건 통과 · 대기 2건')).toBeTruthy();
    // The answer carries no total, so the three items received serve as the total and no further
    // page is offered.
    expect(screen.getByText('3 / 3건')).toBeTruthy();
    expect(screen.queryByText('더 보기')).toBeNull();
  });

  test('pages by skip; a failed next page is silent and leaves "더 보기"', async () => {
    // Read by the handler at each request, so flipping it later lets the same route succeed on the
    // second try.
    let fail = true;
    const api = installFakeApi(
      new FakeApi().on(`GET ${PATH}`, (call: Call) => {
        if (call.query?.skip === 0) return { data: runs(1, 20), meta: { total: 25 } };
        if (fail) throw httpError(500, { message: '오류' });
        return { data: runs(21, 5), meta: { total: 25 } };
      }),
    );
    signInAs('SUPER_ADMIN');
    renderPage(<TestModeRunsScreen />);
    await screen.findByText('20 / 25건');
    fireEvent.press(screen.getByText('더 보기'));
    // Waiting for the second request first matters: the button is already on screen before the
    // press, so finding it alone would prove nothing about the failure.
    await waitFor(() => expect(api.calls).toHaveLength(2));
    expect(await screen.findByText('더 보기')).toBeTruthy();
    expect(messages).not.toHaveBeenCalled();
    fail = false;
    fireEvent.press(screen.getByText('더 보기'));
    expect(await screen.findByText('25 / 25건')).toBeTruthy();
    // The failed page does not move the offset: the retry asks for skip 20 again.
    expect(api.calls.map((c) => c.query)).toEqual([
      { take: 20, skip: 0 },
      { take: 20, skip: 20 },
      { take: 20, skip: 20 },
    ]);
  });
});
