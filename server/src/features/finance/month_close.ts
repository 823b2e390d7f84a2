import type { HqContext } from '../../context.js';
import type { Clock } from '../../config/clock.js';
import type { Db } from '../../db/database.js';
import { inTransaction } from '../../db/transaction.js';
import { AUDIT_SUCCESS, writeAudit } from '../../http/audit.js';
import { AppError } from '../../http/errors.js';
import { MonthCloseRepository, type PeriodCalls } from './repository.js';
import { fitsWon, monthPeriod, periodOf, type Period } from './rules.js';

/** HQ's fee per delivered call: call fee ₩50 plus VAT ₩380. */
export const HQ_FEE_PER_CALL = 50 + 380;
/** A directly run branch also pays HQ its monthly operating fee. */
export const DIRECT_OPERATING_FEE = 1_500_000;
/** Stores pay the branch this agency fee per delivered call on top of the delivery fee. */
export const AGENCY_FEE_PER_CALL = 800;
/** The open month's figures are refreshed from its calls at most this often. */
export const REFRESH_OPEN_MONTH_MS = 60 * 60 * 1000;

/** Reads "yyyy-MM" as a Seoul month; null when it is not one. */
export function parseMonth(text: string): Period | null {
  const m = /^(\d{4})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo] = [Number(m[1]), Number(m[2])];
  if (y < 2000 || y > 9999 || mo < 1 || mo > 12) return null;
  return monthPeriod(y, mo - 1);
}

export interface BranchFigures {
  totalRevenue: number;
  totalExpense: number;
  commission: number;
  netAmount: number;
}

/**
 * A branch's month, in whole won: it bills the stores the delivery fees plus ₩800 per call, pays
 * its riders the delivery fees, and pays HQ ₩430 per call (plus the operating fee when HQ runs it).
 */
export function branchFigures(c: PeriodCalls | undefined, direct: boolean): BranchFigures {
  const calls = c?.calls ?? 0;
  const fees = c?.fees ?? 0;
  const totalRevenue = fees + AGENCY_FEE_PER_CALL * calls;
  const commission = HQ_FEE_PER_CALL * calls + (direct ? DIRECT_OPERATING_FEE : 0);
  return { totalRevenue, totalExpense: fees, commission, netAmount: totalRevenue - fees - commission };
}

export interface RiderFigures {
  totalDeliveries: number;
  totalFee: number;
  totalDeduction: number;
  totalIncentive: number;
  netAmount: number;
}

/**
 * A rider's month, in whole won: the delivery fees earned, less ₩50 per call with its 10% VAT,
 * 3.3% withholding tax and 1.6% employment and industrial-accident insurance (each rounded down);
 * campaign surcharges are paid on top as the incentive.
 */
export function riderFigures(c: PeriodCalls | undefined): RiderFigures {
  const calls = c?.calls ?? 0;
  const totalFee = c?.fees ?? 0;
  const totalIncentive = c?.surcharges ?? 0;
  const totalDeduction =
    50 * calls +
    Math.floor((50 * calls) / 10) +
    Math.floor((totalFee * 33) / 1000) +
    Math.floor((totalFee * 16) / 1000);
  return {
    totalDeliveries: calls,
    totalFee,
    totalDeduction,
    totalIncentive,
    netAmount: totalFee - totalDeduction + totalIncentive,
  };
}

const monthKey = (p: Period): string => {
  const local = new Date(Date.parse(p.start) + 9 * 3600 * 1000);
  return local.toISOString().slice(0, 7).replace('-', '');
};

/**
 * Closes a month into branch and rider settlements from its delivered calls: every branch and
 * every rider gets one; a settlement still PENDING takes the figures again, an approved one stays
 * as it was approved, so closing a month twice changes nothing already approved.
 */
export class MonthCloseService {
  private readonly db: Db;
  private readonly clock: Clock;

  constructor(ctx: HqContext) {
    this.db = ctx.db;
    this.clock = ctx.clock;
  }

  async close(period: Period): Promise<{ branches: number; riders: number }> {
    return inTransaction(this.db, async (trx) => {
      const repo = new MonthCloseRepository(trx);
      const range = { from: period.start, to: period.next };
      const [branches, riders, byBranch, byRider] = await Promise.all([
        repo.branches(),
        repo.riders(),
        repo.calls(range, 'branch_id'),
        repo.calls(range, 'rider_id'),
      ]);
      const all = [...byBranch.values()];
      if (
        !fitsWon(...all.map((c) => c.fees), ...all.map((c) => c.surcharges), AGENCY_FEE_PER_CALL * all.length)
      ) {
        throw new AppError(500, 'AMOUNT_OUT_OF_RANGE', '금액 합계가 허용 범위를 넘었습니다.');
      }
      const now = this.clock.now().toISOString();
      const key = monthKey(period);
      const open = { status: 'PENDING', paid_at: null, paid_by: null, created_at: now, updated_at: now };
      await repo.upsertBranches(
        branches.map((b) => {
          const f = branchFigures(byBranch.get(b.id), b.type === 'HQ_DIRECT');
          return {
            id: `bs-${key}-${b.id}`,
            branch_id: b.id,
            period_start: period.start,
            period_end: period.end,
            total_revenue: f.totalRevenue,
            total_expense: f.totalExpense,
            commission: f.commission,
            net_amount: f.netAmount,
            ...open,
          };
        }),
      );
      await repo.upsertRiders(
        riders.map((r) => {
          const f = riderFigures(byRider.get(r.id));
          return {
            id: `rs-${key}-${r.id}`,
            rider_id: r.id,
            period_start: period.start,
            period_end: period.end,
            total_deliveries: f.totalDeliveries,
            total_fee: f.totalFee,
            total_deduction: f.totalDeduction,
            total_incentive: f.totalIncentive,
            net_amount: f.netAmount,
            ...open,
          };
        }),
      );
      await repo.markClosed(period.start, now);
      // Closed by the operator command or the server's schedule: no signed-in actor.
      await writeAudit(trx, this.clock, {
        actor: null,
        action: 'settlement.month-close',
        target: period.start,
        payload: { branches: branches.length, riders: riders.length },
        outcome: AUDIT_SUCCESS,
      });
      return { branches: branches.length, riders: riders.length };
    });
  }

  /**
   * The schedule's part: the current month is opened at once and refreshed now and then; the
   * month before is closed once more after its end, with every call it had. Answers the periods
   * closed.
   */
  async tick(): Promise<string[]> {
    const now = this.clock.now();
    const current = periodOf(now);
    const previous = periodOf(new Date(Date.parse(current.start) - 1));
    const repo = new MonthCloseRepository(this.db);
    const closed: string[] = [];
    const lastPrevious = await repo.lastClosed(previous.start);
    if (lastPrevious !== undefined && lastPrevious < previous.next) {
      await this.close(previous);
      closed.push(previous.start);
    }
    const lastCurrent = await repo.lastClosed(current.start);
    if (lastCurrent === undefined || Date.parse(lastCurrent) + REFRESH_OPEN_MONTH_MS <= now.getTime()) {
      await this.close(current);
      closed.push(current.start);
    }
    return closed;
  }
}
