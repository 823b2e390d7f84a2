/*
 * Keeps each branch's rider and online totals in step with the rider rows by adding signed
 * differences instead of recounting. A write changes the riders first, collects deltas per branch
 * through count, and apply adds them to the stored figures on the same transaction. A branch's
 * figures may be spread over several slot rows, so readers must sum them. rebuild replaces the
 * stored figures with a fresh count.
 */
import { sql, type Kysely, type Updateable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { SharedTables } from '../../db/schema.js';
import { figureSlots } from './delivery_writes.js';
import type { NewRider, RiderCounts } from './repository.js';
import type { NetworkTables, RiderTable } from './tables.js';

/**
 * Rows per insert statement, which bounds its parameters: 250 riders go as 100, 100 and 50.
 */
const INSERT_CHUNK = 100;

type WriteDb = Kysely<SharedTables & NetworkTables>;
type Placed = { branch_id: string | null; is_online: number };

/**
 * The one write path of riders: every writer adds and changes riders through here, and each
 * write changes its branch's rider figures (riders, online) in the same transaction, so the
 * dashboard and the branch list read one row per branch whatever the number of riders.
 */
export class RiderWrites {
  private readonly db;
  /**
   * How many rows a branch's figures may be spread over; with 1, every change goes to slot 0.
   */
  private readonly slots: number;

  constructor(db: Db) {
    this.db = db.withTables<NetworkTables>();
    this.slots = figureSlots(db);
  }

  async create(rows: readonly NewRider[]): Promise<void> {
    if (rows.length === 0) return;
    await this.inTransaction(async (db) => {
      for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
        await db
          .insertInto('riders')
          .values(rows.slice(i, i + INSERT_CHUNK))
          .execute();
      }
      const deltas = new Map<string, RiderCounts>();
      // A left-out branch counts as unplaced and a left-out is_online as offline.
      for (const r of rows) count(deltas, { branch_id: r.branch_id ?? null, is_online: r.is_online ?? 0 }, 1);
      await this.apply(db, deltas);
    });
  }

  /** Changes one rider's fields; answers false when there is no such rider. */
  async update(id: string, values: Updateable<RiderTable>): Promise<boolean> {
    return this.inTransaction(async (db) => {
      // Read before the update, because the old branch and online flag are needed to take the
      // rider out of its former count.
      const before = await db
        .selectFrom('riders')
        .select(['branch_id', 'is_online'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!before) return false;
      const after = await db
        .updateTable('riders')
        .set(values)
        .where('id', '=', id)
        .returning(['branch_id', 'is_online'])
        .executeTakeFirstOrThrow();
      const deltas = new Map<string, RiderCounts>();
      // An online rider moving from A to B gives A -1 and B +1 in both totals; a change to other
      // fields cancels out to 0, which apply drops.
      count(deltas, before, -1);
      count(deltas, after, 1);
      await this.apply(db, deltas);
      return true;
    });
  }

  /** The stored figures of every branch with riders, slots summed, in branch order. */
  async figures(branchId?: string): Promise<({ branch_id: string } & RiderCounts)[]> {
    let q = this.db
      .selectFrom('branch_rider_figures')
      .select(['branch_id', (eb) => eb.fn.sum<number>('riders').as('total')])
      .select((eb) => eb.fn.sum<number>('online').as('online'));
    if (branchId !== undefined) q = q.where('branch_id', '=', branchId);
    const rows = await q.groupBy('branch_id').orderBy('branch_id').execute();
    // A branch whose riders have all left keeps rows that sum to 0; dropping them gives the same
    // list as countedFromRows.
    return rows
      .map((r) => ({ branch_id: r.branch_id, total: Number(r.total), online: Number(r.online) }))
      .filter((r) => r.total !== 0 || r.online !== 0);
  }

  /** The same figures counted from the riders themselves. */
  async countedFromRows(): Promise<({ branch_id: string } & RiderCounts)[]> {
    const rows = await this.db
      .selectFrom('riders')
      .select(['branch_id', (eb) => eb.fn.countAll<number>().as('total')])
      .select(sql<number>`sum(case when is_online = 1 then 1 else 0 end)`.as('online'))
      .where('branch_id', 'is not', null)
      .$narrowType<{ branch_id: string }>()
      .groupBy('branch_id')
      .orderBy('branch_id')
      .execute();
    return rows.map((r) => ({ branch_id: r.branch_id, total: Number(r.total), online: Number(r.online) }));
  }

  /** Recounts the branches' rider figures from the riders. Answers the branches counted. */
  async rebuild(): Promise<number> {
    return this.inTransaction(async (db) => {
      if (this.slots > 1) {
        // Taken before the count: it holds back other writers of the figures until this
        // transaction ends, so no delta lands between the count and the delete and gets lost.
        await sql`lock table branch_rider_figures in share row exclusive mode`.execute(db);
      }
      // Bound to the transaction's handle; this.db would count outside it.
      const counted = await new RiderWrites(db).countedFromRows();
      await db.deleteFrom('branch_rider_figures').execute();
      for (let i = 0; i < counted.length; i += INSERT_CHUNK) {
        await db
          .insertInto('branch_rider_figures')
          .values(
            counted
              .slice(i, i + INSERT_CHUNK)
              .map((r) => ({ branch_id: r.branch_id, slot: 0, riders: r.total, online: r.online })),
          )
          .execute();
      }
      return counted.length;
    });
  }

  private async apply(db: WriteDb, deltas: Map<string, RiderCounts>): Promise<void> {
    // One fixed branch order keeps two concurrent writes from each waiting for a row the other
    // holds.
    const rows = [...deltas.entries()]
      .filter(([, d]) => d.total !== 0 || d.online !== 0)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    // A random slot makes concurrent writes to one branch less likely to wait on the same row. A
    // single slot can go negative, as when a rider is added in slot 2 and removed in slot 0; only
    // the sum has meaning.
    const slot = this.slots === 1 ? 0 : Math.floor(Math.random() * this.slots);
    for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
      await db
        .insertInto('branch_rider_figures')
        .values(
          rows
            .slice(i, i + INSERT_CHUNK)
            .map(([branch_id, d]) => ({ branch_id, slot, riders: d.total, online: d.online })),
        )
        .onConflict((oc) =>
          oc.columns(['branch_id', 'slot']).doUpdateSet({
            riders: sql`branch_rider_figures.riders + excluded.riders`,
            online: sql`branch_rider_figures.online + excluded.online`,
          }),
        )
        .execute();
    }
  }

  private inTransaction<T>(run: (db: WriteDb) => Promise<T>): Promise<T> {
    // Joins a transaction that is already open, leaving commit and rollback to its owner;
    // otherwise opens one that rolls back when run fails.
    if (this.db.isTransaction) return run(this.db);
    return this.db.transaction().execute((trx) => run(trx));
  }
}

/** Counts a rider into its branch's figures (`sign` 1) or out of them (-1); unplaced: nowhere. */
function count(deltas: Map<string, RiderCounts>, r: Placed, sign: 1 | -1): void {
  if (r.branch_id === null) return;
  const d = deltas.get(r.branch_id) ?? { total: 0, online: 0 };
  d.total += sign;
  if (Number(r.is_online) === 1) d.online += sign;
  deltas.set(r.branch_id, d);
}
