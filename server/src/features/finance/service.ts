import { randomUUID } from 'node:crypto';
import type { Clock } from '../../config/clock.js';
import type { HqContext } from '../../context.js';
import type { Db, Dialect } from '../../db/database.js';
import type { AuditActor } from '../../http/audit.js';
import type { CommandOutcome } from '../../http/audited_command.js';
import { AppError } from '../../http/errors.js';
import {
  LedgerRepository,
  PayoutRepository,
  SettlementsRepository,
  type BranchSettlementRow,
  type HqExpenseRow,
  type HqRevenueRow,
  type RiderSettlementRow,
} from './repository.js';
import {
  FIRST_RECORD_YEAR,
  fitsWon,
  LAST_RECORD_YEAR,
  MAX_WON,
  parseRecordDate,
  periodOf,
  type Period,
} from '../money/rules.js';

/** The most settlements one list answers (pending ones first). */
export const SETTLEMENT_LIST_LIMIT = 1000;

export const REVENUE_SOURCES = ['COMMISSION', 'MONTHLY_FEE', 'OTHER'] as const;
export type RevenueSource = (typeof REVENUE_SOURCES)[number];

export interface HqOverview {
  period: Period;
  totalRevenue: number;
  totalExpense: number;
  netIncome: number;
  settlementHqRevenue: number;
  rollingRevenue: number;
  withdrawalFeeRevenue: number;
  manualAdjustment: number;
  grossTransactionVolume: number;
}

/** A hand-entered revenue as sent; the record date is any form `parseRecordDate` reads. */
export interface NewRevenueInput {
  source: RevenueSource;
  amount: number;
  memo?: string | null;
  recordDate: string;
}

export interface NewExpenseInput {
  category?: string | null;
  amount: number;
  memo?: string | null;
  recordDate: string;
}

/** A blank optional text is no text. */
function optionalText(value: string | null | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

function recordDateOf(text: string): string {
  const parsed = parseRecordDate(text);
  if (!parsed) {
    throw AppError.badRequest(
      `기록일이 올바른 날짜가 아닙니다(${FIRST_RECORD_YEAR}년~${LAST_RECORD_YEAR}년).`,
      'VALIDATION_ERROR',
    );
  }
  return parsed;
}

export function overviewAnswer(o: HqOverview) {
  return {
    totalRevenue: o.totalRevenue,
    totalExpense: o.totalExpense,
    netIncome: o.netIncome,
    revenueBreakdown: {
      settlementHqRevenue: o.settlementHqRevenue,
      rollingRevenue: o.rollingRevenue,
      withdrawalFeeRevenue: o.withdrawalFeeRevenue,
      manualAdjustment: o.manualAdjustment,
    },
    grossTransactionVolume: o.grossTransactionVolume,
    periodStart: o.period.start,
    periodEnd: o.period.end,
  };
}

/** The smaller summary of the same figures, for clients that read only the totals. */
export function summaryAnswer(o: HqOverview) {
  return {
    totalRevenue: o.totalRevenue,
    totalExpense: o.totalExpense,
    netProfit: o.netIncome,
    periodStart: o.period.start,
    periodEnd: o.period.end,
  };
}

export function revenueAnswer(r: HqRevenueRow) {
  return {
    id: r.id,
    branchId: r.branch_id,
    source: r.source,
    amount: Number(r.amount),
    memo: r.memo,
    recordDate: r.record_date,
    createdAt: r.created_at,
  };
}
export type RevenueAnswer = ReturnType<typeof revenueAnswer>;

export function expenseAnswer(e: HqExpenseRow) {
  return {
    id: e.id,
    category: e.category,
    amount: Number(e.amount),
    memo: e.memo,
    recordDate: e.record_date,
    createdAt: e.created_at,
  };
}
export type ExpenseAnswer = ReturnType<typeof expenseAnswer>;

export function branchSettlementAnswer(s: BranchSettlementRow) {
  return {
    id: s.id,
    branchId: s.branch_id,
    branch: { id: s.branch_id, name: s.branch_name },
    periodStart: s.period_start,
    periodEnd: s.period_end,
    totalRevenue: Number(s.total_revenue),
    totalExpense: Number(s.total_expense),
    commission: Number(s.commission),
    netAmount: Number(s.net_amount),
    status: s.status,
    paidAt: s.paid_at,
    paidBy: s.paid_by,
    createdAt: s.created_at,
  };
}
export type BranchSettlementAnswer = ReturnType<typeof branchSettlementAnswer>;

export function riderSettlementAnswer(s: RiderSettlementRow) {
  return {
    id: s.id,
    riderId: s.rider_id,
    // A rider without a profile name has none (the console then shows the rider id).
    rider: { id: s.rider_id, name: s.rider_name?.trim() ? s.rider_name : null },
    periodStart: s.period_start,
    periodEnd: s.period_end,
    totalDeliveries: Number(s.total_deliveries),
    totalFee: Number(s.total_fee),
    totalDeduction: Number(s.total_deduction),
    totalIncentive: Number(s.total_incentive),
    netAmount: Number(s.net_amount),
    status: s.status,
    paidAt: s.paid_at,
    paidBy: s.paid_by,
    createdAt: s.created_at,
  };
}
export type RiderSettlementAnswer = ReturnType<typeof riderSettlementAnswer>;

const SUM_LIMIT_TEXT = `${MAX_WON.toLocaleString('en-US')}원`;

/**
 * HQ money: the overview of the current period computed from the ledgers and the settlements,
 * the two ledgers, and the approval of settlements.
 */
export class FinanceService {
  private readonly db: Db;
  private readonly dialect: Dialect;
  private readonly clock: Clock;

  constructor(ctx: HqContext) {
    this.db = ctx.db;
    this.dialect = ctx.dialect;
    this.clock = ctx.clock;
  }

  currentPeriod(): Period {
    return periodOf(this.clock.now());
  }

  /**
   * HQ income is the sum of its four sources: the commission of the period's branch settlements,
   * rolling advertising, the fees of the withdrawals completed in the period (from the withdrawals
   * themselves) and the entries HQ staff add by hand; expenses are the ledger's (the surcharges HQ
   * pays apart among them) plus what the direct batches paid out in the period; net income is
   * income minus expenses. The gross volume is the branches' sales, for reference.
   */
  async overview(): Promise<HqOverview> {
    const period = this.currentPeriod();
    const range = { from: period.start, to: period.next };
    const ledger = new LedgerRepository(this.db);
    const payouts = new PayoutRepository(this.db);
    const [channels, ledgerExpense, settlements, direct, withdrawals] = await Promise.all([
      ledger.revenueByChannel(range),
      ledger.expenseTotal(range),
      new SettlementsRepository(this.db).branchTotals(period.start),
      payouts.directPayouts(range),
      payouts.withdrawalFees(range),
    ]);
    const parts = [settlements.commission, channels.ROLLING_AD, withdrawals.total, channels.MANUAL];
    if (!fitsWon(...parts) || !fitsWon(ledgerExpense, direct)) {
      throw new AppError(500, 'AMOUNT_OUT_OF_RANGE', '금액 합계가 허용 범위를 넘었습니다.');
    }
    const totalRevenue = parts.reduce((a, b) => a + b, 0);
    const totalExpense = ledgerExpense + direct;
    return {
      period,
      totalRevenue,
      totalExpense,
      netIncome: totalRevenue - totalExpense,
      settlementHqRevenue: settlements.commission,
      rollingRevenue: channels.ROLLING_AD,
      withdrawalFeeRevenue: withdrawals.total,
      manualAdjustment: channels.MANUAL,
      grossTransactionVolume: settlements.grossRevenue,
    };
  }

  async listRevenues(take: number): Promise<RevenueAnswer[]> {
    return (await new LedgerRepository(this.db).listRevenues(take)).map(revenueAnswer);
  }

  async listExpenses(take: number): Promise<ExpenseAnswer[]> {
    return (await new LedgerRepository(this.db).listExpenses(take)).map(expenseAnswer);
  }

  /**
   * Adds a hand-entered revenue entry. The sums of the entry's period must stay within the bound
   * of won figures: the write adds the amount to the period's running total in the command's
   * transaction and reads it back, and a total past the bound rolls the write back. The total's
   * row is held until the transaction ends, so concurrent additions to one period queue there.
   */
  async addRevenue(
    trx: Db,
    actor: AuditActor,
    body: NewRevenueInput,
  ): Promise<CommandOutcome<RevenueAnswer>> {
    const input = { ...body, memo: optionalText(body.memo), recordDate: recordDateOf(body.recordDate) };
    const id = randomUUID();
    const now = this.clock.now().toISOString();
    const period = periodOf(new Date(input.recordDate));
    const ledger = new LedgerRepository(trx);
    const revenue = await ledger.insertRevenue({
      id,
      branch_id: null,
      source: input.source,
      channel: 'MANUAL',
      amount: input.amount,
      memo: input.memo,
      record_date: input.recordDate,
      created_by: actor.userId,
      created_at: now,
    });
    const settlements = await new SettlementsRepository(trx).branchTotals(period.start);
    refuseOverBound(fitsWon(revenue, settlements.commission), '수입');
    return storedEntry(await ledger.findRevenue(id), revenueAnswer, {
      source: input.source,
      amount: input.amount,
      recordDate: input.recordDate,
    });
  }

  async addExpense(
    trx: Db,
    actor: AuditActor,
    body: NewExpenseInput,
  ): Promise<CommandOutcome<ExpenseAnswer>> {
    const input = {
      category: optionalText(body.category),
      amount: body.amount,
      memo: optionalText(body.memo),
      recordDate: recordDateOf(body.recordDate),
    };
    const id = randomUUID();
    const now = this.clock.now().toISOString();
    const ledger = new LedgerRepository(trx);
    const expense = await ledger.insertExpense({
      id,
      category: input.category,
      amount: input.amount,
      memo: input.memo,
      record_date: input.recordDate,
      created_by: actor.userId,
      created_at: now,
    });
    refuseOverBound(fitsWon(expense), '지출');
    return storedEntry(await ledger.findExpense(id), expenseAnswer, {
      category: input.category,
      amount: input.amount,
      recordDate: input.recordDate,
    });
  }

  async listBranchSettlements(): Promise<BranchSettlementAnswer[]> {
    const rows = await new SettlementsRepository(this.db).listBranches(
      this.currentPeriod().start,
      SETTLEMENT_LIST_LIMIT,
    );
    return rows.map(branchSettlementAnswer);
  }

  /**
   * The period's rider settlements in list order, the first `take` (all up to the list's cap unless
   * given); `after`: the id of the last settlement the client holds (a Korean 404 when the period
   * has none such).
   */
  async listRiderSettlements(take = SETTLEMENT_LIST_LIMIT, after?: string): Promise<RiderSettlementAnswer[]> {
    const repo = new SettlementsRepository(this.db);
    const period = this.currentPeriod().start;
    const position = after === undefined ? undefined : await repo.riderPosition(period, after);
    if (after !== undefined && !position) {
      throw AppError.notFound('라이더 정산 내역을 찾을 수 없습니다.', 'SETTLEMENT_NOT_FOUND');
    }
    return (await repo.listRiders(period, take, position)).map(riderSettlementAnswer);
  }

  /**
   * Approves a branch settlement once: the first approval completes it and records who and when;
   * a repeated or concurrent one finds it completed and answers the record as it stands, so every
   * device ends up showing the same completed settlement. A repeated approval changes nothing; it
   * is logged with its own outcome.
   */
  async approveBranch(
    trx: Db,
    actor: AuditActor,
    id: string,
  ): Promise<CommandOutcome<BranchSettlementAnswer>> {
    const repo = new SettlementsRepository(trx);
    const paidAt = this.clock.now().toISOString();
    const completed = await repo.completeBranch({ id, paidAt, paidBy: actor.userId });
    const row = await repo.findBranch(id);
    return approval(row, '지점 정산 내역을 찾을 수 없습니다.', branchSettlementAnswer, completed);
  }

  async approveRider(trx: Db, actor: AuditActor, id: string): Promise<CommandOutcome<RiderSettlementAnswer>> {
    const repo = new SettlementsRepository(trx);
    const paidAt = this.clock.now().toISOString();
    const completed = await repo.completeRider({ id, paidAt, paidBy: actor.userId });
    const row = await repo.findRider(id);
    return approval(row, '라이더 정산 내역을 찾을 수 없습니다.', riderSettlementAnswer, completed);
  }
}

/** A hand entry that takes its period's sum past the bound is refused (the command rolls it back). */
function refuseOverBound(fits: boolean, ledger: '수입' | '지출'): void {
  if (fits) return;
  throw AppError.badRequest(
    `이 기간의 ${ledger} 합계가 허용 범위(${SUM_LIMIT_TEXT})를 넘어 추가할 수 없습니다.`,
    'AMOUNT_OUT_OF_RANGE',
  );
}

/** The outcome of a hand entry: the entry as stored, read back in the command's transaction. */
function storedEntry<R extends { id: string }, T>(
  row: R | undefined,
  answer: (row: R) => T,
  payload: Record<string, unknown>,
): CommandOutcome<T> {
  if (!row) throw new AppError(500, 'INTERNAL_ERROR', '서버 내부 오류가 발생했습니다.');
  return { answer: answer(row), target: row.id, payload };
}

/** The outcome of an approval of the settlement `row` (a Korean 404 when there is none). */
function approval<R extends { id: string; net_amount: number }, T>(
  row: R | undefined,
  notFound: string,
  answer: (row: R) => T,
  completed: boolean,
): CommandOutcome<T> {
  if (!row) throw AppError.notFound(notFound, 'SETTLEMENT_NOT_FOUND');
  return {
    answer: answer(row),
    target: row.id,
    payload: { netAmount: Number(row.net_amount) },
    ...(completed ? {} : { outcome: 'ALREADY_COMPLETED' }),
  };
}
