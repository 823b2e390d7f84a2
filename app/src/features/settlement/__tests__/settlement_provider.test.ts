/**
 * @jest-environment ./src/testing/seoul_environment.js
 */
import { TransportError } from '../../../services/api_error_handler';
import { SettlementService } from '../settlement_service';
import { SettlementNotifier, SettlementState } from '../settlement_provider';
import { financeApi, json, loadPaths } from './settlement_fixtures';

/**
 * Tests here build a private API and notifier and bypass `settlementProvider`, so answers
 * registered with `on` in one test never reach another.
 */
function setUp() {
  const api = financeApi();
  const notifier = new SettlementNotifier(new SettlementService(api));
  return { api, notifier };
}

/**
 * Status 404 is what leads to the "not yet on the server" text expected below; the English
 * `message` in the body must not show up in `lastError`.
 */
const notFound = () => new TransportError('badResponse', { status: 404, data: { message: 'Cannot GET x' } });

test('initial state: empty lists, nothing loaded, not loading, no error', () => {
  const { notifier, api } = setUp();
  expect(notifier.state).toMatchObject({
    riders: [],
    branches: [],
    revenues: [],
    expenses: [],
    summary: null,
    overview: null,
    isLoading: false,
    lastError: null,
  });
  // Constructing the notifier sends no request; the first one goes out when `fetchAll` or a
  // command is called.
  expect(api.calls).toHaveLength(0);
});

test('copyWith keeps a loaded summary against null and clears the error only on request', () => {
  const { notifier } = setUp();
  return notifier.fetchAll().then(() => {
    const loaded = notifier.state.copyWith({ lastError: 'x' });
    // For these two fields null means "no new value", so `copyWith` cannot empty them once they
    // are loaded. `toBe` checks that the very same objects are carried over.
    const kept = loaded.copyWith({ summary: null, overview: null });
    expect(kept.summary).toBe(loaded.summary);
    expect(kept.overview).toBe(loaded.overview);
    expect(kept.lastError).toBe('x');
    // When both are given, `clearError` wins: the result is null and not 'y'.
    expect(kept.copyWith({ clearError: true, lastError: 'y' }).lastError).toBeNull();
    expect(new SettlementState().copyWith({ isLoading: true }).isLoading).toBe(true);
  });
});

describe('fetchAll', () => {
  test('starts the six reads at once in order, publishes loading first, then all six results', async () => {
    const { notifier, api } = setUp();
    // While the API is held no answer arrives until `releaseAll`, so the checks in between see the
    // state of a load in flight.
    api.hold();
    const done = notifier.fetchAll();
    // `done` is deliberately not awaited yet: the flag and all six requests must be there as soon
    // as `fetchAll` returns. Reads sent one after another would show a single call here, as the
    // first answer is still held back.
    expect(notifier.state.isLoading).toBe(true);
    expect(api.calls.map((c) => `${c.method} ${c.path}`)).toEqual(loadPaths);
    // The indexes follow `loadPaths`: 2 is the revenue ledger and 3 the expense ledger, both read
    // with `take: 50`.
    expect(api.calls[2].query).toEqual({ take: 50 });
    expect(api.calls[3].query).toEqual({ take: 50 });
    api.releaseAll();
    await done;
    const s = notifier.state;
    expect(s.isLoading).toBe(false);
    expect([s.riders.length, s.branches.length, s.revenues.length, s.expenses.length]).toEqual([1, 1, 1, 1]);
    expect(s.summary?.netProfit).toBe(600000);
    expect(s.overview?.netIncome).toBe(600000);
  });

  test('a failing overview keeps the previous lists, takes the new summary and stores a Korean text', async () => {
    const { notifier, api } = setUp();
    await notifier.fetchAll();
    const before = notifier.state;
    // Answers registered again replace those of `financeApi`. The rider list now comes back empty,
    // so a load that stored its lists in spite of the failed overview would be noticed: one rider
    // would become none.
    api
      .on('GET /pelmor/hq/financial-overview', notFound())
      .on('GET /pelmor/settlements/riders', [])
      .on('GET /pelmor/settlements/financial-summary', json.summary({ netProfit: 1 }));
    await notifier.fetchAll();
    const s = notifier.state;
    expect(s.isLoading).toBe(false);
    expect(s.lastError).toBe('서버에 아직 반영되지 않은 기능입니다.');
    // `toBe` asks for the same array and not just equal content, which shows that the failed load
    // left the lists alone.
    expect(s.riders).toBe(before.riders);
    expect(s.branches).toBe(before.branches);
    // The summary does not share the fate of the lists: its answer succeeded, so 1 replaces the
    // earlier 600000 although the load as a whole reports an error.
    expect(s.summary?.netProfit).toBe(1);
    expect(s.overview).toBe(before.overview);
  });

  test('the earliest failure of the six is the one kept', async () => {
    const { notifier, api } = setUp();
    api
      .on('GET /pelmor/hq/financial-overview', new Error('overview down'))
      .on('GET /pelmor/settlements/branches', new Error('branches down'));
    await notifier.fetchAll();
    // Not a transport error: the general text.
    expect(notifier.state.lastError).toBe('일시적 오류가 발생했습니다');
  });

  test('a malformed record fails the whole load', async () => {
    const { notifier, api } = setUp();
    // The first record is valid and only the second lacks its amount. The list still ends up
    // empty, so one bad record discards its readable neighbours as well, and the overview stays
    // null although its own answer was fine.
    api.on('GET /pelmor/settlements/revenues', [json.revenue(), json.revenue({ amount: null })]);
    await notifier.fetchAll();
    expect(notifier.state.revenues).toEqual([]);
    expect(notifier.state.overview).toBeNull();
    // The text must name the offending field, which is how a bad server record can be traced from
    // the screen.
    expect(notifier.state.lastError).toMatch(/^정산 데이터 형식 오류: .*amount/);
  });

  test('a second load clears the error at its start, before any answer', async () => {
    const { notifier, api } = setUp();
    api.on('GET /pelmor/settlements/expenses', new Error('down'));
    await notifier.fetchAll();
    expect(notifier.state.lastError).not.toBeNull();
    // Holding the API before the second load separates its start from its answers. An error
    // cleared only on completion would still be set at the next check.
    api.hold();
    const second = notifier.fetchAll();
    expect(notifier.state.lastError).toBeNull();
    expect(notifier.state.isLoading).toBe(true);
    api.releaseAll();
    await second;
  });
});

describe('adding ledger entries', () => {
  test('a created expense goes first and the totals stay until the next load', async () => {
    const { notifier, api } = setUp();
    // Two existing entries make the position visible: after the add the amounts read 7, 300000, 2.
    api.on('GET /pelmor/settlements/expenses', [
      json.expense({ id: 'e1' }),
      json.expense({ id: 'e2', amount: 2 }),
    ]);
    await notifier.fetchAll();
    const { summary, overview, expenses } = notifier.state;
    api.on('POST /pelmor/settlements/expenses', json.expense({ id: 'new', amount: 7 }));
    const ok = await notifier.addExpense(7, null, null, new Date('2025-03-01T02:15:07.123Z'));
    expect(ok).toBe(true);
    expect(notifier.state.expenses.map((e) => e.amount)).toEqual([7, ...expenses.map((e) => e.amount)]);
    // Same objects as before, so the 7 is not added to any total on the client; the figures change
    // only with a new load.
    expect(notifier.state.summary).toBe(summary);
    expect(notifier.state.overview).toBe(overview);
    // `toEqual` would fail on a null category or memo, so entries without them must leave the keys
    // unset.
    expect(api.calls.at(-1)?.body).toEqual({ amount: 7, recordDate: '2025-03-01T02:15:07.123Z' });
  });

  test('a created revenue goes first; its body carries source, amount, memo and a UTC date', async () => {
    const { notifier, api } = setUp();
    await notifier.fetchAll();
    api.on('POST /pelmor/settlements/revenues', json.revenue({ id: 'new', source: 'OTHER', amount: 5 }));
    // Months count from 0, so 2 is March. These are local parts: 11:15:07.123 in Seoul, nine hours
    // ahead of UTC, becomes 02:15:07.123Z in the body. The expectation therefore depends on the
    // Jest environment named at the top.
    const ok = await notifier.addRevenue(5, '월 정산', new Date(2025, 2, 1, 11, 15, 7, 123), 'other');
    expect(ok).toBe(true);
    // The app uses lower-case sources and the server upper-case ones; 'OTHER' from the answer is
    // stored as 'other', and the body below shows the opposite direction.
    expect(notifier.state.revenues[0].source).toBe('other');
    const body = api.calls.at(-1)?.body as Record<string, unknown>;
    // Comparing the keys as a list also fixes their order, which `toEqual` on the object ignores.
    expect(Object.keys(body)).toEqual(['source', 'amount', 'memo', 'recordDate']);
    expect(body).toEqual({
      source: 'OTHER',
      amount: 5,
      memo: '월 정산',
      recordDate: '2025-03-01T02:15:07.123Z',
    });
  });

  test('a failing add returns false, changes no list and stores the error', async () => {
    const { notifier, api } = setUp();
    await notifier.fetchAll();
    const revenues = notifier.state.revenues;
    api.on('POST /pelmor/settlements/revenues', new TransportError('connectionError'));
    expect(await notifier.addRevenue(5, null, new Date(), 'commission')).toBe(false);
    expect(notifier.state.revenues).toBe(revenues);
    expect(notifier.state.lastError).toBe('네트워크 연결을 확인해주세요');
  });

  test('an answer that is not a readable entry counts as a failure', async () => {
    const { notifier, api } = setUp();
    // The explicit undefined overwrites the fixture's date through the spread. The request itself
    // succeeds here, but an entry that cannot be read is not added, and the caller gets false as
    // it would for a refused request.
    api.on('POST /pelmor/settlements/expenses', json.expense({ createdAt: undefined }));
    expect(await notifier.addExpense(5, '운영비', null, new Date())).toBe(false);
    expect(notifier.state.expenses).toEqual([]);
    expect(notifier.state.lastError).toMatch(/createdAt/);
  });
});

describe('approvals', () => {
  test('the approved branch is replaced in place and an older error stays', async () => {
    const { notifier, api } = setUp();
    api.on('GET /pelmor/settlements/branches', [
      json.branch({ id: 'a' }),
      json.branch({ id: 'b' }),
      json.branch({ id: 'c' }),
    ]);
    await notifier.fetchAll();
    // This plants the older error. It has to come after `fetchAll`, because a load clears
    // `lastError` when it starts.
    api.on('POST /pelmor/settlements/expenses', new Error('old'));
    await notifier.addExpense(1, null, null, new Date());
    // The neighbours of 'b' are kept to compare by identity: replacing one settlement must not
    // rebuild the others.
    const [a, , c] = notifier.state.branches;
    api.on(
      'POST /pelmor/settlements/branches/b/approve',
      json.branch({ id: 'b', status: 'COMPLETED', paidAt: '2025-03-05T01:30:00Z' }),
    );
    expect(await notifier.approveBranch('b')).toBe(true);
    const after = notifier.state.branches;
    expect(after.map((s) => s.id)).toEqual(['a', 'b', 'c']);
    expect(after[1].status).toBe('completed');
    expect(after[0]).toBe(a);
    expect(after[2]).toBe(c);
    // Still the text from the failed expense: a successful approval does not clear it.
    expect(notifier.state.lastError).toBe('일시적 오류가 발생했습니다');
  });

  test('an id that is not in the list: true, the list unchanged', async () => {
    const { notifier, api } = setUp();
    await notifier.fetchAll();
    const riders = notifier.state.riders;
    // The list holds only 'rs-1', so the approved 'zz' has no place to be replaced in. It is not
    // appended, and the approval still counts as successful.
    api.on('POST /pelmor/settlements/riders/zz/approve', json.rider({ id: 'zz', status: 'COMPLETED' }));
    expect(await notifier.approveRider('zz')).toBe(true);
    expect(notifier.state.riders).toEqual(riders);
  });

  test('a failed approval returns false and keeps the card', async () => {
    const { notifier, api } = setUp();
    await notifier.fetchAll();
    const riders = notifier.state.riders;
    api.on('POST /pelmor/settlements/riders/rs-1/approve', notFound());
    expect(await notifier.approveRider('rs-1')).toBe(false);
    expect(notifier.state.riders).toBe(riders);
    expect(notifier.state.lastError).toBe('서버에 아직 반영되지 않은 기능입니다.');
  });

  test('a bulk approval sends one command per settlement and reports which went through', async () => {
    const { notifier, api } = setUp();
    api.on('GET /pelmor/settlements/branches', [
      json.branch({ id: 'a' }),
      json.branch({ id: 'b' }),
      json.branch({ id: 'c' }),
    ]);
    await notifier.fetchAll();
    // The failure sits between two successes, so stopping at the first error would leave 'c'
    // unapproved and be noticed.
    api.on('POST /pelmor/settlements/branches/a/approve', json.branch({ id: 'a', status: 'COMPLETED' }));
    api.on('POST /pelmor/settlements/branches/b/approve', notFound());
    api.on('POST /pelmor/settlements/branches/c/approve', json.branch({ id: 'c', status: 'COMPLETED' }));
    // One failure stops none of the others.
    expect(await notifier.approveMany('branch', ['a', 'b', 'c'])).toEqual({
      approved: ['a', 'c'],
      failed: ['b'],
    });
    // The filter drops the six reads of the load, leaving the commands in the order of the ids
    // passed in.
    expect(api.calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual([
      '/pelmor/settlements/branches/a/approve',
      '/pelmor/settlements/branches/b/approve',
      '/pelmor/settlements/branches/c/approve',
    ]);
    expect(notifier.state.branches.map((s) => s.status)).toEqual(['completed', 'pending', 'completed']);
  });

  test('the id goes into the path as one encoded segment', async () => {
    const { notifier, api } = setUp();
    // The `*` takes the place of the id. Only the path is checked, so the empty answer and the
    // result of the approval do not matter here.
    api.on('POST /pelmor/settlements/branches/*/approve', {});
    await notifier.approveBranch('a/../b');
    // Each slash becomes %2F while the dots stay. Left as it is, 'a/../b' would spread over
    // several path segments and could address a different settlement.
    expect(api.calls.at(-1)?.path).toBe('/pelmor/settlements/branches/a%2F..%2Fb/approve');
  });
});
