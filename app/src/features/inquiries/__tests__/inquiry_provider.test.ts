/*
 * Drives the list notifier against a fake API and checks the queries it sends and the state it is
 * left with after a success, a failure and an outdated answer. `setUp` builds a new API and
 * notifier per test, so no filter or item carries over.
 */
import { FakeApi, httpError } from '../../../testing/fake_api';
import { InquiryListNotifier } from '../inquiry_provider';
import { InquiryService } from '../inquiry_service';

const rows = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}-${i}`, subject: `${prefix} ${i}`, status: 'NEW' }));

function setUp(answer: unknown) {
  const api = new FakeApi().on('GET /inquiries', answer);
  return { api, notifier: new InquiryListNotifier(new InquiryService(api)) };
}

describe('InquiryListNotifier', () => {
  test('asks for the first 50, with "status" only when a state is chosen, and keeps the total', async () => {
    const { api, notifier } = setUp({ items: rows('a', 50), total: 80 });
    // The two changes are awaited in turn, which fixes the order of the recorded calls.
    await notifier.setStatusFilter('REROUTED');
    await notifier.setStatusFilter(undefined);
    expect(api.calls.map((c) => c.query)).toEqual([
      { skip: 0, take: 50, status: 'REROUTED' },
      { skip: 0, take: 50 },
    ]);
    // The total is the server's 80, not the 50 rows received.
    expect(notifier.state).toMatchObject({ total: 80, loading: false });
    expect(notifier.state.items).toHaveLength(50);
    expect(notifier.state.statusFilter).toBeUndefined();
  });

  test('a failed reload keeps the items and records the error; the next success clears it', async () => {
    // The answer function reads this flag at each request, so flipping it changes the next load
    // only.
    let fail = false;
    const { notifier } = setUp(() => (fail ? httpError(500) : { items: rows('a', 2), total: 2 }));
    await notifier.fetchList();
    fail = true;
    await notifier.fetchList();
    expect(notifier.state.items.map((i) => i.id)).toEqual(['a-0', 'a-1']);
    expect(notifier.state.error).toBe('문의 목록 조회에 실패했습니다.');
    fail = false;
    await notifier.fetchList();
    expect(notifier.state.error).toBeUndefined();
  });

  test('a chip tapped before the previous answer came drops that answer', async () => {
    // Row ids repeat the requested status, so the id left in the state tells which answer won.
    const { api, notifier } = setUp((call: { query?: Record<string, unknown> }) => ({
      items: rows(String(call.query?.status), 1),
      total: 1,
    }));
    // Both requests must be open at once; otherwise the first would finish before the second tap.
    api.hold();
    const first = notifier.setStatusFilter('NEW');
    const second = notifier.setStatusFilter('CLOSED');
    // The chosen filter shows in the state before its answer arrives.
    expect(notifier.state).toMatchObject({ loading: true, statusFilter: 'CLOSED' });
    api.releaseAll();
    await Promise.all([first, second]);
    expect(notifier.state.items.map((i) => i.id)).toEqual(['CLOSED-0']);
  });

  test('a list with a mistyped field fails as a whole', async () => {
    // The number fails the type check in `Inquiry.fromJson`, and the user sees the same text as
    // for an HTTP error.
    const { notifier } = setUp({ items: [{ id: 'a', subject: 7 }], total: 1 });
    await notifier.fetchList();
    expect(notifier.state).toMatchObject({ items: [], error: '문의 목록 조회에 실패했습니다.' });
  });
});
