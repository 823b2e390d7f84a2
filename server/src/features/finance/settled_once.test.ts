/*
 * Runs the settlement services and operator commands against one test app and checks that a
 * rider's call is paid through a daily batch or a month close, never both and never twice. The
 * services are built over the app's context with a fixed clock, so a test picks its own "now",
 * while the commands are handed the app's context as it is. Results are read back from the
 * database and cross-checked by the reconciliation. The first group reads the demo data; the
 * second creates riders and calls of its own. Tests of the second group build on each other:
 * batches run, left failed or retried in one are looked up by day in the next, so they must run in
 * the order written.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/helpers.js';
import { ridersWithAccount, settledCall } from '../../../test/money_fixtures.js';
import type { Clock } from '../../config/clock.js';
import { hqContextWith } from '../../context.js';
import { DeliveryWrites } from '../network/delivery_writes.js';
import type { NetworkTables } from '../network/tables.js';
import { batchesCommand } from '../settlement_batches/commands.js';
import { SettlementBatchRepository } from '../settlement_batches/repository.js';
import { parseSeoulDay, SettlementBatchService, type SeoulDay } from '../settlement_batches/service.js';
import { TestModeService } from '../test_mode/service.js';
import type { VirtualAccountTables } from '../virtual_accounts/tables.js';
import type { CallSettlementTables } from '../money/call_settlements.js';
import { settlementsCommand } from './commands.js';
import { MonthCloseService, parseMonth } from './month_close.js';
import { reconcile } from './reconcile.js';
import { riderPay } from '../money/rider_pay.js';
import { SettlementsRepository } from './repository.js';

/**
 * One app and one database serve the whole file; nothing is reset between tests, so the rows a
 * test writes stay visible to those after it.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * A clock that stands still. Two services with different clocks still share the database, which
 * lets a test run a batch "on" June 3 and the next one "on" June 4.
 */
const at = (iso: string): Clock => ({ now: () => new Date(iso) });
const batches = (iso: string) => new SettlementBatchService(hqContextWith(t.app.hq, { clock: at(iso) }));
const months = (iso: string) => new MonthCloseService(hqContextWith(t.app.hq, { clock: at(iso) }));
/**
 * The non-null assertion leaves a malformed day unchecked here, so pass only valid YYYY-MM-DD
 * text.
 */
const day = (text: string): SeoulDay => parseSeoulDay(text)!;
/**
 * Opening the command's context hands back the running app's own, so a command sees the same rows
 * as the services under test.
 */
const cli = () => ({ settings: t.settings, open: async () => t.app.hq });

/** Runs an operator command; answers its exit code (0 when it ended normally) and what it printed. */
async function command(
  cmd: typeof batchesCommand,
  args: string[],
): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  // Printed lines are collected instead of shown; the arguments of one call are joined by a space,
  // as the console would print them.
  const log = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')));
  try {
    await cmd.run(args, cli());
    return { code: 0, out: out.join('\n'), err: '' };
  } catch (error) {
    const e = error as { exitCode?: number; message: string };
    // An error without an exit code of its own counts as 1, so a crash can't pass for a normal
    // end. What was printed before the failure is kept.
    return { code: e.exitCode ?? 1, out: out.join('\n'), err: e.message };
  } finally {
    // Restored on success and failure alike; otherwise the console would stay muted for later
    // tests.
    log.mockRestore();
  }
}

const riders = (branchId: string, payable: boolean, n: number) =>
  ridersWithAccount(t.app.hq.db, branchId, n, payable);

/**
 * Numbers the calls S-1, S-2 and so on across the file, so that no two share an id.
 */
let seq = 0;
/**
 * Only builds the call; the caller must still write it through DeliveryWrites. Unless given, the
 * recording time equals the delivery time, which makes a call on time; a later one makes it late.
 */
const delivered = (
  riderId: string,
  branchId: string,
  deliveredAt: string,
  fee: number,
  recordedAt = deliveredAt,
) => settledCall(`S-${++seq}`, riderId, branchId, deliveredAt, fee, { recordedAt });

/**
 * The settlement row that claims a call, or undefined while the call is unsettled. A filled
 * item_id means a batch item took it.
 */
const claimOf = async (id: string) =>
  t.app.hq.db
    .withTables<CallSettlementTables>()
    .selectFrom('call_settlements')
    .selectAll()
    .where('delivery_id', '=', id)
    .executeTakeFirst();

describe('the demo data', () => {
  it('reconciles with no discrepancy, and the command says so with exit code 0', async () => {
    const result = await reconcile(t.app.hq);
    expect(result.discrepancies).toEqual([]);
    expect(result.byBatches.calls).toBeGreaterThan(0);
    expect(result.byMonths.calls).toBeGreaterThan(0);
    // Failed payouts wait for the rider's account; nothing is open for another reason than the model's.
    expect(result.open.PAYOUT_FAILED.calls).toBeGreaterThan(0);
    // The paid and open groups must add up to the total: a call counted in two groups or in none
    // breaks the equality.
    expect(result.calls).toBe(
      result.byBatches.calls +
        result.byMonths.calls +
        Object.values(result.open).reduce((s, o) => s + o.calls, 0),
    );
    const run = await command(settlementsCommand, ['reconcile']);
    expect(run.code).toBe(0);
    expect(run.out).toMatch(/^정산 대사 전체: 배달 \d+건 .* · 불일치 0건$/);
  });

  it('has late calls carried, failed items, one of them retried and paid, and rehearsals that match the real batch', async () => {
    const db = t.app.hq.db.withTables<NetworkTables>();
    const items = await t.app.hq.db
      .withTables<{
        direct_settlement_items: { status: string; carried_count: number; error_message: string | null };
      }>()
      .selectFrom('direct_settlement_items')
      .select(['status', 'carried_count', 'error_message'])
      .execute();
    expect(items.some((i) => i.status === 'COMPLETED' && Number(i.carried_count) > 0)).toBe(true);
    expect(items.some((i) => i.status === 'FAILED')).toBe(true);
    const late = await db.selectFrom('deliveries').select('id').where('id', 'like', 'DL%').execute();
    expect(late.length).toBeGreaterThan(0);
    for (const c of late) expect((await claimOf(c.id))?.item_id).toBeTruthy();
    const audit = await t.app.hq.db
      .withTables<{ audit_log: { action: string } }>()
      .selectFrom('audit_log')
      .select('action')
      .where('action', '=', 'settlement-batch.retry')
      .execute();
    expect(audit.length).toBeGreaterThan(0);
    const runs = await t.app.hq.db
      .withTables<{ test_mode_runs: { summary: string | null } }>()
      .selectFrom('test_mode_runs')
      .select('summary')
      .execute();
    // A run without a summary yields undefined here and so doesn't count as a mismatch.
    expect(runs.some((r) => r.summary?.includes('실패: 실데이터 배치와 합계 일치'))).toBe(false);
  });
});

// A fixture month of its own: June 2025 in Seoul, before any demo call.
describe('each call settled once', () => {
  let direct: string, noAccount: string, franchise: string;
  beforeAll(async () => {
    // Three kinds of rider: one with an account and one without in the same branch, and one in
    // another branch whose calls go to the month close rather than to a batch.
    [direct] = await riders('branch-gn01', true, 1);
    [noAccount] = await riders('branch-gn01', false, 1);
    [franchise] = await riders('branch-mp01', true, 1);
    await new DeliveryWrites(t.app.hq.db).create([
      delivered(direct!, 'branch-gn01', '2025-06-02T03:00:00.000Z', 4_000),
      delivered(noAccount!, 'branch-gn01', '2025-06-02T04:00:00.000Z', 5_000),
      delivered(franchise!, 'branch-mp01', '2025-06-02T05:00:00.000Z', 6_000),
    ]);
  });

  // The clock reads 03:00 UTC, noon of June 5 in Seoul, so that day is still running.
  it.each([
    ['today in Seoul', '2025-06-05', '2025-06-05T03:00:00.000Z', /아직 끝나지 않은 날/],
    ['a future day', '2099-12-31', '2025-06-05T03:00:00.000Z', /아직 끝나지 않은 날/],
    ['a day before the first call', '2001-01-01', '2025-06-05T03:00:00.000Z', /첫 배달 이전/],
  ])('refuses to settle %s, in Korean, and makes no batch', async (_case, text, now, message) => {
    await expect(batches(now).runDay(day(text))).rejects.toMatchObject({ statusCode: 400, message });
    expect(await new SettlementBatchRepository(t.app.hq.db).findByDay(text, false)).toBeUndefined();
  });

  it('the command refuses a day not over with exit code ≠ 0', async () => {
    // The command runs on the app's own clock, not a fixed one, hence a day far in the future.
    const run = await command(batchesCommand, ['run', '--day', '2099-12-31']);
    expect(run.code).not.toBe(0);
    expect(run.err).toMatch(/아직 끝나지 않은 날/);
  });

  it('a failed item leaves its calls open and out of the paid totals; a late call lands in the next batch', async () => {
    const { batch } = await batches('2025-06-03T00:00:00.000Z').runDay(day('2025-06-02'));
    // Two riders take part, as the franchise rider's call is not a batch matter. The total is the
    // 4,000 paid; the 5,000 of the failed item stays out.
    expect(batch).toMatchObject({ status: 'COMPLETED', rider_count: 2, failed_count: 1, total_gross: 4_000 });
    // A call of 06-02 recorded after its batch ran.
    const late = delivered(
      direct!,
      'branch-gn01',
      '2025-06-02T10:00:00.000Z',
      3_000,
      '2025-06-03T01:00:00.000Z',
    );
    await new DeliveryWrites(t.app.hq.db).create([late]);
    // The rider has no call on June 3 itself, so the item's single delivery is also its single
    // carried one.
    const next = await batches('2025-06-04T00:00:00.000Z').runDay(day('2025-06-03'));
    const items = await new SettlementBatchRepository(t.app.hq.db).items(next.batch.id);
    const mine = items.find((i) => i.rider_id === direct);
    expect(mine).toMatchObject({
      delivery_count: 1,
      carried_count: 1,
      gross_amount: 3_000,
      status: 'COMPLETED',
    });
    expect((await claimOf(late.id as string))?.item_id).toBe(mine?.id);
    // The rider without an account fails again, carrying the open call.
    expect(items.find((i) => i.rider_id === noAccount)).toMatchObject({ status: 'FAILED', carried_count: 1 });
  });

  it('a failed item is retried once the rider can be paid, and paid once', async () => {
    const repo = new SettlementBatchRepository(t.app.hq.db);
    const first = (await repo.findByDay('2025-06-02', false))!;
    const nothing = await command(batchesCommand, ['retry', first.id]);
    // No account yet: nothing paid, the command says it did run the retry.
    expect(nothing.code).toBe(0);
    expect((await repo.findBatch(first.id))?.failed_count).toBe(1);
    await t.app.hq.db
      .withTables<VirtualAccountTables>()
      .insertInto('virtual_accounts')
      .values({
        id: 'va-test-open',
        owner_type: 'RIDER',
        owner_id: noAccount!,
        provider: 'KCP',
        bank_code: '088',
        account_number_masked: '110-****-**0001',
        holder_name: null,
        status: 'ACTIVE',
        is_test_data: 0,
        issued_at: '2025-06-04T00:00:00.000Z',
        created_at: '2025-06-04T00:00:00.000Z',
        closed_at: null,
      })
      .execute();
    // The same command as before the account existed; the new account row is the only difference.
    const paid = await command(batchesCommand, ['retry', first.id]);
    expect(paid.code).toBe(0);
    const item = (await repo.items(first.id)).find((i) => i.rider_id === noAccount)!;
    // The expected net comes from the shared pay rule for one call of 5,000, so the test follows
    // the rule if its rates change.
    const pay = riderPay({ calls: 1, fees: 5_000, surcharges: 0, penalty: 0 });
    expect(item).toMatchObject({ status: 'COMPLETED', gross_amount: 5_000, net_amount: pay.net });
    // The retry adds its 5,000 to the 4,000 paid at first, giving 9,000.
    expect(await repo.findBatch(first.id)).toMatchObject({ failed_count: 0, total_gross: 9_000 });
    // The next day's failed item of the same rider finds its calls paid.
    const later = (await repo.items((await repo.findByDay('2025-06-03', false))!.id)).find(
      (i) => i.rider_id === noAccount,
    );
    // The retry does run, but the June 2 batch has already paid the call this item carried. The
    // item therefore stays FAILED with a message saying so, instead of paying a second time.
    expect((await batches('2025-06-05T00:00:00.000Z').retry(later!.batch_id)).ran).toBe(true);
    expect((await repo.items(later!.batch_id)).find((i) => i.rider_id === noAccount)).toMatchObject({
      status: 'FAILED',
      error_message: '이후 배치에서 지급되었습니다.',
    });
    // With no failed item left the batch has nothing to retry, and the command reports that as an
    // error.
    const again = await command(batchesCommand, ['retry', first.id]);
    expect(again.code).not.toBe(0);
    expect(again.err).toBe('다시 지급할 실패 항목이 없습니다.');
  });

  it('a rerun of a settled day exits ≠ 0 and pays nothing', async () => {
    const run = await command(batchesCommand, ['run', '--day', '2025-06-02']);
    expect(run.code).toBe(2);
    expect(run.err).toMatch(/이미 정산된 배치입니다/);
  });

  it('the month close never pays a direct rider, and pays the franchise rider’s calls once', async () => {
    const june = parseMonth('2025-06')!;
    await months('2025-07-01T00:00:00.000Z').close(june);
    const list = await new SettlementsRepository(t.app.hq.db).listRiders(june.start);
    expect(list.find((s) => s.rider_id === direct)).toBeUndefined();
    expect(list.find((s) => s.rider_id === franchise)).toMatchObject({
      total_deliveries: 1,
      total_fee: 6_000,
    });
    const result = await reconcile(t.app.hq, june);
    expect(result.discrepancies).toEqual([]);
  });

  it('two concurrent batch runs and a concurrent month close settle each call once', async () => {
    const calls = [
      delivered(direct!, 'branch-gn01', '2025-07-02T03:00:00.000Z', 4_100),
      delivered(direct!, 'branch-gn01', '2025-07-03T03:00:00.000Z', 4_200),
      delivered(franchise!, 'branch-mp01', '2025-07-02T05:00:00.000Z', 6_100),
    ];
    await new DeliveryWrites(t.app.hq.db).create(calls);
    const july = parseMonth('2025-07')!;
    // The July 3 batch and the month close are each started twice. A rejection from any of the
    // five would fail the test, so the losing runs must end quietly.
    await Promise.all([
      batches('2025-07-05T00:00:00.000Z').runDay(day('2025-07-02')),
      batches('2025-07-05T00:00:00.000Z').runDay(day('2025-07-03')),
      batches('2025-07-05T00:00:00.000Z').runDay(day('2025-07-03')),
      months('2025-08-01T00:00:00.000Z').close(july),
      months('2025-08-01T00:00:00.000Z').close(july),
    ]);
    const claims = await Promise.all(calls.map((c) => claimOf(c.id as string)));
    // An absent claim would also read as MONTH, but its rider would be undefined, so comparing the
    // rider catches it.
    expect(claims.map((c) => [c?.item_id ? 'BATCH' : 'MONTH', c?.rider_id])).toEqual([
      ['BATCH', direct],
      ['BATCH', direct],
      ['MONTH', franchise],
    ]);
    const repo = new SettlementBatchRepository(t.app.hq.db);
    const b2 = (await repo.findByDay('2025-07-02', false))!;
    // The split between the two batches depends on timing, so only the sum is fixed: 4,100 + 4,200
    // = 8,300.
    const b3 = (await repo.findByDay('2025-07-03', false))!;
    // Whichever ran first took the 07-02 call; together they paid each call once.
    expect(Number(b2.total_gross) + Number(b3.total_gross)).toBe(8_300);
    expect((await reconcile(t.app.hq, july)).discrepancies).toEqual([]);
  });

  it('a month close claimed by one instance is not run again by a second in the same minute', async () => {
    const at1 = '2025-08-01T00:30:00.000Z';
    const audit = async () =>
      (
        await t.app.hq.db
          .withTables<{ audit_log: { action: string; target: string | null } }>()
          .selectFrom('audit_log')
          .select('target')
          .where('action', '=', 'settlement.month-close')
          .execute()
      ).filter((r) => r.target === parseMonth('2025-08')!.start).length;
    // Counted before and after, so that entries already in the log don't affect the result.
    const before = await audit();
    const ticks = await Promise.all([months(at1).tick(), months(at1).tick()]);
    // Both answers are merged before counting: one instance must report the month and the other
    // must not.
    expect(ticks.flat().filter((p) => p === parseMonth('2025-08')!.start)).toHaveLength(1);
    expect((await audit()) - before).toBe(1);
  });

  it('the rehearsal of a day matches its real batch', async () => {
    // Relies on the June 2 batch that the earlier tests ran and retried.
    const run = await new TestModeService(
      hqContextWith(t.app.hq, { clock: at('2025-06-06T00:00:00.000Z') }),
    ).run('direct-settlement', { day: day('2025-06-02') });
    expect(run.summary).not.toContain('실패');
    expect(run.status).toBe('PASSED');
  });
});
