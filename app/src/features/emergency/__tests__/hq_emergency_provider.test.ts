/*
 * Drives the emergency lookup notifier through a hand-written API and checks the state it ends in,
 * and in places the state while a request is open. Queued answers settle at once; when the queue
 * is empty the request stays open until the test settles it, which is how loading and overlapping
 * lookups are observed. The cases cover what counts as "not stopped", how categories are labelled,
 * which answers fail, and how paths are encoded.
 */
import { TransportError } from '../../../services/api_error_handler';
import { setDebugLogSink } from '../../../services/debug_log';
import {
  EMERGENCY_LOOKUP_FAILED,
  HqEmergencyNotifier,
  type EmergencyLookupApi,
} from '../hq_emergency_provider';

/** Answers each GET from a queue of bodies or errors; `paths` records what was asked. */
function fakeApi(...answers: unknown[]) {
  const paths: string[] = [];
  // Open requests in the order they were made; `answerNext` settles the oldest first.
  const waiting: Array<(answer: unknown) => void> = [];
  const api: EmergencyLookupApi = {
    get(path: string) {
      paths.push(path);
      // The queue's length is tested rather than the shifted value, because `null` is itself a
      // valid queued answer.
      if (answers.length > 0) {
        const answer = answers.shift();
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ data: answer });
      }
      // No queued answer: the test settles it later through `answerNext`.
      return new Promise((resolve, reject) => {
        waiting.push((answer) => (answer instanceof Error ? reject(answer) : resolve({ data: answer })));
      });
    },
  };
  // With no request open, `answerNext` does nothing.
  return { api, paths, answerNext: (answer: unknown) => waiting.shift()?.(answer) };
}

// The log sink is shared by the whole module, so one left set would go on collecting lines from
// later tests.
afterEach(() => setDebugLogSink(undefined));

describe('HqEmergencyNotifier.fetchCurrent', () => {
  test.each([
    ['an empty object', {}],
    ['null', null],
  ])('%s means the branch is not stopped', async (_, body) => {
    const { api, paths } = fakeApi(body);
    const notifier = new HqEmergencyNotifier(() => api);
    await notifier.fetchCurrent('b-1');
    expect(paths).toEqual(['/branch/b-1/emergency/current']);
    // `toEqual` ignores properties that are undefined, so the `error: undefined` in the real state
    // needs no mention here.
    expect(notifier.state).toEqual({
      selectedBranchId: 'b-1',
      current: undefined,
      loading: false,
      queried: true,
    });
  });

  // "constructor" and "toString" exist on every plain object, so they show that labels are looked
  // up among own keys only. An absent reason becomes an empty string, not a failure.
  test.each([
    [
      { category: 'ACCIDENT', reason: '교통사고 다발', triggeredAt: '2026-12-20T01:00:00.000Z' },
      '사고',
      '교통사고 다발',
    ],
    [{ category: 'WEATHER', reason: '폭설' }, '기상', '폭설'],
    [{ category: 'SYSTEM', reason: '' }, '시스템', ''],
    [{ category: 'FLOOD', reason: '침수' }, '기타', '침수'],
    [{ category: 'constructor', reason: '점검' }, '기타', '점검'],
    [{ category: 'toString', reason: '점검' }, '기타', '점검'],
    [{ reason: '분류 없음' }, '기타', '분류 없음'],
    [{ category: 'WEATHER' }, '기상', ''],
  ])('a running stop %j reads as %s / %s', async (body, label, reason) => {
    const { api } = fakeApi(body);
    const notifier = new HqEmergencyNotifier(() => api);
    await notifier.fetchCurrent('b-1');
    expect(notifier.state.current?.categoryLabel).toBe(label);
    expect(notifier.state.current?.reason).toBe(reason);
    expect(notifier.state.error).toBeUndefined();
  });

  // Three sources of failure share one outcome: a field of the wrong type, a body that is not an
  // object, and a rejected request.
  test.each([
    ['a numeric reason', { reason: 5, category: 'SYSTEM' }],
    ['a numeric category', { reason: '정전', category: 3 }],
    ['a triggeredAt that is not a text', { reason: '정전', triggeredAt: 1700000000 }],
    ['an array body', [{ reason: '정전' }]],
    ['a text body', '정지'],
    ['a server failure', new TransportError('badResponse', { status: 500, data: {} })],
    ['a time-out', new TransportError('connectionTimeout')],
  ])('%s fails the lookup with the fixed text and a log line', async (_, answer) => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    const { api } = fakeApi(answer);
    const notifier = new HqEmergencyNotifier(() => api);
    await notifier.fetchCurrent('b-1');
    expect(notifier.state).toMatchObject({ loading: false, queried: true, error: EMERGENCY_LOOKUP_FAILED });
    expect(lines).toHaveLength(1);
    // Only the prefix is compared, as the rest of the line is the text of the particular error.
    expect(lines[0].startsWith('[hq_emergency_provider] fetchCurrent 실패: ')).toBe(true);
  });

  test('a new lookup shows loading for the new branch, clears the error and keeps the last stop', async () => {
    // Two answers for three lookups: the stop for b-1, the failure for b-2, and b-3 stays open
    // until `answerNext`.
    const { api, answerNext } = fakeApi({ category: 'WEATHER', reason: '폭우' }, new Error('x'));
    const notifier = new HqEmergencyNotifier(() => api);
    await notifier.fetchCurrent('b-1');
    await notifier.fetchCurrent('b-2');
    // Still the stop read for b-1, since a failed lookup leaves `current` untouched.
    const previous = notifier.state.current;
    expect(notifier.state.error).toBe(EMERGENCY_LOOKUP_FAILED);

    // Not awaited: `fetchCurrent` emits the loading state and sends its request before it first
    // yields, so both can be relied on right after the call.
    const running = notifier.fetchCurrent('b-3');
    expect(notifier.state).toEqual({
      selectedBranchId: 'b-3',
      current: previous,
      loading: true,
      queried: true,
      error: undefined,
    });
    answerNext({});
    await running;
    expect(notifier.state).toMatchObject({ selectedBranchId: 'b-3', current: undefined, loading: false });
  });

  // The slashes become %2F and the question mark %3F, so the id can neither add path segments nor
  // start a query.
  test('the branch id is one encoded path segment', async () => {
    const { api, paths } = fakeApi({});
    await new HqEmergencyNotifier(() => api).fetchCurrent('a/../b?x');
    expect(paths).toEqual(['/branch/a%2F..%2Fb%3Fx/emergency/current']);
  });

  test('an older answer arriving after a newer lookup does not overwrite it', async () => {
    const { api, answerNext } = fakeApi();
    const notifier = new HqEmergencyNotifier(() => api);
    // The calls take tickets 1 and 2. When the answer to ticket 1 arrives the latest is already 2,
    // so that call returns without emitting.
    const first = notifier.fetchCurrent('stopped');
    const second = notifier.fetchCurrent('running');
    // Answers in request order: the first (stopped) lookup's answer is stale once the second began.
    answerNext({ category: 'ACCIDENT', reason: '사고' });
    answerNext({});
    // Both calls have to finish before the state is read, the stale one included.
    await Promise.all([first, second]);
    expect(notifier.state).toMatchObject({ selectedBranchId: 'running', current: undefined, queried: true });
  });
});
