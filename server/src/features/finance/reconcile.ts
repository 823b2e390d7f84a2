/*
 * Checks the stored settlements against the raw calls and reports each disagreement as a line of
 * text, writing nothing back. The reconciliation loads its tables once, groups the calls under the
 * item or settlement that claimed them, and recomputes items, batches, rider settlements and
 * branch settlements from those groups or from the calls. It then sorts each delivered call into
 * settled by batch, settled by month or open, and compares the finance overview and the surcharge
 * bookings with their sources. The checks share one list of findings, and the summary line is
 * built from the finished result.
 */
import type { HqContext } from '../../context.js';
import { seoulDateKey } from '../../lib/seoul_day.js';
import type { NetworkTables } from '../network/tables.js';
import type { SettlementBatchTables } from '../money/batch_tables.js';
import type { CallSettlementTables } from '../money/call_settlements.js';
import { branchFigures } from './month_close.js';
import { DIRECT_BRANCH_TYPE, riderPay } from '../money/rider_pay.js';
import { periodOf, SURCHARGE_EXPENSE_CATEGORY, toWon, type Period } from '../money/rules.js';
import { FinanceService } from './service.js';
import type { FinanceTables } from './tables.js';

/** Why a delivered call is not settled yet: each is a state the model allows. */
export type OpenReason = 'WAITING_BATCH' | 'PAYOUT_FAILED' | 'WAITING_MONTH' | 'AFTER_APPROVAL';

/**
 * Keyed by the whole union, so a reason added to the type does not compile until it has a text
 * here. The summary line prints these texts.
 */
export const OPEN_REASON_TEXT: Record<OpenReason, string> = {
  WAITING_BATCH: '다음 배치 대기',
  PAYOUT_FAILED: '지급 실패(계좌 없음) · 다음 배치에서 재지급',
  WAITING_MONTH: '다음 월 마감 대기',
  AFTER_APPROVAL: '월 정산 승인 후 배달 · 다음 달 정산',
};

/**
 * For delivered calls, the batch, month and open counts add up to `calls`, except for calls
 * reported as wrongly unsettled: those stay in the totals but enter no bucket. The same holds for
 * `gross`.
 */
export interface Reconciliation {
  /**
   * Empty when every check agreed; the entries are meant for people to read, not for matching in
   * code.
   */
  discrepancies: string[];
  calls: number;
  gross: number;
  byBatches: { calls: number; gross: number };
  byMonths: { calls: number; gross: number };
  /**
   * Every reason has an entry, zero when no call is open for it, so readers can index it without a
   * check.
   */
  open: Record<OpenReason, { calls: number; gross: number }>;
}

const won = (n: number) => `${n.toLocaleString('en-US')}원`;

/**
 * Recomputes the money side from the raw calls and checks it: every delivered call of a rider is
 * settled by batches, settled by month settlements, or open for a reason the model allows; no call
 * is settled by the wrong settler or against the wrong rider; every batch item, batch and rider
 * settlement equals the pay rule over the calls it claimed; a direct branch's settlement carries
 * no rider pay; and the finance overview equals its sources. Real data only. With a month, the
 * calls delivered, batches run and settlements of that Seoul month.
 */
export async function reconcile(ctx: HqContext, month?: Period): Promise<Reconciliation> {
  const db = ctx.db.withTables<
    NetworkTables & SettlementBatchTables & CallSettlementTables & FinanceTables
  >();
  // The result carries this same array, not a copy, so findings flagged after the result is built
  // still reach the caller.
  const found: string[] = [];
  const flag = (text: string) => found.push(text);
  // Half-open range compared as text, which works because ISO instants in one format sort by time.
  // March 2025 in Seoul runs from 2025-02-28T15:00Z up to, but not including, 2025-03-31T15:00Z.
  // Without a month everything passes, even null; with one, null never does.
  const inMonth = (iso: string | null) => !month || (iso !== null && iso >= month.start && iso < month.next);

  // The names must keep the order of the queries below. Rider cancellations are loaded beside
  // delivered calls because a claim may hold either kind. Calls and claims are not narrowed to the
  // month here, since a settlement can hold calls delivered in an earlier one.
  const [riders, branches, calls, claims, batches, items, settlements, closes, branchSettlements] =
    await Promise.all([
      db.selectFrom('riders').select(['id', 'branch_id']).execute(),
      db.selectFrom('branches').select(['id', 'type']).execute(),
      db
        .selectFrom('deliveries')
        .select([
          'id',
          'rider_id',
          'branch_id',
          'status',
          'cancelled_by',
          'delivered_at',
          'cancelled_at',
          'updated_at',
          'delivery_fee',
          'surcharge_amount',
        ])
        .where((eb) => eb.or([eb('status', '=', 'DELIVERED'), eb('cancelled_by', '=', 'RIDER')]))
        .where('rider_id', 'is not', null)
        .execute(),
      db.selectFrom('call_settlements').selectAll().execute(),
      db.selectFrom('direct_settlement_batches').selectAll().where('is_test_data', '=', 0).execute(),
      db
        .selectFrom('direct_settlement_items as i')
        .innerJoin('direct_settlement_batches as b', 'b.id', 'i.batch_id')
        .selectAll('i')
        .where('b.is_test_data', '=', 0)
        .execute(),
      db.selectFrom('rider_settlements').selectAll().execute(),
      db.selectFrom('settlement_closes').selectAll().execute(),
      db.selectFrom('branch_settlements').selectAll().execute(),
    ]);

  const typeOf = new Map(branches.map((b) => [b.id, b.type]));
  const riderBranch = new Map(riders.map((r) => [r.id, r.branch_id]));
  // Judged by the rider's present branch, not by the branch recorded on the call. A rider without
  // a branch, or with an unknown one, counts as not direct.
  const isDirect = (riderId: string) => typeOf.get(riderBranch.get(riderId) ?? '') === DIRECT_BRANCH_TYPE;
  const callById = new Map(calls.map((c) => [c.id, c]));
  const gross = (c: (typeof calls)[number]) => toWon(c.delivery_fee) + toWon(c.surcharge_amount);
  // Holds items of real batches only, so a claim pointing at a test batch's item finds nothing
  // here and is flagged.
  const itemById = new Map(items.map((i) => [i.id, i]));
  const batchById = new Map(batches.map((b) => [b.id, b]));
  const settlementById = new Map(settlements.map((s) => [s.id, s]));
  const claimOf = new Map(claims.map((c) => [c.delivery_id, c]));

  // What each settler claimed.
  const byItem = new Map<string, (typeof calls)[number][]>();
  const bySettlement = new Map<string, (typeof calls)[number][]>();
  const push = <K>(m: Map<K, (typeof calls)[number][]>, k: K, c: (typeof calls)[number]) =>
    m.set(k, [...(m.get(k) ?? []), c]);
  // Runs over every claim whatever the month asked for, because the groups built here must be
  // complete before any item or settlement is compared with them.
  for (const claim of claims) {
    const call = callById.get(claim.delivery_id);
    const name = `콜 ${claim.delivery_id}`;
    if (!call) {
      flag(`${name}: 배달 완료·라이더 취소가 아닌 콜이 정산되어 있습니다.`);
      continue;
    }
    // Only delivered calls and rider cancellations were loaded, so whatever is not delivered must
    // be a cancellation by the rider.
    const kind = call.status === 'DELIVERED' ? 'DELIVERED' : 'CANCELLED';
    if (claim.kind !== kind) flag(`${name}: 정산 종류(${claim.kind})가 콜 상태(${call.status})와 다릅니다.`);
    if (claim.rider_id !== call.rider_id) flag(`${name}: 다른 라이더(${claim.rider_id})에게 정산되었습니다.`);
    if (claim.item_id !== null) {
      const item = itemById.get(claim.item_id);
      if (!item) flag(`${name}: 실데이터 배치 항목이 아닌 곳(${claim.item_id})에서 정산되었습니다.`);
      else {
        if (item.status !== 'COMPLETED') flag(`${name}: 지급되지 않은 항목(${item.id})이 정산했습니다.`);
        if (item.rider_id !== call.rider_id) flag(`${name}: 다른 라이더의 배치 항목이 정산했습니다.`);
        // Grouped even when the item was not paid or belongs to another rider, so the item check
        // further down sees everything the item really holds.
        push(byItem, item.id, call);
      }
      if (!isDirect(claim.rider_id)) flag(`${name}: 직영이 아닌 라이더의 콜이 배치로 정산되었습니다.`);
    } else if (claim.rider_settlement_id !== null) {
      const s = settlementById.get(claim.rider_settlement_id);
      if (!s || s.rider_id !== call.rider_id) flag(`${name}: 다른 라이더의 월 정산이 정산했습니다.`);
      else push(bySettlement, s.id, call);
      if (isDirect(claim.rider_id)) flag(`${name}: 직영 라이더의 콜이 월 정산으로 정산되었습니다.`);
    }
  }

  const take = (claimed: (typeof calls)[number][] | undefined) => {
    // Cancelled calls a settler claimed add no count, fee or surcharge; they bear on pay only
    // through the penalty, which callers pass in separately.
    const delivered = (claimed ?? []).filter((c) => c.status === 'DELIVERED');
    return {
      calls: delivered.length,
      fees: delivered.reduce((s, c) => s + toWon(c.delivery_fee), 0),
      surcharges: delivered.reduce((s, c) => s + toWon(c.surcharge_amount), 0),
    };
  };

  // Every item and batch against the rule over what it claimed.
  for (const item of items) {
    const batch = batchById.get(item.batch_id);
    // An item belongs to the month in which its batch's period starts, not to the month its calls
    // were delivered or it was paid.
    if (!batch || !inMonth(batch.period_start)) continue;
    const claimed = byItem.get(item.id);
    const name = `배치 ${item.batch_id} 라이더 ${item.rider_id}`;
    // A failed payout must hold no calls, so that a later batch can still take them. Its amounts
    // are not compared with the rule.
    if (item.status !== 'COMPLETED') {
      if (claimed) flag(`${name}: 지급 실패 항목이 콜 ${claimed.length}건을 정산했습니다.`);
      continue;
    }
    const t = take(claimed);
    // The penalty is an input read from the stored row; what is tested is that count, gross,
    // deduction and net follow from it and the claimed calls.
    const pay = riderPay({ ...t, penalty: toWon(item.penalty) });
    // Carried calls are those delivered before the batch's period began, such as ones left open by
    // an earlier failed payout.
    const carried = (claimed ?? []).filter(
      (c) => c.status === 'DELIVERED' && (c.delivered_at ?? '') < batch.period_start,
    ).length;
    const stored = [
      item.delivery_count,
      item.gross_amount,
      item.fee,
      item.net_amount,
      item.carried_count,
    ].map(Number);
    const rule = [pay.calls, pay.gross, pay.deduction, pay.net, carried];
    // Compared by position, so both arrays must list the figures in the same order as the labels
    // in the message. Number() turns the stored values into numbers first, since the strict
    // comparison would reject a numeric string.
    if (stored.some((v, i) => v !== rule[i])) {
      flag(`${name}: 기록 ${stored.join('/')} ≠ 규칙 ${rule.join('/')} (건수/총액/수수료/실지급/이월)`);
    }
    if (item.paid_at === null) flag(`${name}: 지급 완료 항목에 지급 시각이 없습니다.`);
  }
  for (const b of batches) {
    if (!inMonth(b.period_start)) continue;
    const own = items.filter((i) => i.batch_id === b.id);
    const paid = own.filter((i) => i.status === 'COMPLETED');
    // Amounts add up the paid items only, while the rider count includes failed ones. With three
    // items of which one failed, the rule expects 3 riders, the sums of two items and 1 failure.
    const sum = (f: (i: (typeof own)[number]) => unknown) => paid.reduce((s, i) => s + toWon(f(i)), 0);
    const stored = [b.rider_count, b.total_gross, b.total_fee, b.total_net, b.failed_count].map(Number);
    const rule = [own.length, sum((i) => i.gross_amount), sum((i) => i.fee), sum((i) => i.net_amount)];
    rule.push(own.length - paid.length);
    // A batch still pending or running is passed over, as its totals need not match its items yet.
    if (b.status !== 'PENDING' && b.status !== 'RUNNING' && stored.some((v, i) => v !== rule[i])) {
      flag(
        `배치 ${b.id}: 합계 ${stored.join('/')} ≠ 항목 ${rule.join('/')} (라이더/총액/수수료/실지급/실패)`,
      );
    }
    // A batch with no items at all is not a failure and may stand as completed.
    const allFailed = own.length > 0 && paid.length === 0;
    if (b.status === 'COMPLETED' && allFailed)
      flag(`배치 ${b.id}: 모든 항목이 실패했는데 완료로 표시됩니다.`);
  }

  // Every rider settlement against the rule over what it claimed.
  for (const s of settlements) {
    if (!inMonth(s.period_start)) continue;
    const t = take(bySettlement.get(s.id));
    const pay = riderPay({ ...t, penalty: toWon(s.penalty) });
    const stored = [s.total_deliveries, s.total_fee, s.total_incentive, s.total_deduction, s.net_amount].map(
      Number,
    );
    const rule = [pay.calls, pay.fees, pay.surcharges, pay.deduction, pay.net];
    if (stored.some((v, i) => v !== rule[i])) {
      flag(
        `라이더 정산 ${s.id}: 기록 ${stored.join('/')} ≠ 규칙 ${rule.join('/')} (건수/콜비/인센티브/공제/실수령)`,
      );
    }
    if (isDirect(s.rider_id) && pay.net !== 0)
      flag(`라이더 정산 ${s.id}: 직영 라이더에게 월 정산 지급이 있습니다.`);
  }
  // Tells whether a call delivered in that month was changed after the month's close. With no
  // close recorded the empty string sorts before every instant, so any call of the month counts as
  // later.
  const recordedAfterClose = (periodStart: string): boolean => {
    const closedAt = closes.find((c) => c.period_start === periodStart)?.closed_at ?? '';
    const next = periodOf(new Date(periodStart)).next;
    return calls.some(
      (c) =>
        (c.delivered_at ?? '') >= periodStart && (c.delivered_at ?? '') < next && c.updated_at > closedAt,
    );
  };
  // Branch settlements: a direct branch carries no rider pay; a pending one shows its month's calls.
  const branchCalls = new Map<string, { calls: number; fees: number }>();
  for (const bs of branchSettlements) {
    if (!inMonth(bs.period_start)) continue;
    const direct = typeOf.get(bs.branch_id) === DIRECT_BRANCH_TYPE;
    // Tested before approved settlements are passed over, so it covers those too.
    if (direct && Number(bs.total_expense) !== 0) {
      flag(
        `지점 정산 ${bs.id}: 직영 지점 정산에 라이더 지급 ${won(Number(bs.total_expense))}이 들어 있습니다.`,
      );
    }
    // An approved settlement keeps its figures, so calls recorded afterwards may rightly make it
    // differ from the month's calls.
    if (bs.status === 'COMPLETED') continue;
    const key = `${bs.branch_id}|${bs.period_start}`;
    if (!branchCalls.has(key)) {
      const next = periodOf(new Date(bs.period_start)).next;
      const own = calls.filter(
        (c) =>
          c.status === 'DELIVERED' &&
          c.branch_id === bs.branch_id &&
          (c.delivered_at ?? '') >= bs.period_start &&
          (c.delivered_at ?? '') < next,
      );
      branchCalls.set(key, { calls: own.length, fees: own.reduce((s, c) => s + toWon(c.delivery_fee), 0) });
    }
    // Ten calls with ₩30,000 of fees give revenue 38,000, expense 30,000, commission 4,300 and net
    // 3,700. For a direct branch expense is 0, commission 1,504,300 and net -1,466,300. Surcharges
    // play no part in these figures, hence the zero.
    const f = branchFigures({ id: bs.branch_id, ...branchCalls.get(key)!, surcharges: 0 }, direct);
    const stored = [bs.total_revenue, bs.total_expense, bs.commission, bs.net_amount].map(Number);
    const rule = [f.totalRevenue, f.totalExpense, f.commission, f.netAmount];
    // Calls recorded after the last close are picked up by the next one.
    if (stored.some((v, i) => v !== rule[i]) && !recordedAfterClose(bs.period_start)) {
      flag(`지점 정산 ${bs.id}: 기록 ${stored.join('/')} ≠ 콜 ${rule.join('/')} (매출/지출/수수료/정산액)`);
    }
  }

  // The delivered calls: settled by batches, by month settlements, or open for an allowed reason.
  const result: Reconciliation = {
    discrepancies: found,
    calls: 0,
    gross: 0,
    byBatches: { calls: 0, gross: 0 },
    byMonths: { calls: 0, gross: 0 },
    open: {
      WAITING_BATCH: { calls: 0, gross: 0 },
      PAYOUT_FAILED: { calls: 0, gross: 0 },
      WAITING_MONTH: { calls: 0, gross: 0 },
      AFTER_APPROVAL: { calls: 0, gross: 0 },
    },
  };
  // Only finished batches can be blamed for leaving a call open.
  const ran = batches.filter(
    (b) => b.finished_at !== null && (b.status === 'COMPLETED' || b.status === 'FAILED'),
  );
  const failedOf = new Map<string, string[]>();
  for (const i of items)
    if (i.status === 'FAILED') failedOf.set(i.rider_id, [...(failedOf.get(i.rider_id) ?? []), i.batch_id]);
  for (const c of calls) {
    if (c.status !== 'DELIVERED' || !inMonth(c.delivered_at)) continue;
    const g = gross(c);
    result.calls += 1;
    result.gross += g;
    const claim = claimOf.get(c.id);
    if (claim?.item_id) {
      result.byBatches.calls += 1;
      result.byBatches.gross += g;
      continue;
    }
    if (claim?.rider_settlement_id) {
      result.byMonths.calls += 1;
      result.byMonths.gross += g;
      continue;
    }
    const riderId = c.rider_id as string;
    const delivered = c.delivered_at ?? '';
    let reason: OpenReason | null;
    // A call delivered at 10:00 and last changed at 10:05 was due in a batch whose period ends at
    // 12:00 and which finished at 12:10. Had it changed at 12:30, it would simply be waiting for
    // the next batch.
    if (isDirect(riderId)) {
      // Batches that ran over this call's time after it was recorded should have taken it.
      const due = ran.filter((b) => b.period_end >= delivered && (b.finished_at ?? '') > c.updated_at);
      if (due.length === 0) reason = 'WAITING_BATCH';
      else reason = due.some((b) => failedOf.get(riderId)?.includes(b.id)) ? 'PAYOUT_FAILED' : null;
    } else {
      // A close takes calls from earlier months too, so each close whose month ends after the
      // delivery counts. The comparison is strict because `next` is already outside the month.
      const due = closes.filter(
        (cl) => periodOf(new Date(cl.period_start)).next > delivered && cl.closed_at > c.updated_at,
      );
      if (due.length === 0) reason = 'WAITING_MONTH';
      else {
        // The call is excused only if the rider's settlement was approved in every due month; one
        // pending or absent settlement means a close should have taken it. The length check above
        // matters, since `every` is true for an empty list.
        const approved = due.every((cl) =>
          settlements.some(
            (s) => s.rider_id === riderId && s.period_start === cl.period_start && s.status === 'COMPLETED',
          ),
        );
        reason = approved ? 'AFTER_APPROVAL' : null;
      }
    }
    if (reason === null) {
      flag(`콜 ${c.id} (라이더 ${riderId}, ${delivered}): 정산되었어야 하는데 아무도 정산하지 않았습니다.`);
      continue;
    }
    result.open[reason].calls += 1;
    result.open[reason].gross += g;
  }

  // The finance overview against its sources.
  const overview = await ctx.service(FinanceService).overview();
  // The overview checks use the overview's own period, whatever month was asked for.
  const period = overview.period;
  const inPeriod = (iso: string | null) => iso !== null && iso >= period.start && iso < period.next;
  const withdrawals = await ctx.db
    .withTables<SettlementBatchTables>()
    .selectFrom('direct_settlement_withdrawals')
    .select(['item_id', 'fee', 'status', 'completed_at'])
    .execute();
  // A withdrawal counts in the period it completed, and only if its item belongs to a real batch.
  const feeRevenue = withdrawals
    .filter((w) => w.status === 'COMPLETED' && itemById.has(w.item_id) && inPeriod(w.completed_at))
    .reduce((s, w) => s + toWon(w.fee), 0);
  if (overview.withdrawalFeeRevenue !== feeRevenue) {
    flag(`본사 개요: 출금 수수료 ${won(overview.withdrawalFeeRevenue)} ≠ 완료된 출금 ${won(feeRevenue)}`);
  }
  const expenses = await db
    .selectFrom('hq_expenses')
    .select(['id', 'category', 'amount', 'record_date', 'created_at'])
    .execute();
  // Counted by payment time, so a batch from the end of one month paid in the next falls into the
  // next.
  const payouts = items
    .filter((i) => i.status === 'COMPLETED' && inPeriod(i.paid_at))
    .reduce((s, i) => s + toWon(i.net_amount), 0);
  const ledger = expenses.filter((e) => inPeriod(e.record_date)).reduce((s, e) => s + toWon(e.amount), 0);
  if (overview.totalExpense !== ledger + payouts) {
    flag(`본사 개요: 지출 ${won(overview.totalExpense)} ≠ 장부 ${won(ledger)} + 직영 지급 ${won(payouts)}`);
  }
  const commission = branchSettlements
    .filter((b) => b.period_start === period.start)
    .reduce((s, b) => s + toWon(b.commission), 0);
  if (overview.settlementHqRevenue !== commission) {
    flag(`본사 개요: 정산 본사몫 ${won(overview.settlementHqRevenue)} ≠ 지점 정산 수수료 ${won(commission)}`);
  }
  const parts =
    overview.settlementHqRevenue +
    overview.rollingRevenue +
    overview.withdrawalFeeRevenue +
    overview.manualAdjustment;
  if (
    overview.totalRevenue !== parts ||
    overview.netIncome !== overview.totalRevenue - overview.totalExpense
  ) {
    flag('본사 개요: 수익 합계 또는 순이익이 구성 항목과 맞지 않습니다.');
  }
  // Surcharges once: each day's booking holds only the calls the month close settles.
  for (const e of expenses.filter(
    (x) => x.category === SURCHARGE_EXPENSE_CATEGORY && inMonth(x.record_date),
  )) {
    const key = seoulDateKey(new Date(e.record_date));
    // Calls changed after the expense was booked are left out, because the booking could not have
    // included them. Direct riders' calls are left out as their surcharges are paid through
    // batches, which the overview already counts as payouts.
    const day = calls
      .filter(
        (c) =>
          c.status === 'DELIVERED' &&
          c.delivered_at !== null &&
          seoulDateKey(new Date(c.delivered_at)) === key &&
          c.updated_at <= e.created_at &&
          !isDirect(c.rider_id as string),
      )
      .reduce((s, c) => s + toWon(c.surcharge_amount), 0);
    if (toWon(e.amount) !== day)
      flag(`지출 ${e.id}: 할증 ${won(toWon(e.amount))} ≠ 월 정산 라이더 콜 할증 ${won(day)}`);
  }
  return result;
}

/** The summary line of a reconciliation. */
export function summaryLine(r: Reconciliation, label: string): string {
  // Reasons with no open calls are dropped; when none remain the text is empty and the brackets
  // disappear from the line.
  const open = (Object.keys(r.open) as OpenReason[])
    .filter((k) => r.open[k].calls > 0)
    .map((k) => `${OPEN_REASON_TEXT[k]} ${r.open[k].calls}건 ${won(r.open[k].gross)}`)
    .join(', ');
  const openCalls = Object.values(r.open).reduce((s, o) => s + o.calls, 0);
  const openGross = Object.values(r.open).reduce((s, o) => s + o.gross, 0);
  return (
    `정산 대사 ${label}: 배달 ${r.calls}건 ${won(r.gross)} = 배치 ${r.byBatches.calls}건 ${won(r.byBatches.gross)}` +
    ` + 월 정산 ${r.byMonths.calls}건 ${won(r.byMonths.gross)} + 미정산 ${openCalls}건 ${won(openGross)}` +
    `${open ? ` (${open})` : ''} · 불일치 ${r.discrepancies.length}건`
  );
}
