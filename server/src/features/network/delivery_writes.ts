import { SqliteAdapter, sql, type Kysely, type UpdateObject } from 'kysely';
import type { Db } from '../../db/database.js';
import type { SharedTables } from '../../db/schema.js';
import { seoulDateKey } from '../../lib/seoul_day.js';
import type { DeliveryRow, NewDelivery } from './repository.js';
import type { NetworkTables } from './tables.js';

/** Rows per insert statement (below both databases' bound-parameter limits). */
const INSERT_CHUNK = 100;
/**
 * Counter rows per key on PostgreSQL: concurrent transactions writing the same branch, day and
 * status take different rows, so they do not wait on one row lock. SQLite has one writer: one row.
 */
const POSTGRES_SLOTS = 8;
const DAY_MS = 24 * 3600 * 1000;

type WriteDb = Kysely<SharedTables & NetworkTables>;
type FigureKey = `${string}|${string}|${string}`;
/** "day|rider". */
type RiderKey = `${string}|${string}`;
interface Delta {
  calls: number;
  fees: number;
  ms: number;
}
interface Deltas {
  branch: Map<FigureKey, Delta>;
  rider: Map<RiderKey, Delta>;
}
type Counted = Pick<
  DeliveryRow,
  'created_at' | 'branch_id' | 'status' | 'delivery_fee' | 'rider_id' | 'delivered_at'
>;

/** What a status change sets besides the status (timestamps, the rider, the reason, a surcharge). */
export type DeliveryPatch = Omit<
  UpdateObject<SharedTables & NetworkTables, 'deliveries'>,
  'status' | 'updated_at'
>;

export interface StatusChange {
  id: string;
  status: string;
  at: string;
  patch?: DeliveryPatch;
  /** The change applies only while the call is in one of these statuses. */
  from: readonly string[];
}

/** A call that moved: its row before the change, and where it went. */
export interface DeliveryMove {
  before: DeliveryRow;
  status: string;
  at: string;
}

/**
 * Runs inside the transaction of every status change, with the calls that moved (an outbox of
 * another area fills itself here, so it commits or rolls back with the change).
 */
export type DeliveryMoveListener = (db: Db, moves: readonly DeliveryMove[]) => Promise<void>;
const moveListeners: DeliveryMoveListener[] = [];

/** Registers a listener once, at an area's import. */
export function onDeliveryMoves(listener: DeliveryMoveListener): void {
  if (!moveListeners.includes(listener)) moveListeners.push(listener);
}

/** The figures of one day: per branch and status, the calls, their fees and delivery times. */
export type DayFigureRows = {
  branch_id: string;
  status: string;
  calls: number;
  fees: number;
  delivered_ms: number;
}[];

/** The figures of one day per rider: the delivered calls and their fees. */
export type RiderFigureRows = { rider_id: string; delivered: number; fees: number }[];

/** Slot sums per rider as numbers, without riders whose slots cancel out to nothing. */
function nonZeroRiderSums(rows: { rider_id: string; n: number; fees: number }[]): RiderFigureRows {
  return rows
    .map((r) => ({ rider_id: r.rider_id, delivered: Number(r.n), fees: Number(r.fees) }))
    .filter((r) => r.delivered !== 0 || r.fees !== 0);
}

/**
 * The one write path of deliveries: every writer (seed, order intake, emergency cancel, the load
 * command) creates and moves calls through here, and each write changes the per-branch and
 * per-rider day figures (and the riders' totals) in the same transaction, with one upsert per key
 * for the whole batch.
 */
export class DeliveryWrites {
  private readonly db;
  private readonly slots: number;
  private readonly postgres: boolean;

  constructor(db: Db) {
    this.db = db.withTables<NetworkTables>();
    this.postgres = !(db.getExecutor().adapter instanceof SqliteAdapter);
    this.slots = this.postgres ? POSTGRES_SLOTS : 1;
  }

  /** Adds calls in any status, with their figures. */
  async create(rows: readonly NewDelivery[]): Promise<void> {
    if (rows.length === 0) return;
    await this.inTransaction(async (db) => {
      for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
        await db
          .insertInto('deliveries')
          .values(rows.slice(i, i + INSERT_CHUNK))
          .execute();
      }
      const deltas = emptyDeltas();
      for (const r of rows) count(deltas, { rider_id: null, delivered_at: null, ...r }, 1);
      await this.apply(db, deltas);
    });
  }

  /**
   * Moves calls to a new status; answers, per change, the row as it was before, or undefined when
   * the call is missing or no longer in one of the `from` statuses (nothing changed then).
   */
  async changeStatus(changes: readonly StatusChange[]): Promise<(DeliveryRow | undefined)[]> {
    return this.inTransaction(async (db) => {
      const deltas = emptyDeltas();
      const before: (DeliveryRow | undefined)[] = [];
      const moves: DeliveryMove[] = [];
      for (const c of changes) {
        const row = await db.selectFrom('deliveries').selectAll().where('id', '=', c.id).executeTakeFirst();
        if (!row || !c.from.includes(row.status)) {
          before.push(undefined);
          continue;
        }
        const after = await db
          .updateTable('deliveries')
          .set({ ...c.patch, status: c.status, updated_at: c.at })
          .where('id', '=', c.id)
          .where('status', '=', row.status)
          .returning(['created_at', 'branch_id', 'status', 'delivery_fee', 'rider_id', 'delivered_at'])
          .executeTakeFirst();
        if (!after) {
          before.push(undefined);
          continue;
        }
        count(deltas, row, -1);
        count(deltas, after, 1);
        before.push(row);
        moves.push({ before: row, status: c.status, at: c.at });
      }
      await this.apply(db, deltas);
      if (moves.length > 0) for (const listener of moveListeners) await listener(db, moves);
      return before;
    });
  }

  /** Cancels a call that is neither delivered nor cancelled; the row before, or undefined. */
  async cancel(id: string, reason: string, at: string): Promise<DeliveryRow | undefined> {
    const [before] = await this.changeStatus([
      {
        id,
        status: 'CANCELLED',
        at,
        patch: { cancelled_at: at, cancel_reason: reason },
        from: ['PENDING', 'ASSIGNED', 'PICKED_UP', 'IN_TRANSIT'],
      },
    ]);
    return before;
  }

  /** The stored figures of a Seoul day ("yyyyMMdd"), slots summed. */
  async figuresOf(day: string): Promise<DayFigureRows> {
    const rows = await this.db
      .selectFrom('delivery_day_figures')
      .select(['branch_id', 'status', (eb) => eb.fn.sum<number>('calls').as('calls')])
      .select((eb) => [eb.fn.sum<number>('fees').as('fees'), eb.fn.sum<number>('delivered_ms').as('ms')])
      .where('day', '=', day)
      .groupBy(['branch_id', 'status'])
      .orderBy('branch_id')
      .orderBy('status')
      .execute();
    return rows
      .map((r) => ({
        branch_id: r.branch_id,
        status: r.status,
        calls: Number(r.calls),
        fees: Number(r.fees),
        delivered_ms: Number(r.ms),
      }))
      .filter((r) => r.calls !== 0 || r.fees !== 0 || r.delivered_ms !== 0);
  }

  /** The stored rider figures of a Seoul day, slots summed, in rider order. */
  async riderFiguresOf(day: string): Promise<RiderFigureRows> {
    const rows = await this.db
      .selectFrom('rider_day_figures')
      .select(['rider_id', (eb) => eb.fn.sum<number>('delivered').as('n')])
      .select((eb) => eb.fn.sum<number>('fees').as('fees'))
      .where('day', '=', day)
      .groupBy('rider_id')
      .orderBy('rider_id')
      .execute();
    return nonZeroRiderSums(rows);
  }

  /** The same rider figures counted from the calls themselves. */
  async riderCountedFromRows(day: string): Promise<RiderFigureRows> {
    const { start, end } = dayBounds(day);
    const rows = await this.db
      .selectFrom('deliveries')
      .select(['rider_id', (eb) => eb.fn.countAll<number>().as('n')])
      .select((eb) => eb.fn.sum<number>('delivery_fee').as('fees'))
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .where('status', '=', 'DELIVERED')
      .where('rider_id', 'is not', null)
      .$narrowType<{ rider_id: string }>()
      .groupBy('rider_id')
      .orderBy('rider_id')
      .execute();
    return rows.map((r) => ({ rider_id: r.rider_id, delivered: Number(r.n), fees: Number(r.fees ?? 0) }));
  }

  /** Every rider's stored totals, slots summed, in rider order. */
  async riderTotals(): Promise<RiderFigureRows> {
    const rows = await this.db
      .selectFrom('rider_delivery_totals')
      .select(['rider_id', (eb) => eb.fn.sum<number>('delivered').as('n')])
      .select((eb) => eb.fn.sum<number>('fees').as('fees'))
      .groupBy('rider_id')
      .orderBy('rider_id')
      .execute();
    return nonZeroRiderSums(rows);
  }

  /** The same figures counted from the calls themselves. */
  async countedFromRows(day: string): Promise<DayFigureRows> {
    const { start, end } = dayBounds(day);
    const rows = await this.db
      .selectFrom('deliveries')
      .select(['branch_id', 'status', (eb) => eb.fn.countAll<number>().as('calls')])
      .select((eb) => eb.fn.sum<number>('delivery_fee').as('fees'))
      .select(sql<number>`sum(case when status = 'DELIVERED' then ${this.msOf()} else 0 end)`.as('ms'))
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .groupBy(['branch_id', 'status'])
      .orderBy('branch_id')
      .orderBy('status')
      .execute();
    return rows.map((r) => ({
      branch_id: r.branch_id,
      status: r.status,
      calls: Number(r.calls),
      fees: Number(r.fees ?? 0),
      delivered_ms: Number(r.ms ?? 0),
    }));
  }

  /** Milliseconds from a call's order to its delivery (0 without a delivery time). */
  private msOf() {
    return !this.postgres
      ? sql`coalesce(round((julianday(delivered_at) - julianday(created_at)) * 86400000), 0)`
      : sql`coalesce(round(extract(epoch from (delivered_at::timestamptz - created_at::timestamptz)) * 1000), 0)`;
  }

  /**
   * Recomputes the figures from the calls: of one Seoul day, or of every day when `day` is
   * omitted, then the riders' totals. One transaction per day (bounded by a day's calls), the
   * event loop free between them; on PostgreSQL each holds the figure tables against writers,
   * so a write committing meanwhile is counted once. Answers the days rebuilt.
   */
  async rebuild(day?: string): Promise<string[]> {
    const days = day !== undefined ? [day] : await this.daysWithCalls();
    for (const d of days) {
      await this.inTransaction(async (db) => {
        await this.holdFigures(db);
        const writes = new DeliveryWrites(db);
        const counted = await writes.countedFromRows(d);
        const riders = await writes.riderCountedFromRows(d);
        await db.deleteFrom('delivery_day_figures').where('day', '=', d).execute();
        await db.deleteFrom('rider_day_figures').where('day', '=', d).execute();
        for (let i = 0; i < counted.length; i += INSERT_CHUNK) {
          await db
            .insertInto('delivery_day_figures')
            .values(counted.slice(i, i + INSERT_CHUNK).map((r) => ({ ...r, day: d, slot: 0 })))
            .execute();
        }
        for (let i = 0; i < riders.length; i += INSERT_CHUNK) {
          await db
            .insertInto('rider_day_figures')
            .values(riders.slice(i, i + INSERT_CHUNK).map((r) => ({ ...r, day: d, slot: 0 })))
            .execute();
        }
      });
      await yieldToEventLoop();
    }
    await this.inTransaction(async (db) => {
      await this.holdFigures(db);
      await db.deleteFrom('rider_delivery_totals').execute();
      await sql`
        insert into rider_delivery_totals (rider_id, slot, delivered, fees)
        select rider_id, 0, sum(delivered), sum(fees) from rider_day_figures group by rider_id`.execute(db);
    });
    return days;
  }

  /** Every day that has calls or stored figures, in order. */
  private async daysWithCalls(): Promise<string[]> {
    const stored = await this.db.selectFrom('delivery_day_figures').select('day').distinct().execute();
    const span = await this.db
      .selectFrom('deliveries')
      .select((eb) => [
        eb.fn.min<string>('created_at').as('first'),
        eb.fn.max<string>('created_at').as('last'),
      ])
      .executeTakeFirst();
    const set = new Set(stored.map((r) => r.day));
    if (span?.first && span.last) {
      const last = Date.parse(span.last);
      for (let t = Date.parse(span.first); t < last + DAY_MS; t += DAY_MS) {
        set.add(seoulDateKey(new Date(Math.min(t, last))));
      }
    }
    return [...set].sort();
  }

  /** PostgreSQL: waits out writers that changed figures, and keeps new ones out until commit. */
  private async holdFigures(db: WriteDb): Promise<void> {
    if (!this.postgres) return;
    await sql`lock table delivery_day_figures, rider_day_figures, rider_delivery_totals in share row exclusive mode`.execute(
      db,
    );
  }

  /** One upsert for every changed key, in key order (concurrent batches lock rows alike). */
  private async apply(db: WriteDb, deltas: Deltas): Promise<void> {
    const slot = this.slots === 1 ? 0 : Math.floor(Math.random() * this.slots);
    const rows = changed(deltas.branch);
    for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
      await db
        .insertInto('delivery_day_figures')
        .values(
          rows.slice(i, i + INSERT_CHUNK).map(([key, d]) => {
            const [day, branch_id, status] = key.split('|');
            return { day, branch_id, status, slot, calls: d.calls, fees: d.fees, delivered_ms: d.ms };
          }),
        )
        .onConflict((oc) =>
          oc.columns(['day', 'branch_id', 'status', 'slot']).doUpdateSet({
            calls: sql`delivery_day_figures.calls + excluded.calls`,
            fees: sql`delivery_day_figures.fees + excluded.fees`,
            delivered_ms: sql`delivery_day_figures.delivered_ms + excluded.delivered_ms`,
          }),
        )
        .execute();
    }
    const riders = changed(deltas.rider);
    const totals = new Map<string, Delta>();
    for (const [key, d] of riders) addTo(totals, key.split('|')[1], d.calls, d.fees, 0);
    for (let i = 0; i < riders.length; i += INSERT_CHUNK) {
      await db
        .insertInto('rider_day_figures')
        .values(
          riders.slice(i, i + INSERT_CHUNK).map(([key, d]) => {
            const [day, rider_id] = key.split('|');
            return { day, rider_id, slot, delivered: d.calls, fees: d.fees };
          }),
        )
        .onConflict((oc) =>
          oc.columns(['day', 'rider_id', 'slot']).doUpdateSet({
            delivered: sql`rider_day_figures.delivered + excluded.delivered`,
            fees: sql`rider_day_figures.fees + excluded.fees`,
          }),
        )
        .execute();
    }
    const sums = changed(totals);
    for (let i = 0; i < sums.length; i += INSERT_CHUNK) {
      await db
        .insertInto('rider_delivery_totals')
        .values(
          sums
            .slice(i, i + INSERT_CHUNK)
            .map(([rider_id, d]) => ({ rider_id, slot, delivered: d.calls, fees: d.fees })),
        )
        .onConflict((oc) =>
          oc.columns(['rider_id', 'slot']).doUpdateSet({
            delivered: sql`rider_delivery_totals.delivered + excluded.delivered`,
            fees: sql`rider_delivery_totals.fees + excluded.fees`,
          }),
        )
        .execute();
    }
  }

  private inTransaction<T>(run: (db: WriteDb) => Promise<T>): Promise<T> {
    if (this.db.isTransaction) return run(this.db);
    return this.db.transaction().execute((trx) => run(trx));
  }
}

function emptyDeltas(): Deltas {
  return { branch: new Map(), rider: new Map() };
}

/** Counts a call into the figures (`sign` 1) or out of them (`sign` -1). */
function count(deltas: Deltas, r: Counted, sign: 1 | -1): void {
  const day = seoulDateKey(new Date(r.created_at));
  const delivered = r.status === 'DELIVERED';
  const ms = delivered && r.delivered_at !== null ? Date.parse(r.delivered_at) - Date.parse(r.created_at) : 0;
  addTo(deltas.branch, `${day}|${r.branch_id}|${r.status}`, sign, sign * r.delivery_fee, sign * ms);
  if (delivered && r.rider_id !== null) {
    addTo(deltas.rider, `${day}|${r.rider_id}`, sign, sign * r.delivery_fee, 0);
  }
}

function addTo<K>(deltas: Map<K, Delta>, key: K, calls: number, fees: number, ms: number): void {
  const d = deltas.get(key) ?? { calls: 0, fees: 0, ms: 0 };
  d.calls += calls;
  d.fees += fees;
  d.ms += ms;
  deltas.set(key, d);
}

/** The keys that changed, in key order. */
function changed<K extends string>(deltas: Map<K, Delta>): [K, Delta][] {
  return [...deltas.entries()]
    .filter(([, d]) => d.calls !== 0 || d.fees !== 0 || d.ms !== 0)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Lets waiting requests run between the chunks of a long job. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Figure rows per key: several on PostgreSQL, so concurrent writers do not queue on one row. */
export function figureSlots(db: Db): number {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 1 : POSTGRES_SLOTS;
}

/** The UTC bounds of a Seoul day "yyyyMMdd". */
export function dayBounds(day: string): { start: string; end: string } {
  const startMs =
    Date.UTC(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8))) - 9 * 3600_000;
  return { start: new Date(startMs).toISOString(), end: new Date(startMs + DAY_MS).toISOString() };
}
