import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { DayRange } from '../domain/seoul_day.js';
import { MOVING_STATUSES, type DeliveryTable } from './network_tables.js';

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

export interface MapDelivery {
  id: string;
  branchId: string;
  riderId: string | null;
  status: string;
  createdAt: string;
}

const ACTIVE_STATUSES = ['PENDING', ...MOVING_STATUSES];

function emptyFigures(): BranchDayFigures {
  return { total: 0, pending: 0, moving: 0, delivered: 0, cancelled: 0, revenue: 0 };
}

function addStatus(f: BranchDayFigures, status: string, n: number, fees: number): void {
  f.total += n;
  if (status === 'PENDING') f.pending += n;
  else if ((MOVING_STATUSES as readonly string[]).includes(status)) f.moving += n;
  else if (status === 'DELIVERED') {
    f.delivered += n;
    f.revenue += fees;
  } else if (status === 'CANCELLED') f.cancelled += n;
}

export class DeliveryRepository {
  constructor(private readonly db: Db) {}

  findById(id: string): Promise<DeliveryRow | undefined> {
    return this.db.selectFrom('deliveries').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * The day's calls of the whole network, by status. The total is one count over the created_at
   * range; the open and cancelled calls (few) are counted per status through
   * deliveries_status_created_idx, and the delivered ones are the rest, so no pass sorts the
   * day's rows by status.
   */
  async dayCounts(day: DayRange): Promise<DayDeliveryCounts> {
    const [all, rows] = await Promise.all([
      this.db
        .selectFrom('deliveries')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_at', '>=', day.start)
        .where('created_at', '<', day.end)
        .executeTakeFirstOrThrow(),
      this.db
        .selectFrom('deliveries')
        .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
        .where('status', 'in', [...ACTIVE_STATUSES, 'CANCELLED'])
        .where('created_at', '>=', day.start)
        .where('created_at', '<', day.end)
        .groupBy('status')
        .execute(),
    ]);
    const f = emptyFigures();
    for (const r of rows) addStatus(f, r.status, Number(r.n), 0);
    const total = Number(all.n);
    return {
      total,
      pending: f.pending,
      moving: f.moving,
      delivered: total - f.total,
      cancelled: f.cancelled,
    };
  }

  /** The day's figures of every branch with calls that day, keyed by branch id. */
  async dayFiguresByBranch(day: DayRange): Promise<Map<string, BranchDayFigures>> {
    const rows = await this.db
      .selectFrom('deliveries')
      .select([
        'branch_id',
        'status',
        (eb) => eb.fn.countAll<number>().as('n'),
        (eb) => eb.fn.sum<number>('delivery_fee').as('fees'),
      ])
      .where('created_at', '>=', day.start)
      .where('created_at', '<', day.end)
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

  async dayFiguresOfBranch(branchId: string, day: DayRange): Promise<BranchDayFigures> {
    const rows = await this.db
      .selectFrom('deliveries')
      .select([
        'status',
        (eb) => eb.fn.countAll<number>().as('n'),
        (eb) => eb.fn.sum<number>('delivery_fee').as('fees'),
      ])
      .where('branch_id', '=', branchId)
      .where('created_at', '>=', day.start)
      .where('created_at', '<', day.end)
      .groupBy('status')
      .execute();
    const f = emptyFigures();
    for (const r of rows) addStatus(f, r.status, Number(r.n), Number(r.fees ?? 0));
    return f;
  }

  /** Calls still open (waiting or moving) created since `since`: the live map's delivery layer. */
  async open(since: string): Promise<MapDelivery[]> {
    const rows = await this.db
      .selectFrom('deliveries')
      .select(['id', 'branch_id', 'rider_id', 'status', 'created_at'])
      .where('status', 'in', ACTIVE_STATUSES)
      .where('created_at', '>=', since)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      branchId: r.branch_id,
      riderId: r.rider_id,
      status: r.status,
      createdAt: r.created_at,
    }));
  }

  /**
   * Cancels a call that is neither delivered nor already cancelled; false when its status
   * changed meanwhile (the caller re-reads it to say why).
   */
  async cancel(id: string, reason: string, at: string): Promise<boolean> {
    const result = await this.db
      .updateTable('deliveries')
      .set({ status: 'CANCELLED', cancelled_at: at, cancel_reason: reason, updated_at: at })
      .where('id', '=', id)
      .where('status', 'not in', ['DELIVERED', 'CANCELLED'])
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async insertMany(rows: NewDelivery[]): Promise<void> {
    for (let i = 0; i < rows.length; i += 100) {
      await this.db
        .insertInto('deliveries')
        .values(rows.slice(i, i + 100))
        .execute();
    }
  }
}
