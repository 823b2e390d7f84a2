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
interface Delta {
  calls: number;
  fees: number;
}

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

/** The figures of one day: per branch and status, the calls and their fees. */
export type DayFigureRows = { branch_id: string; status: string; calls: number; fees: number }[];

/**
 * The one write path of deliveries: every writer (seed, order intake, emergency cancel, the load
 * command) creates and moves calls through here, and each write changes the per-branch, per-day
 * figures in the same transaction, with one upsert per key for the whole batch.
 */
export class DeliveryWrites {
  private readonly db;
  private readonly slots: number;

  constructor(db: Db) {
    this.db = db.withTables<NetworkTables>();
    this.slots = db.getExecutor().adapter instanceof SqliteAdapter ? 1 : POSTGRES_SLOTS;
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
      const deltas = new Map<FigureKey, Delta>();
      for (const r of rows) add(deltas, keyOf(r.created_at, r.branch_id, r.status), 1, r.delivery_fee);
      await this.apply(db, deltas);
    });
  }

  /**
   * Moves calls to a new status; answers, per change, the row as it was before, or undefined when
   * the call is missing or no longer in one of the `from` statuses (nothing changed then).
   */
  async changeStatus(changes: readonly StatusChange[]): Promise<(DeliveryRow | undefined)[]> {
    return this.inTransaction(async (db) => {
      const deltas = new Map<FigureKey, Delta>();
      const before: (DeliveryRow | undefined)[] = [];
      for (const c of changes) {
        const row = await db.selectFrom('deliveries').selectAll().where('id', '=', c.id).executeTakeFirst();
        if (!row || !c.from.includes(row.status)) {
          before.push(undefined);
          continue;
        }
        const result = await db
          .updateTable('deliveries')
          .set({ ...c.patch, status: c.status, updated_at: c.at })
          .where('id', '=', c.id)
          .where('status', '=', row.status)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) {
          before.push(undefined);
          continue;
        }
        add(deltas, keyOf(row.created_at, row.branch_id, row.status), -1, -row.delivery_fee);
        add(deltas, keyOf(row.created_at, row.branch_id, c.status), 1, row.delivery_fee);
        before.push(row);
      }
      await this.apply(db, deltas);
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
      .select((eb) => eb.fn.sum<number>('fees').as('fees'))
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
      }))
      .filter((r) => r.calls !== 0 || r.fees !== 0);
  }

  /** The same figures counted from the calls themselves. */
  async countedFromRows(day: string): Promise<DayFigureRows> {
    const { start, end } = dayBounds(day);
    const rows = await this.db
      .selectFrom('deliveries')
      .select(['branch_id', 'status', (eb) => eb.fn.countAll<number>().as('calls')])
      .select((eb) => eb.fn.sum<number>('delivery_fee').as('fees'))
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
    }));
  }

  /**
   * Recomputes the figures from the calls: of one Seoul day, or of every day when `day` is
   * omitted. Answers the days rebuilt.
   */
  async rebuild(day?: string): Promise<string[]> {
    return this.inTransaction(async (db) => {
      let days: string[];
      if (day !== undefined) {
        days = [day];
      } else {
        const stored = await db.selectFrom('delivery_day_figures').select('day').distinct().execute();
        const span = await db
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
        days = [...set].sort();
      }
      const writes = new DeliveryWrites(db);
      for (const d of days) {
        const counted = await writes.countedFromRows(d);
        await db.deleteFrom('delivery_day_figures').where('day', '=', d).execute();
        for (let i = 0; i < counted.length; i += INSERT_CHUNK) {
          await db
            .insertInto('delivery_day_figures')
            .values(counted.slice(i, i + INSERT_CHUNK).map((r) => ({ ...r, day: d, slot: 0 })))
            .execute();
        }
      }
      return days;
    });
  }

  /** One upsert for every changed key, in key order (concurrent batches lock rows alike). */
  private async apply(db: WriteDb, deltas: Map<FigureKey, Delta>): Promise<void> {
    const rows = [...deltas.entries()]
      .filter(([, d]) => d.calls !== 0 || d.fees !== 0)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    if (rows.length === 0) return;
    const slot = this.slots === 1 ? 0 : Math.floor(Math.random() * this.slots);
    for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
      await db
        .insertInto('delivery_day_figures')
        .values(
          rows.slice(i, i + INSERT_CHUNK).map(([key, d]) => {
            const [day, branch_id, status] = key.split('|');
            return { day, branch_id, status, slot, calls: d.calls, fees: d.fees };
          }),
        )
        .onConflict((oc) =>
          oc.columns(['day', 'branch_id', 'status', 'slot']).doUpdateSet({
            calls: sql`delivery_day_figures.calls + excluded.calls`,
            fees: sql`delivery_day_figures.fees + excluded.fees`,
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

function keyOf(createdAt: string, branchId: string, status: string): FigureKey {
  return `${seoulDateKey(new Date(createdAt))}|${branchId}|${status}`;
}

function add(deltas: Map<FigureKey, Delta>, key: FigureKey, calls: number, fees: number): void {
  const d = deltas.get(key) ?? { calls: 0, fees: 0 };
  d.calls += calls;
  d.fees += fees;
  deltas.set(key, d);
}

/** The UTC bounds of a Seoul day "yyyyMMdd". */
export function dayBounds(day: string): { start: string; end: string } {
  const startMs =
    Date.UTC(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8))) - 9 * 3600_000;
  return { start: new Date(startMs).toISOString(), end: new Date(startMs + DAY_MS).toISOString() };
}
