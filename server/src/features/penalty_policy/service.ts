import type { HqContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import { AppError } from '../../http/errors.js';
import { GLOBAL_POLICY_ID, PenaltyPolicyRepository, type PenaltyPolicyRow } from './repository.js';

/** What applies when no global row is stored: 3 free cancellations a day, then 3,000원 each. */
export const DEFAULT_PENALTY_POLICY: EffectivePolicy = {
  freeCancelPerDay: 3,
  penaltyAmount: 3_000,
  periodUnit: 'DAY',
};

/** Bound of a stored figure; far beyond any real policy, small enough for every sum. */
const MAX_POLICY_FIGURE = 1_000_000_000;

export interface EffectivePolicy {
  freeCancelPerDay: number;
  penaltyAmount: number;
  periodUnit: string;
}

export interface PolicyInput {
  /** Null for the global row. */
  branchId: string | null;
  freeCancelPerDay: number;
  penaltyAmount: number;
  updatedAt: string | null;
  updatedBy: string | null;
}

/** One stored policy row as the API answers it. */
export interface PenaltyPolicy {
  id: string;
  branchId: string | null;
  freeCancelPerDay: number;
  penaltyAmount: number;
  periodUnit: string;
  updatedAt: string | null;
  updatedBy: string | null;
}

export interface PolicyOverview {
  global: PenaltyPolicy | null;
  branches: PenaltyPolicy[];
}

function policyOf(r: PenaltyPolicyRow): PenaltyPolicy {
  return {
    id: r.id,
    branchId: r.branch_id,
    freeCancelPerDay: Number(r.free_cancel_per_day),
    penaltyAmount: Number(r.penalty_amount),
    periodUnit: r.period_unit,
    updatedAt: r.updated_at,
    updatedBy: r.updated_by,
  };
}

function wholeNumber(value: number, label: string): number {
  if (!Number.isSafeInteger(value) || value < 0 || value > MAX_POLICY_FIGURE) {
    throw AppError.badRequest(`${label}은(는) 0 이상의 정수여야 합니다.`, 'VALIDATION_ERROR');
  }
  return value;
}

function effective(row: PenaltyPolicyRow): EffectivePolicy {
  return {
    freeCancelPerDay: Number(row.free_cancel_per_day),
    penaltyAmount: Number(row.penalty_amount),
    periodUnit: row.period_unit,
  };
}

/** The rider cancellation penalty policy: read for the console, resolved per branch for the batches. */
export class PenaltyPolicyService {
  private readonly db: Db;

  constructor(ctx: HqContext) {
    this.db = ctx.db;
  }

  async overview(): Promise<PolicyOverview> {
    const repo = new PenaltyPolicyRepository(this.db);
    const [global, branches] = await Promise.all([repo.findGlobal(), repo.listBranchRows()]);
    return { global: global ? policyOf(global) : null, branches: branches.map(policyOf) };
  }

  /** The policy of every branch: its own row, else the global row, else the default. */
  async resolver(db: Db = this.db): Promise<(branchId: string) => EffectivePolicy> {
    const repo = new PenaltyPolicyRepository(db);
    const [global, rows] = await Promise.all([repo.findGlobal(), repo.listBranchRows()]);
    const fallback = global ? effective(global) : DEFAULT_PENALTY_POLICY;
    const byBranch = new Map(rows.map((r) => [r.branch_id as string, effective(r)]));
    return (branchId) => byBranch.get(branchId) ?? fallback;
  }

  /** Stores the row of one scope; only whole numbers of zero or more are kept. */
  async set(input: PolicyInput, db: Db = this.db): Promise<void> {
    await new PenaltyPolicyRepository(db).upsert({
      id: input.branchId === null ? GLOBAL_POLICY_ID : `branch:${input.branchId}`,
      branch_id: input.branchId,
      free_cancel_per_day: wholeNumber(input.freeCancelPerDay, '무료 취소 횟수'),
      penalty_amount: wholeNumber(input.penaltyAmount, '초과 시 차감액'),
      period_unit: 'DAY',
      updated_at: input.updatedAt,
      updated_by: input.updatedBy,
    });
  }
}
