/*
 * Turns the server's policy answer into frozen rows, replacing missing or odd fields with defaults
 * instead of failing. The overview parser picks out the global rule and the branch rows and passes
 * each through the row parser; periodUnitLabel later words the unit for display.
 */
import { isJsonMap, readBody, readDate, readInt, readText, toText, type JsonMap } from '../../models/json';

/** One penalty rule: the global one (no branch) or a branch's own. */
export interface PenaltyPolicyRow {
  readonly branchId?: string;
  readonly freeCancelPerDay: number;
  readonly penaltyAmount: number;
  /**
   * DAY when none was sent; another unit, such as WEEK, is kept as sent.
   */
  readonly periodUnit: string;
  readonly updatedAt?: Date;
}

export function penaltyPolicyRowFromJson(json: JsonMap): PenaltyPolicyRow {
  return Object.freeze({
    branchId: readText(json.branchId),
    freeCancelPerDay: readInt(json.freeCancelPerDay),
    penaltyAmount: readInt(json.penaltyAmount),
    periodUnit: toText(json.periodUnit) ?? 'DAY',
    updatedAt: readDate(json.updatedAt),
  });
}

export interface PenaltyPolicyOverview {
  readonly global?: PenaltyPolicyRow;
  readonly branches: readonly PenaltyPolicyRow[];
}

export function penaltyPolicyOverviewFromJson(body: unknown): PenaltyPolicyOverview {
  const json = readBody(body);
  // Entries that are not objects are dropped here, so the length of branches counts parsed rows,
  // not entries sent.
  const branches = Array.isArray(json.branches) ? json.branches.filter(isJsonMap) : [];
  return Object.freeze({
    global: isJsonMap(json.global) ? penaltyPolicyRowFromJson(json.global) : undefined,
    branches: Object.freeze(branches.map(penaltyPolicyRowFromJson)),
  });
}

/** "DAY" shows as "일"; another unit as itself. */
export function periodUnitLabel(unit: string): string {
  return unit === 'DAY' ? '일' : unit;
}
