/*
 * Reads and counts branches, and moves a branch into and out of an emergency stop. Both moves are
 * single conditional updates: the statement that changes the row also checks its state, so when
 * two requests race, one gets true and the other false. The caller learns only that nothing
 * changed, and must read the row to find out why.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { BranchTable } from './network_tables.js';
import './network_tables.js';

export type BranchRow = Selectable<BranchTable>;
export type NewBranch = Insertable<BranchTable>;

export interface BranchCounts {
  /**
   * Counts rows of any status, so it can exceed the sum of the three figures below.
   */
  total: number;
  /** Status ACTIVE (an emergency stop turns a branch SUSPENDED, so stopped ones are not counted). */
  active: number;
  inactive: number;
  stopped: number;
}

/**
 * Copied into the branch's emergency columns by stop and cleared again by resume; the time also
 * becomes updated_at.
 */
export interface EmergencyStop {
  reason: string;
  category: string;
  at: string;
  by: string;
}

export class BranchRepository {
  constructor(private readonly db: Db) {}

  /** Branches in a stable order (code, then id); optionally one status only. */
  list(status?: string): Promise<BranchRow[]> {
    // Kysely builders are immutable, so the result of where has to be assigned back or the filter
    // is lost.
    let q = this.db.selectFrom('branches').selectAll();
    if (status !== undefined) q = q.where('status', '=', status);
    return q.orderBy('code').orderBy('id').execute();
  }

  findById(id: string): Promise<BranchRow | undefined> {
    return this.db.selectFrom('branches').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async counts(): Promise<BranchCounts> {
    const rows = await this.db
      .selectFrom('branches')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('status')
      .execute();
    // A status without branches yields no group, hence the zero defaults below. With ACTIVE 7 and
    // SUSPENDED 1, the result is total 8, active 7, inactive 0, stopped 1.
    const by = new Map(rows.map((r) => [r.status, Number(r.n)]));
    const total = rows.reduce((sum, r) => sum + Number(r.n), 0);
    return {
      total,
      active: by.get('ACTIVE') ?? 0,
      inactive: by.get('INACTIVE') ?? 0,
      stopped: by.get('SUSPENDED') ?? 0,
    };
  }

  async insertMany(rows: NewBranch[]): Promise<void> {
    // Each batch is its own statement, so a failure midway keeps the earlier batches unless db is
    // a transaction.
    for (let i = 0; i < rows.length; i += 200) {
      await this.db
        .insertInto('branches')
        .values(rows.slice(i, i + 200))
        .execute();
    }
  }

  /** Stops an ACTIVE branch; false when the branch is not ACTIVE (already stopped, inactive). */
  async stop(id: string, stop: EmergencyStop): Promise<boolean> {
    const result = await this.db
      .updateTable('branches')
      .set({
        status: 'SUSPENDED',
        emergency_stop: 1,
        emergency_reason: stop.reason,
        emergency_category: stop.category,
        emergency_triggered_at: stop.at,
        emergency_triggered_by: stop.by,
        updated_at: stop.at,
      })
      .where('id', '=', id)
      .where('status', '=', 'ACTIVE')
      .where('emergency_stop', '=', 0)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, and 1n === 1 is false, so it is converted first.
    return Number(result.numUpdatedRows) === 1;
  }

  /** Lifts a running stop; false when the branch is not stopped. */
  async resume(id: string, at: string): Promise<boolean> {
    // Returning to ACTIVE restores the earlier status, because stop accepts only ACTIVE branches.
    // A repeated resume matches no row and leaves updated_at alone.
    const result = await this.db
      .updateTable('branches')
      .set({
        status: 'ACTIVE',
        emergency_stop: 0,
        emergency_reason: null,
        emergency_category: null,
        emergency_triggered_at: null,
        emergency_triggered_by: null,
        updated_at: at,
      })
      .where('id', '=', id)
      .where('emergency_stop', '=', 1)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
