/*
 * Checks how account bodies are parsed and how the cash service turns requests into results. The
 * record tests hand raw bodies straight to `fromJson` and `fromPage`. The service tests run the
 * same parsing behind a stub client that records its calls, so both the query sent and the result
 * returned can be checked without a network.
 */
import { CashSummary, VirtualAccountPage } from '../hq_cash';
import { TransportError } from '../../../services/api_error_handler';
import { HqCashService } from '../hq_cash_service';

/**
 * Every call gets the same answer: an Error is thrown like a failed request, anything else comes
 * back as `data`. `calls` fills as requests happen, so read it after awaiting the service.
 */
function serviceAnswering(answer: unknown) {
  const calls: { path: string; query?: Record<string, unknown> }[] = [];
  const service = new HqCashService({
    async get(path, query) {
      calls.push({ path, query });
      if (answer instanceof Error) throw answer;
      return { data: answer };
    },
  });
  return { service, calls };
}

describe('records', () => {
  test('a page skips non-object items and reads each account leniently', () => {
    const page = VirtualAccountPage.fromJson({
      items: [
        {
          id: 'x',
          ownerType: 'BRANCH',
          ownerId: 12,
          provider: 'KB',
          bankCode: '004',
          accountNumberMasked: '123-***-789',
          holderName: '강남지점',
          status: 'ACTIVE',
          issuedAt: '2025-01-01T00:00:00.000Z',
          isTestData: true,
        },
        5,
        'x',
        { isTestData: 'true' },
      ],
      nextCursor: 12345,
    });
    // Of the four entries, 5 and 'x' are dropped; the object holding only `isTestData` still
    // becomes an account made of defaults.
    expect(page.items).toHaveLength(2);
    const [full, empty] = page.items;
    expect(full.ownerId).toBe('12');
    expect(full.isTestData).toBe(true);
    expect(full.issuedAt?.toISOString()).toBe('2025-01-01T00:00:00.000Z');
    expect([empty.ownerType, empty.ownerId, empty.accountNumberMasked, empty.status]).toEqual([
      '',
      '',
      '-',
      '',
    ]);
    // Only the boolean true marks test data, so the string 'true' reads as false.
    expect([empty.provider, empty.holderName, empty.issuedAt, empty.isTestData]).toEqual([
      undefined,
      undefined,
      undefined,
      false,
    ]);
    expect(page.nextCursor).toBe('12345');
  });

  test.each([
    [[{ status: 'ACTIVE' }]],
    [null],
    [{ items: [], nextCursor: '' }],
    [{ items: [], nextCursor: null }],
  ])('a body %j gives a last page', (body) => {
    // An empty or null cursor must become undefined, because `hasMore` is decided by `nextCursor
    // !== undefined`. The bare array holds an account but has no `items`, so nothing is read from
    // it.
    const page = VirtualAccountPage.fromJson(body);
    expect(page.items).toHaveLength(0);
    expect(page.nextCursor).toBeUndefined();
  });

  test('summary counts: other statuses count only in the total', () => {
    const page = VirtualAccountPage.fromJson({
      items: ['ACTIVE', 'ACTIVE', 'ACTIVE', 'SUSPENDED', 'PENDING'].map((status) => ({ status })),
    });
    // PENDING falls into no bucket, so the three counts add up to 4 while the total is 5.
    expect({ ...CashSummary.fromPage(page) }).toEqual({
      totalCount: 5,
      activeCount: 3,
      suspendedCount: 1,
      closedCount: 0,
      hasMore: false,
    });
  });
});

describe('HqCashService', () => {
  test('fetchVirtualAccounts sends limit first and only the filters given', async () => {
    const { service, calls } = serviceAnswering({ items: [] });
    await service.fetchVirtualAccounts();
    await service.fetchVirtualAccounts({ limit: 20, status: 'ACTIVE', cursor: 'c1' });
    expect(calls).toEqual([
      { path: '/pelmor/hq/cash/virtual-accounts', query: { limit: 50 } },
      { path: '/pelmor/hq/cash/virtual-accounts', query: { limit: 20, status: 'ACTIVE', cursor: 'c1' } },
    ]);
    // `toEqual` ignores key order, so the order of the parameters needs its own check.
    expect(Object.keys(calls[1].query ?? {})).toEqual(['limit', 'status', 'cursor']);
  });

  test('fetchSummary counts the first 200 accounts and marks more pages', async () => {
    const items = [
      ...Array.from({ length: 150 }, () => ({ status: 'ACTIVE' })),
      ...Array.from({ length: 30 }, () => ({ status: 'SUSPENDED' })),
      ...Array.from({ length: 20 }, () => ({ status: 'CLOSED' })),
    ];
    const { service, calls } = serviceAnswering({ items, nextCursor: 'next' });
    const result = await service.fetchSummary();
    // The summary is one request with no filters. The cursor 'next' is not followed; it only sets
    // `hasMore`.
    expect(calls[0].query).toEqual({ limit: 200 });
    expect(result.status).toBe('ok');
    expect({ ...result.data }).toEqual({
      totalCount: 200,
      activeCount: 150,
      suspendedCount: 30,
      closedCount: 20,
      hasMore: true,
    });
  });

  test.each([
    [403, 'forbidden', { message: '조회 권한이 없습니다' }, '조회 권한이 없습니다'],
    [404, 'notReady', { message: 'Cannot GET /x' }, 'Cannot GET /x'],
    [500, 'error', { message: '서버 오류', errorCode: 'INTERNAL' }, '서버 오류'],
  ])('fetchSummary never raises: HTTP %s gives %s', async (status, loadStatus, data, message) => {
    // The thrown error comes back as a result without data: 403 and 404 get their own load status,
    // and the message is the one in the response body.
    const { service } = serviceAnswering(new TransportError('badResponse', { status, data }));
    const result = await service.fetchSummary();
    expect(result.status).toBe(loadStatus);
    expect(result.data).toBeUndefined();
    expect(result.message).toBe(message);
    expect(result.statusCode).toBe(status);
  });
});
