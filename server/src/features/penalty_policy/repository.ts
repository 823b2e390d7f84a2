/*
 * Reads and writes the table that holds the global policy row and the branch rows together. The
 * two reads split it between them: one picks the fixed global id, the other takes rows with a
 * branch id. Writes of both kinds go through one upsert keyed on the row id.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { NetworkTables } from '../network/tables.js';
import type { PenaltyPolicyTables, RiderPenaltyPolicyTable } from './tables.js';

export type PenaltyPolicyRow = Selectable<RiderPenaltyPolicyTable>;

export const GLOBAL_POLICY_ID = 'global';

export class PenaltyPolicyRepository {
  private readonly db;

  constructor(db: Db) {
    this.db = db.withTables<PenaltyPolicyTables & NetworkTables>();
  }

  findGlobal(): Promise<PenaltyPolicyRow | undefined> {
    return this.db
      .selectFrom('rider_penalty_policies')
      .selectAll()
      .where('id', '=', GLOBAL_POLICY_ID)
      .executeTakeFirst();
  }

  /** Branch rows in branch-code order, so the list reads like the branch directory. */
  listBranchRows(): Promise<PenaltyPolicyRow[]> {
    // The left join only supplies the sort code, so a policy row without a matching branch is
    // still listed. The row id settles equal codes.
    return this.db
      .selectFrom('rider_penalty_policies as p')
      .leftJoin('branches as b', 'b.id', 'p.branch_id')
      .selectAll('p')
      .where('p.branch_id', 'is not', null)
      .orderBy('b.code')
      .orderBy('p.id')
      .execute();
  }

  /** Inserts or replaces the row of its scope (global or one branch). */
  async upsert(row: Insertable<RiderPenaltyPolicyTable>): Promise<void> {
    // The conflict is on id alone, and branch_id is not updated: the caller must derive the id
    // from the branch. A missing date or author is written as null, so the old one does not
    // linger.
    await this.db
      .insertInto('rider_penalty_policies')
      .values(row)
      .onConflict((oc) =>
        oc.column('id').doUpdateSet({
          free_cancel_per_day: row.free_cancel_per_day,
          penalty_amount: row.penalty_amount,
          period_unit: row.period_unit,
          updated_at: row.updated_at ?? null,
          updated_by: row.updated_by ?? null,
        }),
      )
      .execute();
  }
}
