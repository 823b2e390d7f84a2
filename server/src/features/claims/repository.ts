/*
 * Reads and writes the claims table for HQ's queue. Both reads build on one joined select, so a
 * list entry and a single claim have the same shape. A claim leaves review through one conditional
 * update, whose row count tells the caller whether it took effect.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { ClaimTable, ClaimTables } from './tables.js';

export type NewClaim = Insertable<ClaimTable>;

export interface ClaimListRow {
  id: string;
  branch_id: string;
  branch_name: string | null;
  title: string | null;
  category: string;
  description: string;
  status: string;
  assigned_to: string;
  resolution: string | null;
  return_reason: string | null;
  handled_at: string | null;
  created_at: string;
}

/**
 * `resolution` and `returnReason` are optional so that each command writes only its own column;
 * `by` is the handling user's id and `at` an ISO time.
 */
export interface ClaimOutcome {
  status: 'RESOLVED' | 'REJECTED';
  assignedTo: 'HQ' | 'BRANCH';
  resolution?: string;
  returnReason?: string;
  by: string;
  at: string;
}

export class ClaimRepository {
  private readonly db;

  constructor(db: Db) {
    this.db = db.withTables<ClaimTables>();
  }

  /**
   * The left join keeps a claim whose branch row is missing; its `branch_name` is then null.
   */
  private listQuery() {
    return this.db
      .selectFrom('claims as c')
      .leftJoin('branches as b', 'b.id', 'c.branch_id')
      .select([
        'c.id',
        'c.branch_id',
        'b.name as branch_name',
        'c.title',
        'c.category',
        'c.description',
        'c.status',
        'c.assigned_to',
        'c.resolution',
        'c.return_reason',
        'c.handled_at',
        'c.created_at',
      ]);
  }

  /** The claims reported to HQ, newest first, optionally one status only. */
  listReportedToHq(status: string | undefined, limit: number): Promise<ClaimListRow[]> {
    let q = this.listQuery().where('c.reported_to_hq', '=', 1);
    if (status !== undefined) q = q.where('c.status', '=', status);
    // The id breaks ties between equal creation times, so the order, and which rows the limit cuts
    // off, stays the same from one call to the next.
    return q.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').limit(limit).execute();
  }

  findById(id: string): Promise<ClaimListRow | undefined> {
    return this.listQuery().where('c.id', '=', id).executeTakeFirst();
  }

  /**
   * Settles a claim that is still under review by HQ; false when it is not (any more): the
   * condition is in the update itself, so of two concurrent commands only one lands.
   */
  async settle(id: string, outcome: ClaimOutcome): Promise<boolean> {
    // Only undefined leaves a text column untouched; an empty string is written, which keeps
    // "settled without a text" apart from null. If the claim is unknown, already settled or with
    // its branch, the where clauses match no row and nothing changes.
    const result = await this.db
      .updateTable('claims')
      .set({
        status: outcome.status,
        assigned_to: outcome.assignedTo,
        ...(outcome.resolution !== undefined ? { resolution: outcome.resolution } : {}),
        ...(outcome.returnReason !== undefined ? { return_reason: outcome.returnReason } : {}),
        handled_by: outcome.by,
        handled_at: outcome.at,
        updated_at: outcome.at,
      })
      .where('id', '=', id)
      .where('status', '=', 'IN_REVIEW')
      .where('assigned_to', '=', 'HQ')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async insertMany(rows: NewClaim[]): Promise<void> {
    // Inserts in batches of 50 to keep each statement's parameter count bounded: 120 rows go as
    // 50, 50 and 20, and an empty array runs no statement. The batches are atomic together only if
    // the caller passes a transaction.
    for (let i = 0; i < rows.length; i += 50) {
      await this.db
        .insertInto('claims')
        .values(rows.slice(i, i + 50))
        .execute();
    }
  }
}
