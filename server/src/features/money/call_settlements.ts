import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { seoulDateKey } from '../../lib/seoul_day.js';
import type { NetworkTables } from '../network/tables.js';
import type { SettlementBatchTables } from './batch_tables.js';
import {
  cancellationPenalty,
  DIRECT_BRANCH_TYPE,
  riderPay,
  type PenaltyPolicyTerms,
  type RiderPay,
} from './rider_pay.js';
import { toWon } from './rules.js';

/** One settled call: what paid it (a batch item or a month's rider settlement), once. */
export interface CallSettlementTable {
  delivery_id: string;
  rider_id: string;
  /** DELIVERED (its pay) | CANCELLED (a rider cancellation, for its penalty) */
  kind: string;
  item_id: string | null;
  rider_settlement_id: string | null;
  settled_at: string;
}

export type CallSettlementTables = { call_settlements: CallSettlementTable };

/** The columns of a month's rider settlement (finance's table) that a claim on its calls reads. */
interface MonthSettlementOwner {
  id: string;
  rider_id: string;
  period_start: string;
  status: string;
}

/**
 * The bound of one settling transaction: at most this many calls (a rider's calls are never split,
 * so one rider with more makes a chunk alone), besides the job's own bound in riders. On SQLite a
 * request waits for the transaction that holds the connection; this keeps that wait to tens of ms.
 */
export const CALLS_PER_CHUNK = 5_000;

/** A rider with the calls a settlement would take. */
export interface RiderCalls {
  riderId: string;
  calls: number;
}

/** Riders in order, cut into chunks of at most `maxRiders` riders and about `maxCalls` calls. */
export function chunksOf<T extends RiderCalls>(
  riders: T[],
  maxRiders: number,
  maxCalls = CALLS_PER_CHUNK,
): T[][] {
  const chunks: T[][] = [];
  let part: T[] = [];
  let calls = 0;
  for (const r of riders) {
    if (part.length > 0 && (part.length >= maxRiders || calls + r.calls > maxCalls)) {
      chunks.push(part);
      part = [];
      calls = 0;
    }
    part.push(r);
    calls += r.calls;
  }
  if (part.length > 0) chunks.push(part);
  return chunks;
}

/** Who a chunk's claims go to: the paid items of a batch, or the month's PENDING rider settlements. */
export type ClaimOwners = { batchId: string } | { periodStart: string };

const CLAIM_CHUNK = 1000;

/** Who settles a rider: the daily batches (riders of directly run branches) or the month close. */
export type Settler = 'BATCH' | 'MONTH';

export interface OpenCall {
  id: string;
  riderId: string;
  branchId: string | null;
  deliveredAt: string;
  fee: number;
  surcharge: number;
}

export interface OpenCancel {
  id: string;
  riderId: string;
  cancelledAt: string;
}

/** A rider's calls and cancellations that one settlement takes. */
export interface RiderTake {
  riderId: string;
  calls: OpenCall[];
  cancels: OpenCancel[];
}

/**
 * What a settlement takes, summed: its delivered calls (with those delivered before the period it
 * settles, carried in) and the instants of its rider cancellations.
 */
export interface TakeFigures {
  riderId: string;
  calls: number;
  fees: number;
  surcharges: number;
  carried: number;
  cancelledAt: string[];
}

/** The rule applied to what a settlement takes. */
export function payOfFigures(f: TakeFigures, policy: PenaltyPolicyTerms): RiderPay {
  const perDay = new Map<string, number>();
  for (const at of f.cancelledAt) {
    const key = seoulDateKey(new Date(at));
    perDay.set(key, (perDay.get(key) ?? 0) + 1);
  }
  return riderPay({
    calls: f.calls,
    fees: f.fees,
    surcharges: f.surcharges,
    penalty: cancellationPenalty(perDay.values(), policy),
  });
}

/** The rule applied to what a settlement takes, call by call. */
export function payOfTake(take: RiderTake, policy: PenaltyPolicyTerms): RiderPay {
  return payOfFigures(
    {
      riderId: take.riderId,
      calls: take.calls.length,
      fees: take.calls.reduce((s, c) => s + c.fee, 0),
      surcharges: take.calls.reduce((s, c) => s + c.surcharge, 0),
      carried: 0,
      cancelledAt: take.cancels.map((c) => c.cancelledAt),
    },
    policy,
  );
}

export interface Claim {
  deliveryId: string;
  riderId: string;
  kind: 'DELIVERED' | 'CANCELLED';
  itemId?: string;
  riderSettlementId?: string;
}

/**
 * The claims on calls. Every settling transaction first takes the settlement lock, so the batches
 * and the month close of several instances read the open calls one after the other; the primary
 * key on the call refuses a second claim whatever happens.
 */
export class CallSettlementRepository {
  private readonly db;
  private readonly raw: Db;

  private readonly postgres: boolean;

  constructor(db: Db) {
    this.raw = db;
    this.postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    this.db = db.withTables<
      CallSettlementTables &
        NetworkTables &
        SettlementBatchTables & { rider_settlements: MonthSettlementOwner }
    >();
  }

  /** Serialises settling transactions (PostgreSQL; SQLite runs one write transaction at a time). */
  async lock(): Promise<void> {
    if (this.postgres) {
      // Keyed by schema: databases shared by several schemas (the tests) lock each apart.
      await sql`select pg_advisory_xact_lock(hashtext(current_schema() || ':call_settlements'))`.execute(
        this.raw,
      );
    }
  }

  /**
   * Calls nothing has settled yet, of the riders `settler` pays (optionally of one rider or of
   * some riders), happened before `before`: delivered calls, or rider cancellations. The base of
   * every read and claim of open calls.
   */
  private unsettled(
    settler: Settler,
    kind: 'DELIVERED' | 'CANCELLED',
    before: string,
    riders?: string | readonly string[],
  ) {
    const some = typeof riders === 'string' ? [riders] : riders;
    // Of some riders, the riders lead (a cross join keeps SQLite's join order) and their calls are
    // found by the rider index; on SQLite, which has no statistics, the status is compared as an
    // expression, else it reads every call of that status for each rider instead (PostgreSQL's
    // statistics choose well, and an expression would spoil its estimates).
    const joined =
      some === undefined
        ? this.db.selectFrom('deliveries as d').innerJoin('riders as r', 'r.id', 'd.rider_id')
        : this.db
            .selectFrom('riders as r')
            .crossJoin('deliveries as d')
            .whereRef('d.rider_id', '=', 'r.id')
            .where('r.id', 'in', some.length > 0 ? [...some] : ['']);
    const status = some === undefined || this.postgres ? sql.ref('d.status') : sql`(d.status || '')`;
    const q = joined
      .leftJoin('branches as b', 'b.id', 'r.branch_id')
      .leftJoin('call_settlements as s', 's.delivery_id', 'd.id')
      .where('s.delivery_id', 'is', null)
      .where(status, '=', kind);
    const happened =
      kind === 'DELIVERED'
        ? q.where('d.delivered_at', '<', before)
        : q
            .where('d.cancelled_by', '=', 'RIDER')
            // Of some riders, not by the cancellation-time index either: PostgreSQL, estimating
            // one row from it, would scan the riders once per cancellation.
            .where(
              some === undefined ? sql.ref('d.cancelled_at') : sql`coalesce(d.cancelled_at, '')`,
              '<',
              before,
            );
    return settler === 'BATCH'
      ? happened.where('b.type', '=', DIRECT_BRANCH_TYPE)
      : happened.where((eb) => eb.or([eb('b.type', 'is', null), eb('b.type', '<>', DIRECT_BRANCH_TYPE)]));
  }

  /**
   * Delivered calls not yet settled, of the riders `settler` pays, delivered before `before`
   * (optionally of one rider or of some riders), by time of delivery.
   */
  async openCalls(
    settler: Settler,
    before: string,
    riders?: string | readonly string[],
  ): Promise<OpenCall[]> {
    const rows = await this.unsettled(settler, 'DELIVERED', before, riders)
      .select(['d.id', 'd.rider_id', 'r.branch_id', 'd.delivered_at', 'd.delivery_fee', 'd.surcharge_amount'])
      .orderBy('d.rider_id')
      .orderBy('d.delivered_at')
      .orderBy('d.id')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      riderId: r.rider_id as string,
      branchId: r.branch_id,
      deliveredAt: r.delivered_at as string,
      fee: toWon(r.delivery_fee),
      surcharge: toWon(r.surcharge_amount),
    }));
  }

  /** Rider cancellations not yet charged, of the riders `settler` pays, before `before`. */
  async openCancels(
    settler: Settler,
    before: string,
    riders?: string | readonly string[],
  ): Promise<OpenCancel[]> {
    const rows = await this.unsettled(settler, 'CANCELLED', before, riders)
      .select(['d.id', 'd.rider_id', 'd.cancelled_at'])
      .orderBy('d.rider_id')
      .orderBy('d.cancelled_at')
      .orderBy('d.id')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      riderId: r.rider_id as string,
      cancelledAt: r.cancelled_at as string,
    }));
  }

  /**
   * Riders with delivered calls nothing has settled yet, of the riders `settler` pays, delivered
   * before `before`, after rider `after`, with how many, in the database's id order (the order
   * chunks resume by).
   */
  async openRiders(settler: Settler, before: string, after = ''): Promise<RiderCalls[]> {
    const rows = await this.unsettled(settler, 'DELIVERED', before)
      .select((eb) => ['d.rider_id', eb.fn.countAll<number>().as('calls')])
      .where('d.rider_id', '>', after)
      .groupBy('d.rider_id')
      .orderBy('d.rider_id')
      .execute();
    return rows.map((r) => ({ riderId: r.rider_id as string, calls: Number(r.calls) }));
  }

  /**
   * What each of `riders` would take now, summed in SQL: its open delivered calls before `before`
   * (carried: those delivered before `carriedBefore`) and, for riders with calls, its open rider
   * cancellations. Riders without open calls are left out.
   */
  async openFigures(
    settler: Settler,
    before: string,
    riders: readonly string[],
    carriedBefore: string,
  ): Promise<TakeFigures[]> {
    if (riders.length === 0) return [];
    const [sums, cancels] = await Promise.all([
      this.unsettled(settler, 'DELIVERED', before, riders)
        .select((eb) => [
          'd.rider_id as owner',
          'd.rider_id',
          eb.fn.countAll<number>().as('calls'),
          sql<unknown>`sum(d.delivery_fee)`.as('fees'),
          sql<unknown>`sum(d.surcharge_amount)`.as('surcharges'),
          sql<unknown>`sum(case when d.delivered_at < ${carriedBefore} then 1 else 0 end)`.as('carried'),
        ])
        .groupBy('d.rider_id')
        .execute(),
      this.openCancels(settler, before, riders),
    ]);
    const byRider = figuresByOwner(
      sums.map((r) => ({ ...r, owner: r.owner as string, rider_id: r.rider_id as string })),
      cancels.map((c) => ({ owner: c.riderId, rider_id: c.riderId, cancelled_at: c.cancelledAt })),
    );
    return [...byRider.values()].filter((f) => f.calls > 0);
  }

  /**
   * What settler rows hold, summed in SQL from their claims, keyed by row (batch items, or a
   * month's rider settlements); carried: calls delivered before `carriedBefore`.
   */
  async claimedFigures(
    by: { itemIds: readonly string[] } | { riderSettlementIds: readonly string[] },
    carriedBefore = '',
  ): Promise<Map<string, TakeFigures>> {
    const ids = 'itemIds' in by ? by.itemIds : by.riderSettlementIds;
    const column = 'itemIds' in by ? 's.item_id' : 's.rider_settlement_id';
    const sums: FigureRow[] = [];
    const cancels: CancelRow[] = [];
    for (let i = 0; i < ids.length; i += CLAIM_CHUNK) {
      const part = [...ids.slice(i, i + CLAIM_CHUNK)];
      const claimed = this.db
        .selectFrom('call_settlements as s')
        .innerJoin('deliveries as d', 'd.id', 's.delivery_id')
        .where(column, 'in', part);
      const [s, c] = await Promise.all([
        claimed
          .select((eb) => [
            `${column} as owner`,
            's.rider_id',
            eb.fn.countAll<number>().as('calls'),
            sql<unknown>`sum(d.delivery_fee)`.as('fees'),
            sql<unknown>`sum(d.surcharge_amount)`.as('surcharges'),
            sql<unknown>`sum(case when d.delivered_at < ${carriedBefore} then 1 else 0 end)`.as('carried'),
          ])
          .where('s.kind', '=', 'DELIVERED')
          .groupBy([column, 's.rider_id'])
          .execute(),
        claimed
          .select([`${column} as owner`, 's.rider_id', 'd.cancelled_at'])
          .where('s.kind', '=', 'CANCELLED')
          .execute(),
      ]);
      sums.push(...s.map((r) => ({ ...r, owner: r.owner as string })));
      cancels.push(...c.map((r) => ({ ...r, owner: r.owner as string, cancelled_at: r.cancelled_at ?? '' })));
    }
    return figuresByOwner(sums, cancels);
  }

  /**
   * Claims, in two statements, every open call of `riders` for their row of `owners`: first the
   * rider cancellations of riders who have open delivered calls (cancellations alone wait for the
   * rider's next calls), then the delivered calls. Calls a settlement claimed before are left out;
   * riders without a row of `owners` claim nothing.
   */
  async claimOpen(
    settler: Settler,
    before: string,
    owners: ClaimOwners,
    riders: readonly string[],
    at: string,
  ): Promise<void> {
    if (riders.length === 0) return;
    const forItems = 'batchId' in owners;
    const rows = forItems
      ? this.db
          .selectFrom('direct_settlement_items')
          .select(['id', 'rider_id'])
          .where('batch_id', '=', owners.batchId)
          .where('status', '=', 'COMPLETED')
      : this.db
          .selectFrom('rider_settlements')
          .select(['id', 'rider_id'])
          .where('period_start', '=', owners.periodStart)
          .where('status', '<>', 'COMPLETED');
    const owner = sql<string | null>`o.id`;
    const none = sql<string | null>`null`;
    const claims = (kind: 'DELIVERED' | 'CANCELLED') =>
      this.unsettled(settler, kind, before, riders)
        .innerJoin(rows.as('o'), (j) => j.onRef('o.rider_id', '=', 'd.rider_id'))
        .select([
          (forItems ? owner : none).as('item_id'),
          (forItems ? none : owner).as('rider_settlement_id'),
          'd.id as delivery_id',
          sql<string>`d.rider_id`.as('rider_id'),
          sql.lit(kind).as('kind'),
          sql<string>`cast(${at} as text)`.as('settled_at'),
        ]);
    const columns = [
      'item_id',
      'rider_settlement_id',
      'delivery_id',
      'rider_id',
      'kind',
      'settled_at',
    ] as const;
    // The first open delivered call of the cancellation's rider answers (by the rider index).
    const hasCalls = this.db
      .selectFrom('deliveries as c')
      .leftJoin('call_settlements as cs', 'cs.delivery_id', 'c.id')
      .select(sql.lit(1).as('one'))
      .where('c.rider_id', '=', sql<string>`d.rider_id`)
      .where(this.postgres ? sql.ref('c.status') : sql`(c.status || '')`, '=', 'DELIVERED')
      .where('c.delivered_at', '<', before)
      .where('cs.delivery_id', 'is', null);
    await this.db
      .insertInto('call_settlements')
      .columns(columns)
      .expression(claims('CANCELLED').where((eb) => eb.exists(hasCalls)))
      .execute();
    await this.db.insertInto('call_settlements').columns(columns).expression(claims('DELIVERED')).execute();
  }

  /**
   * Records the claims, in statements of 1,000 rows (6 bound values each, inside both databases'
   * limits); a call already claimed makes the statement, and its transaction, fail.
   */
  async insert(claims: Claim[], at: string): Promise<void> {
    for (let i = 0; i < claims.length; i += CLAIM_CHUNK) {
      await this.db
        .insertInto('call_settlements')
        .values(
          claims.slice(i, i + CLAIM_CHUNK).map((c) => ({
            delivery_id: c.deliveryId,
            rider_id: c.riderId,
            kind: c.kind,
            item_id: c.itemId ?? null,
            rider_settlement_id: c.riderSettlementId ?? null,
            settled_at: at,
          })),
        )
        .execute();
    }
  }
}

interface FigureRow {
  owner: string;
  rider_id: string;
  calls: number | string | bigint;
  fees: unknown;
  surcharges: unknown;
  carried: unknown;
}

interface CancelRow {
  owner: string;
  rider_id: string;
  cancelled_at: string;
}

/** Summed rows and cancellations of settler rows (or riders) as figures, keyed by `owner`. */
function figuresByOwner(sums: FigureRow[], cancels: CancelRow[]): Map<string, TakeFigures> {
  const out = new Map<string, TakeFigures>();
  const of = (owner: string, riderId: string) => {
    let f = out.get(owner);
    if (!f) out.set(owner, (f = { riderId, calls: 0, fees: 0, surcharges: 0, carried: 0, cancelledAt: [] }));
    return f;
  };
  for (const r of sums) {
    const f = of(r.owner, r.rider_id);
    f.calls += Number(r.calls);
    f.fees += toWon(r.fees);
    f.surcharges += toWon(r.surcharges);
    f.carried += Number(r.carried ?? 0);
  }
  for (const c of cancels) of(c.owner, c.rider_id).cancelledAt.push(c.cancelled_at);
  return out;
}

/** The claims of one rider's take, for one settler row. */
export function claimsOf(
  take: RiderTake,
  owner: { itemId: string } | { riderSettlementId: string },
): Claim[] {
  return [
    ...take.calls.map((c) => ({
      deliveryId: c.id,
      riderId: take.riderId,
      kind: 'DELIVERED' as const,
      ...owner,
    })),
    ...take.cancels.map((c) => ({
      deliveryId: c.id,
      riderId: take.riderId,
      kind: 'CANCELLED' as const,
      ...owner,
    })),
  ];
}
