/*
 * Checks that lists paged by "after" neither repeat nor lose rows while others are being written,
 * and that totals and stored sort keys follow each change. LISTS describes how to ask, read, count
 * and extend each list, and describe.each runs the same two tests on every entry. Pages are read
 * over HTTP, while rows are written through services and repositories and expected counts come
 * straight from the tables. Expectations are relative to the rows each test finds, not to fixed
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { testAppForFile } from '../test/helpers.js';
import { FinanceService } from './features/finance/service.js';
import { MonthCloseRepository } from './features/finance/repository.js';
import type { FinanceTables } from './features/finance/tables.js';
import { InquiriesService } from './features/inquiries/service.js';
import type { InquiryTables } from './features/inquiries/tables.js';
import { branchIdOf } from './features/network/seed.js';
import { RiderWrites } from './features/network/rider_writes.js';
import { PartnersService } from './features/partners/service.js';
import type { PartnersTables } from './features/partners/tables.js';

const { t, tokens } = testAppForFile({ signIn: ['SUPER_ADMIN'] });
const actor = { userId: 'hq-user-manager', role: 'HQ_MANAGER' };
/**
 * Shared by the three helpers below and never reset, so subjects, partner names and rider ids do
 * not repeat within the file.
 */
let seq = 0;

async function newInquiries(n: number): Promise<void> {
  const service = t.app.hq.service(InquiriesService);
  for (let i = 0; i < n; i++) {
    t.clock.advance(1000);
    await service.receive(t.app.hq.db, {
      channel: 'EMAIL',
      category: 'OTHER',
      fromUserId: null,
      fromUserRole: '상점',
      branchId: branchIdOf('GN01'),
      subject: `추가 문의 ${++seq}`,
      body: '확인 부탁드립니다.',
    });
  }
}

/**
 * With n = 9 the clock moves at i = 0, 2, 4, 6 and 8: four pairs share an instant and one partner
 * stands alone. A page boundary can fall inside a pair, where time alone does not say which row
 * comes next.
 */
async function newPartners(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    // Several partners of one instant: the order is kept by id among them.
    if (i % 2 === 0) t.clock.advance(1000);
    await t.app.hq
      .service(PartnersService)
      .createPartner({ name: `추가 파트너 ${++seq}`, type: 'APP', status: 'ACTIVE', isTestData: false });
  }
}

/** New riders of this month, named so that they sort between the listed ones. */
async function newRiderSettlements(n: number): Promise<void> {
  const at = t.clock.now().toISOString();
  const period = t.app.hq.service(FinanceService).currentPeriod();
  // Two of these trim to nothing. The index below adds two counters that both step by one, so it
  // moves two places per rider: from seq = 0 it takes 1, 3, 5, 0, 2, 4, 6 and then starts over,
  // and nine riders give two names twice.
  const names = ['가나다', '김민수', '박서준', '이하늘', '', '최지우', '  '];
  const riders = Array.from({ length: n }, (_, i) => ({
    id: `rider-keyset-${++seq}`,
    branch_id: null,
    name: names[(seq + i) % names.length]!,
    is_online: 0,
    phone: null,
    account_name: null,
    agency_id: null,
    created_at: at,
    updated_at: at,
  }));
  // One transaction, so a failure leaves no rider without a settlement.
  await t.app.hq.db.transaction().execute(async (trx) => {
    await new RiderWrites(trx).create(riders);
    await new MonthCloseRepository(trx).insertRidersIfAbsent(
      riders.map((r) => ({
        id: `rs-${r.id}`,
        rider_id: r.id,
        period_start: period.start,
        period_end: period.end,
        total_deliveries: 0,
        total_fee: 0,
        total_deduction: 0,
        total_incentive: 0,
        net_amount: 0,
        status: 'PENDING',
        paid_at: null,
        paid_by: null,
        created_at: at,
        updated_at: at,
      })),
    );
  });
}

interface List {
  name: string;
  url: (take: number, after?: string) => string;
  ids: (body: unknown) => string[];
  /**
   * Left out where the answer is a bare array; the walk then skips the comparison and does not
   * call `rows`.
   */
  total?: (body: unknown) => number;
  rows: () => Promise<number>;
  add: (n: number) => Promise<void>;
}

const count = async (table: 'inquiries' | 'partners', status?: string) => {
  let q = t.app.hq.db
    .withTables<InquiryTables & PartnersTables>()
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'));
  if (status) q = q.where('status', '=', status);
  return Number((await q.executeTakeFirstOrThrow()).n);
};
const query = (take: number, after?: string) =>
  `take=${take}${after ? `&after=${encodeURIComponent(after)}` : ''}`;

const LISTS: List[] = [
  {
    name: 'inquiries',
    url: (take, after) => `/api/v1/inquiries?${query(take, after)}`,
    ids: (b) => (b as { items: { id: string }[] }).items.map((i) => i.id),
    total: (b) => (b as { total: number }).total,
    rows: () => count('inquiries'),
    add: newInquiries,
  },
  {
    name: 'new inquiries',
    url: (take, after) => `/api/v1/inquiries?status=NEW&${query(take, after)}`,
    ids: (b) => (b as { items: { id: string }[] }).items.map((i) => i.id),
    total: (b) => (b as { total: number }).total,
    rows: () => count('inquiries', 'NEW'),
    add: newInquiries,
  },
  {
    name: 'partners',
    url: (take, after) => `/api/v1/pelmor/hq/partners?${query(take, after)}`,
    ids: (b) => (b as { data: { id: string }[] }).data.map((p) => p.id),
    total: (b) => (b as { meta: { total: number } }).meta.total,
    rows: () => count('partners'),
    add: newPartners,
  },
  {
    name: 'rider settlements',
    url: (take, after) => `/api/v1/pelmor/settlements/riders?${query(take, after)}`,
    ids: (b) => (b as { id: string }[]).map((s) => s.id),
    rows: async () => 0,
    add: newRiderSettlements,
  },
];

const get = async (url: string) => {
  const res = await t.request({ method: 'GET', url, token: tokens.SUPER_ADMIN });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as unknown;
};

describe.each(LISTS)('keyset pages of $name', (list) => {
  it('walk every row once, in order, while rows arrive between pages; the total is the rows', async () => {
    await list.add(9);
    const before = list.ids(await get(list.url(100)));
    const seen: string[] = [];
    let after: string | undefined;
    for (;;) {
      const page = list.ids(await get(list.url(7, after)));
      seen.push(...page);
      // When the rows run out exactly at a page boundary, the next page is empty and ends the loop
      // too. Past this line the page is full, so it has a last id.
      if (page.length < 7) break;
      after = page.at(-1);
      // Fewer rows than a page, or the walk might never end: with 20 rows ahead and both new ones
      // landing ahead, 20 - 7 + 2 leaves 15, then 10, then 5, which is a short page.
      await list.add(2);
    }
    // New rows may land before or after the cursor, so they may or may not be met, but no id may
    // come twice.
    expect(new Set(seen).size).toBe(seen.length);
    // Every row there at the start is met once, in the order the first read gave.
    expect(seen.filter((id) => before.includes(id))).toEqual(before);
    if (list.total) expect(list.total(await get(list.url(1)))).toBe(await list.rows());
  });

  it('refuse an unknown "after" with a Korean 404', async () => {
    const res = await t.request({
      method: 'GET',
      url: list.url(5, 'no-such-row'),
      token: tokens.SUPER_ADMIN,
    });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toMatch(/^[가-힣]/);
  });
});

describe('kept counts and orders after writes', () => {
  it('inquiry totals per status follow every move', async () => {
    const service = t.app.hq.service(InquiriesService);
    // Needs at least three NEW inquiries, one for each move below.
    const { items } = (await get('/api/v1/inquiries?status=NEW&take=3')) as { items: { id: string }[] };
    await service.changeStatus(t.app.hq.db, actor, items[0]!.id, 'IN_PROGRESS', null);
    await service.reply(t.app.hq.db, actor, items[1]!.id, '처리했습니다.', true);
    await service.changeStatus(t.app.hq.db, actor, items[2]!.id, 'CLOSED', null);
    for (const status of ['NEW', 'IN_PROGRESS', 'REPLIED', 'CLOSED', 'REROUTED']) {
      const body = (await get(`/api/v1/inquiries?status=${status}&take=1`)) as { total: number };
      expect([status, body.total]).toEqual([status, await count('inquiries', status)]);
    }
  });

  it('rider settlements: approved ones move after the pending, a renamed rider moves by the new name', async () => {
    await newRiderSettlements(3);
    const list = () =>
      get('/api/v1/pelmor/settlements/riders') as Promise<
        { id: string; riderId: string; status: string; rider: { name: string | null } }[]
      >;
    // Each row becomes [approved, nameless, trimmed name], so [0,0,"최지우"] comes before [0,1,""],
    // and that before [1,0,"가나다"]. Rows with equal keys may stand in either order, as only the
    // keys are compared.
    const order = (rows: Awaited<ReturnType<typeof list>>) =>
      rows.map((r) => [
        r.status === 'COMPLETED' ? 1 : 0,
        r.rider.name === null ? 1 : 0,
        r.rider.name?.trim() ?? '',
      ]);
    // Comparing JSON text works because the first two entries are one digit each; the names then
    // compare by code unit, which for Hangul syllables is alphabetical order.
    const sorted = <T>(xs: T[]) =>
      [...xs].sort((a, b) =>
        JSON.stringify(a) < JSON.stringify(b) ? -1 : JSON.stringify(a) > JSON.stringify(b) ? 1 : 0,
      );

    const pending = (await list()).filter((r) => r.status !== 'COMPLETED');
    await t.app.hq.service(FinanceService).approveRider(t.app.hq.db, actor, pending[0]!.id);
    const renamed = pending[1]!;
    // 힣 is the last Hangul syllable in Unicode, so the new name sorts behind names written in
    // ordinary Hangul.
    await new RiderWrites(t.app.hq.db).update(renamed.riderId, { name: '힣힣 마지막' });
    const rows = await list();
    expect(order(rows)).toEqual(sorted(order(rows)));
    // Nameless riders sort after the named ones, so they are left out before asking for the last
    // row.
    const pendingAfter = rows.filter((r) => r.status !== 'COMPLETED' && r.rider.name !== null);
    expect(pendingAfter.at(-1)!.id).toBe(renamed.id);
    expect(rows.find((r) => r.id === pending[0]!.id)!.status).toBe('COMPLETED');
    const kept = await t.app.hq.db
      .withTables<FinanceTables>()
      .selectFrom('rider_settlements')
      .select(['sort_name', 'list_rank'])
      .where('id', '=', renamed.id)
      .executeTakeFirstOrThrow();
    expect(kept).toEqual({ sort_name: '힣힣 마지막', list_rank: 0 });
  });
});
