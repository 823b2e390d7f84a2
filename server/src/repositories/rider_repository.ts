/*
 * Reads the riders table for single lookups, head counts and the online list, and inserts riders
 * in bulk. The counting methods let the database group by the online flag and then fold the few
 * resulting groups into a total and an online figure, so no rider rows are loaded. Riders with a
 * null branch_id stay out of the network counts, the per-branch counts and the online list, though
 * findById still returns them. The class keeps no state besides the database handle.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { RiderTable } from './network_tables.js';
import './network_tables.js';

export type RiderRow = Selectable<RiderTable>;
export type NewRider = Insertable<RiderTable>;

export interface RiderCounts {
  total: number;
  online: number;
}

export interface MapRider {
  id: string;
  name: string;
  branchId: string;
}

export class RiderRepository {
  constructor(private readonly db: Db) {}

  findById(id: string): Promise<RiderRow | undefined> {
    return this.db.selectFrom('riders').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The riders of the network's branches (a rider not yet placed with a branch is not counted). */
  async counts(): Promise<RiderCounts> {
    const rows = await this.db
      .selectFrom('riders')
      .select(['is_online', (eb) => eb.fn.countAll<number>().as('n')])
      .where('branch_id', 'is not', null)
      .groupBy('is_online')
      .execute();
    let total = 0;
    let online = 0;
    // Groups of 5 offline and 3 online riders give total 8 and online 3; with no matching riders
    // there are no groups and both stay 0. Number() is needed because a driver may return a count
    // as text, and += would then join strings.
    for (const r of rows) {
      total += Number(r.n);
      if (Number(r.is_online) === 1) online += Number(r.n);
    }
    return { total, online };
  }

  /** Rider counts of every branch that has riders, keyed by branch id. */
  async countsByBranch(): Promise<Map<string, RiderCounts>> {
    const rows = await this.db
      .selectFrom('riders')
      .select(['branch_id', 'is_online', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['branch_id', 'is_online'])
      .execute();
    const out = new Map<string, RiderCounts>();
    for (const r of rows) {
      if (r.branch_id === null) continue;
      // A branch comes back as one group per is_online value, so a later group adds to the entry
      // that the first one created.
      const c = out.get(r.branch_id) ?? { total: 0, online: 0 };
      c.total += Number(r.n);
      if (Number(r.is_online) === 1) c.online += Number(r.n);
      out.set(r.branch_id, c);
    }
    return out;
  }

  async countsOfBranch(branchId: string): Promise<RiderCounts> {
    const rows = await this.db
      .selectFrom('riders')
      .select(['is_online', (eb) => eb.fn.countAll<number>().as('n')])
      .where('branch_id', '=', branchId)
      .groupBy('is_online')
      .execute();
    let total = 0;
    let online = 0;
    for (const r of rows) {
      total += Number(r.n);
      if (Number(r.is_online) === 1) online += Number(r.n);
    }
    return { total, online };
  }

  /** Riders of the branches currently online, the live map's rider layer. */
  async online(): Promise<MapRider[]> {
    const rows = await this.db
      .selectFrom('riders')
      .select(['id', 'name', 'branch_id'])
      .where('is_online', '=', 1)
      .where('branch_id', 'is not', null)
      .$narrowType<{ branch_id: string }>()
      .orderBy('branch_id')
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ id: r.id, name: r.name, branchId: r.branch_id }));
  }

  async insertMany(rows: NewRider[]): Promise<void> {
    // Batches of 200 bound the parameters of a single statement: 450 rows go as 200, 200 and 50,
    // and an empty list sends nothing. The batches share a transaction only if the caller's handle
    // is one.
    for (let i = 0; i < rows.length; i += 200) {
      await this.db
        .insertInto('riders')
        .values(rows.slice(i, i + 200))
        .execute();
    }
  }
}
