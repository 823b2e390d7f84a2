import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Clock } from '../config/clock.js';
import type { Db, Dialect } from '../db/database.js';
import { AppError } from '../errors.js';
import { LedgerRepository, type HqExpenseRow, type HqRevenueRow } from '../repositories/ledger_repository.js';
import {
  SettlementsRepository,
  type BranchSettlementRow,
  type RiderSettlementRow,
} from '../repositories/settlements_repository.js';
import { AUDIT_SUCCESS, writeAudit } from './audit.js';
import type { AuthUser } from './auth_service.js';
import { fitsWon, MAX_WON, periodOf, type Period } from './finance_rules.js';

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

export interface NewRevenueInput {
  source: RevenueSource;
  amount: number;
  memo: string | null;
  /** UTC ISO, already read by `parseRecordDate`. */
  recordDate: string;
}

export interface NewExpenseInput {
  category: string | null;
  amount: number;
  memo: string | null;
  recordDate: string;
}

const SUM_LIMIT_TEXT = `${MAX_WON.toLocaleString('en-US')}원`;

/**
 * HQ money: the overview of the current period computed from the ledgers and the settlements,
 * the two ledgers, and the approval of settlements.
 */
export class FinanceService {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly clock: Clock,
  ) {}

  currentPeriod(): Period {
    return periodOf(this.clock.now());
  }

  /**
   * HQ income is the sum of its four sources: the commission of the period's branch settlements,
   * rolling advertising, withdrawal fees and the entries HQ staff add by hand; net income is
   * income minus the period's expenses. The gross volume is the branches' sales, for reference.
   */
  async overview(): Promise<HqOverview> {
    const period = this.currentPeriod();
    const range = { from: period.start, to: period.next };
    const ledger = new LedgerRepository(this.db);
    const [channels, expense, settlements] = await Promise.all([
      ledger.revenueByChannel(range),
      ledger.expenseTotal(range),
      new SettlementsRepository(this.db).branchTotals(period.start),
    ]);
    const parts = [settlements.commission, channels.ROLLING_AD, channels.WITHDRAWAL_FEE, channels.MANUAL];
    if (!fitsWon(...parts)) {
      throw new AppError(500, 'AMOUNT_OUT_OF_RANGE', '금액 합계가 허용 범위를 넘었습니다.');
    }
    const totalRevenue = parts.reduce((a, b) => a + b, 0);
    return {
      period,
      totalRevenue,
      totalExpense: expense,
      netIncome: totalRevenue - expense,
      settlementHqRevenue: settlements.commission,
      rollingRevenue: channels.ROLLING_AD,
      withdrawalFeeRevenue: channels.WITHDRAWAL_FEE,
      manualAdjustment: channels.MANUAL,
      grossTransactionVolume: settlements.grossRevenue,
    };
  }

  listRevenues(take: number): Promise<HqRevenueRow[]> {
    return new LedgerRepository(this.db).listRevenues(take);
  }

  listExpenses(take: number): Promise<HqExpenseRow[]> {
    return new LedgerRepository(this.db).listExpenses(take);
  }

  /**
   * Adds a hand-entered revenue entry. The sums of the entry's period must stay within the bound
   * of won figures, so the check and the insert run in one transaction that holds the ledger
   * against concurrent additions.
   */
  async addRevenue(input: NewRevenueInput, actor: AuthUser): Promise<HqRevenueRow> {
    const id = randomUUID();
    const now = this.clock.now().toISOString();
    const row = await this.db.transaction().execute(async (trx) => {
      await this.lockForAppend(trx, 'hq_revenues');
      const period = periodOf(new Date(input.recordDate));
      const ledger = new LedgerRepository(trx);
      const revenue = await ledger.revenueTotal({ from: period.start, to: period.next });
      const settlements = await new SettlementsRepository(trx).branchTotals(period.start);
      if (!fitsWon(revenue, settlements.commission, input.amount)) {
        throw AppError.badRequest(
          `이 기간의 수입 합계가 허용 범위(${SUM_LIMIT_TEXT})를 넘어 추가할 수 없습니다.`,
          'AMOUNT_OUT_OF_RANGE',
        );
      }
      await ledger.insertRevenue({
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
      await writeAudit(trx, this.clock, {
        actor,
        action: 'finance.revenue-add',
        target: id,
        payload: { source: input.source, amount: input.amount, recordDate: input.recordDate },
        outcome: AUDIT_SUCCESS,
      });
      return ledger.findRevenue(id);
    });
    if (!row) throw new AppError(500, 'INTERNAL_ERROR', '서버 내부 오류가 발생했습니다.');
    return row;
  }

  async addExpense(input: NewExpenseInput, actor: AuthUser): Promise<HqExpenseRow> {
    const id = randomUUID();
    const now = this.clock.now().toISOString();
    const row = await this.db.transaction().execute(async (trx) => {
      await this.lockForAppend(trx, 'hq_expenses');
      const period = periodOf(new Date(input.recordDate));
      const ledger = new LedgerRepository(trx);
      const expense = await ledger.expenseTotal({ from: period.start, to: period.next });
      if (!fitsWon(expense, input.amount)) {
        throw AppError.badRequest(
          `이 기간의 지출 합계가 허용 범위(${SUM_LIMIT_TEXT})를 넘어 추가할 수 없습니다.`,
          'AMOUNT_OUT_OF_RANGE',
        );
      }
      await ledger.insertExpense({
        id,
        category: input.category,
        amount: input.amount,
        memo: input.memo,
        record_date: input.recordDate,
        created_by: actor.userId,
        created_at: now,
      });
      await writeAudit(trx, this.clock, {
        actor,
        action: 'finance.expense-add',
        target: id,
        payload: { category: input.category, amount: input.amount, recordDate: input.recordDate },
        outcome: AUDIT_SUCCESS,
      });
      return ledger.findExpense(id);
    });
    if (!row) throw new AppError(500, 'INTERNAL_ERROR', '서버 내부 오류가 발생했습니다.');
    return row;
  }

  /**
   * PostgreSQL runs transactions side by side: a table lock that only conflicts with itself (and
   * writes) makes concurrent additions to one ledger wait for each other, so their bound checks
   * see each other's rows. SQLite runs one transaction at a time already.
   */
  private async lockForAppend(trx: Db, table: 'hq_revenues' | 'hq_expenses'): Promise<void> {
    if (this.dialect === 'postgres') {
      await sql`lock table ${sql.table(table)} in share row exclusive mode`.execute(trx);
    }
  }

  listBranchSettlements(): Promise<BranchSettlementRow[]> {
    return new SettlementsRepository(this.db).listBranches(this.currentPeriod().start);
  }

  listRiderSettlements(): Promise<RiderSettlementRow[]> {
    return new SettlementsRepository(this.db).listRiders(this.currentPeriod().start);
  }

  /**
   * Approves a branch settlement once: the first approval completes it and records who and when;
   * a repeated or concurrent one finds it completed and answers the record as it stands, so every
   * device ends up showing the same completed settlement. The change and its audit line commit
   * together.
   */
  approveBranch(id: string, actor: AuthUser): Promise<BranchSettlementRow> {
    return this.db.transaction().execute(async (trx) => {
      const repo = new SettlementsRepository(trx);
      const paidAt = this.clock.now().toISOString();
      const completed = await repo.completeBranch({ id, paidAt, paidBy: actor.userId });
      const row = await repo.findBranch(id);
      if (!row) throw AppError.notFound('지점 정산 내역을 찾을 수 없습니다.', 'SETTLEMENT_NOT_FOUND');
      await this.auditApproval(trx, actor, 'settlement.branch-approve', id, completed, row.net_amount);
      return row;
    });
  }

  approveRider(id: string, actor: AuthUser): Promise<RiderSettlementRow> {
    return this.db.transaction().execute(async (trx) => {
      const repo = new SettlementsRepository(trx);
      const paidAt = this.clock.now().toISOString();
      const completed = await repo.completeRider({ id, paidAt, paidBy: actor.userId });
      const row = await repo.findRider(id);
      if (!row) throw AppError.notFound('라이더 정산 내역을 찾을 수 없습니다.', 'SETTLEMENT_NOT_FOUND');
      await this.auditApproval(trx, actor, 'settlement.rider-approve', id, completed, row.net_amount);
      return row;
    });
  }

  private async auditApproval(
    db: Db,
    actor: AuthUser,
    action: string,
    target: string,
    completed: boolean,
    netAmount: number,
  ): Promise<void> {
    // A repeated approval changes nothing; it is logged with its own outcome.
    await writeAudit(db, this.clock, {
      actor,
      action,
      target,
      payload: { netAmount: Number(netAmount) },
      outcome: completed ? AUDIT_SUCCESS : 'ALREADY_COMPLETED',
    });
  }
}
