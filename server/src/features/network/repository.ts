import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../../db/database.js';
import {
  MOVING_STATUSES,
  type BranchTable,
  type DeliveryTable,
  type NetworkTables,
  type RiderTable,
} from './tables.js';

export type BranchRow = Selectable<BranchTable>;
export type NewBranch = Insertable<BranchTable>;

export interface BranchCounts {
  total: number;
  /** Status ACTIVE (an emergency stop turns a branch SUSPENDED, so stopped ones are not counted). */
  active: number;
  inactive: number;
  stopped: number;
}

export interface EmergencyStop {
  reason: string;
  category: string;
  at: string;
  by: string;
}

export class BranchRepository {
  private readonly db;

  constructor(db: Db) {
    this.db = db.withTables<NetworkTables>();
  }

  /** Branches in a stable order (code, then id), optionally one status only and at most `limit`. */
  list(status?: string, limit?: number): Promise<BranchRow[]> {
    let q = this.db.selectFrom('branches').selectAll();
    if (status !== undefined) q = q.where('status', '=', status);
    q = q.orderBy('code').orderBy('id');
    return (limit === undefined ? q : q.limit(limit)).execute();
  }

  findById(id: string): Promise<BranchRow | undefined> {
    return this.db.selectFrom('branches').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async insertMany(rows: NewBranch[]): Promise<void> {
    for (let i = 0; i < rows.length; i += 200) {
      await this.db
        .insertInto('branches')
        .values(rows.slice(i, i + 200))
        .execute();
    }
  }

  /** Stops an ACTIVE branch; false when the branch is not ACTIVE (already stopped, inactive). */
  /** The directory's fields of a branch: its kind and phone. */
  async setProfile(id: string, profile: { type: string; phone: string | null }): Promise<void> {
    await this.db.updateTable('branches').set(profile).where('id', '=', id).execute();
  }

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
    return Number(result.numUpdatedRows) === 1;
  }

  /** Lifts a running stop; false when the branch is not stopped. */
  async resume(id: string, at: string): Promise<boolean> {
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

export type RiderRow = Selectable<RiderTable>;
export type NewRider = Insertable<RiderTable>;

export interface RiderCounts {
  total: number;
  online: number;
}

export interface MapRider {
  id: string;
  branchId: string;
}

export class RiderRepository {
  private readonly db;

  constructor(db: Db) {
    this.db = db.withTables<NetworkTables>();
  }

  findById(id: string): Promise<RiderRow | undefined> {
    return this.db.selectFrom('riders').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The riders of the network's branches (a rider not yet placed with a branch is not counted). */
  async counts(): Promise<RiderCounts> {
    const row = await this.db
      .selectFrom('branch_rider_figures')
      .select((eb) => [eb.fn.sum<number>('riders').as('total'), eb.fn.sum<number>('online').as('online')])
      .executeTakeFirst();
    return { total: Number(row?.total ?? 0), online: Number(row?.online ?? 0) };
  }

  /** Rider counts of every branch that has riders, keyed by branch id (from their figures). */
  async countsByBranch(): Promise<Map<string, RiderCounts>> {
    const rows = await this.db
      .selectFrom('branch_rider_figures')
      .select(['branch_id', (eb) => eb.fn.sum<number>('riders').as('total')])
      .select((eb) => eb.fn.sum<number>('online').as('online'))
      .groupBy('branch_id')
      .execute();
    const out = new Map<string, RiderCounts>();
    for (const r of rows) {
      if (Number(r.total) !== 0) out.set(r.branch_id, { total: Number(r.total), online: Number(r.online) });
    }
    return out;
  }

  async countsOfBranch(branchId: string): Promise<RiderCounts> {
    const row = await this.db
      .selectFrom('branch_rider_figures')
      .select((eb) => [eb.fn.sum<number>('riders').as('total'), eb.fn.sum<number>('online').as('online')])
      .where('branch_id', '=', branchId)
      .executeTakeFirst();
    return { total: Number(row?.total ?? 0), online: Number(row?.online ?? 0) };
  }

  /** Riders currently online, the live map's rider layer, at most `limit` (riders_online_idx). */
  async online(limit: number): Promise<MapRider[]> {
    const rows = await this.db
      .selectFrom('riders')
      .select(['id', 'branch_id'])
      .where('is_online', '=', 1)
      .where('branch_id', 'is not', null)
      .$narrowType<{ branch_id: string }>()
      .orderBy('branch_id')
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ id: r.id, branchId: r.branch_id }));
  }
}

export type DeliveryRow = Selectable<DeliveryTable>;
export type NewDelivery = Insertable<DeliveryTable>;

/** Deliveries of one day by status. */
export interface DayDeliveryCounts {
  total: number;
  pending: number;
  /** ASSIGNED, PICKED_UP or IN_TRANSIT. */
  moving: number;
  delivered: number;
  cancelled: number;
}

export interface BranchDayFigures extends DayDeliveryCounts {
  /** Sum of the delivery fees of the day's delivered calls, won. */
  revenue: number;
}

/** An open call on the live map: what the console reads of it. */
export interface MapDelivery {
  id: string;
  branchId: string;
  status: string;
}

const ACTIVE_STATUSES = ['PENDING', ...MOVING_STATUSES];

/** A day's figures with nothing counted yet. */
export function emptyFigures(): BranchDayFigures {
  return { total: 0, pending: 0, moving: 0, delivered: 0, cancelled: 0, revenue: 0 };
}

/** Counts `n` calls of `status` (and, when delivered, their fees) into a day's figures. */
export function addStatus(f: BranchDayFigures, status: string, n: number, fees: number): void {
  f.total += n;
  if (status === 'PENDING') f.pending += n;
  else if ((MOVING_STATUSES as readonly string[]).includes(status)) f.moving += n;
  else if (status === 'DELIVERED') {
    f.delivered += n;
    f.revenue += fees;
  } else if (status === 'CANCELLED') f.cancelled += n;
}

export class DeliveryRepository {
  private readonly db;

  constructor(db: Db) {
    this.db = db.withTables<NetworkTables>();
  }

  findById(id: string): Promise<DeliveryRow | undefined> {
    return this.db.selectFrom('deliveries').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The day's figures of every branch with calls that day, keyed by branch id. */
  async dayFiguresByBranch(day: string): Promise<Map<string, BranchDayFigures>> {
    const rows = await this.db
      .selectFrom('delivery_day_figures')
      .select([
        'branch_id',
        'status',
        (eb) => eb.fn.sum<number>('calls').as('n'),
        (eb) => eb.fn.sum<number>('fees').as('fees'),
      ])
      .where('day', '=', day)
      .groupBy(['branch_id', 'status'])
      .execute();
    const out = new Map<string, BranchDayFigures>();
    for (const r of rows) {
      const f = out.get(r.branch_id) ?? emptyFigures();
      addStatus(f, r.status, Number(r.n), Number(r.fees ?? 0));
      out.set(r.branch_id, f);
    }
    return out;
  }

  async dayFiguresOfBranch(branchId: string, day: string): Promise<BranchDayFigures> {
    const rows = await this.db
      .selectFrom('delivery_day_figures')
      .select([
        'status',
        (eb) => eb.fn.sum<number>('calls').as('n'),
        (eb) => eb.fn.sum<number>('fees').as('fees'),
      ])
      .where('day', '=', day)
      .where('branch_id', '=', branchId)
      .groupBy('status')
      .execute();
    const f = emptyFigures();
    for (const r of rows) addStatus(f, r.status, Number(r.n), Number(r.fees ?? 0));
    return f;
  }

  /** Open calls (waiting or moving) created on the given Seoul days, from their figures. */
  async openCount(days: readonly string[]): Promise<number> {
    const row = await this.db
      .selectFrom('delivery_day_figures')
      .select((eb) => eb.fn.sum<number>('calls').as('n'))
      .where('day', 'in', [...days])
      .where('status', 'in', ACTIVE_STATUSES)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /**
   * The newest open calls (waiting or moving) created since `since`, at most `limit`: each
   * status's index range (deliveries_status_created_id_idx, newest first) read a page at a time
   * and merged, a status read further only once the merge has taken all it read. At most the
   * limit plus one page per status is read, whatever the day's volume.
   */
  async open(since: string, limit: number): Promise<MapDelivery[]> {
    const page = Math.ceil(limit / ACTIVE_STATUSES.length);
    const read = (status: string, after?: OpenRow) => {
      let q = this.db
        .selectFrom('deliveries')
        .select(['id', 'branch_id', 'status', 'created_at'])
        .where('status', '=', status)
        .where('created_at', '>=', since);
      if (after) {
        q = q.where((eb) =>
          eb.or([
            eb('created_at', '<', after.created_at),
            eb.and([eb('created_at', '=', after.created_at), eb('id', '<', after.id)]),
          ]),
        );
      }
      return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page).execute();
    };
    const streams = await Promise.all(
      ACTIVE_STATUSES.map(async (status) => {
        const rows = await read(status);
        return { status, rows, at: 0, done: rows.length < page };
      }),
    );
    const out: OpenRow[] = [];
    while (out.length < limit) {
      await Promise.all(
        streams
          .filter((s) => s.at === s.rows.length && !s.done)
          .map(async (s) => {
            s.rows = await read(s.status, s.rows[s.rows.length - 1]);
            s.at = 0;
            s.done = s.rows.length < page;
          }),
      );
      let next: (typeof streams)[number] | undefined;
      for (const s of streams) {
        if (s.at < s.rows.length && (!next || newer(s.rows[s.at]!, next.rows[next.at]!))) next = s;
      }
      if (!next) break;
      out.push(next.rows[next.at++]!);
    }
    return out.map((r) => ({ id: r.id, branchId: r.branch_id, status: r.status }));
  }
}

type OpenRow = { id: string; branch_id: string; status: string; created_at: string };

/** Newest first: the later creation, then the greater id. */
function newer(a: OpenRow, b: OpenRow): boolean {
  return a.created_at === b.created_at ? a.id > b.id : a.created_at > b.created_at;
}
