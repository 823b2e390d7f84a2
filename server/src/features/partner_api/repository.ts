/*
 * Builds and runs the SQL behind partner orders, store mappings and webhook deliveries. Order
 * reads share one joined query that works out each order's status and times, and store reads share
 * another that attaches the branch. Writes use conflict clauses or conditional updates, so a
 * caller learns from the returned ids, rows or flag which of its changes took hold. The class
 * opens no transaction: statements run on the handle given to the constructor, so work that must
 * commit together needs a repository built on that transaction.
 */
import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { SharedTables } from '../../db/schema.js';
import type { NetworkTables } from '../network/tables.js';
import type { PartnersTables } from '../partners/tables.js';
import type { StoresTables } from '../stores/tables.js';
import type { PartnerApiTables, PartnerOrderTable, PartnerWebhookDeliveryTable } from './tables.js';

type ApiDb = Kysely<SharedTables & PartnerApiTables & PartnersTables & StoresTables & NetworkTables>;

/**
 * The stored columns plus values that `orders()` computes in its join. A sandbox order has no
 * delivery, so its rider and its assigned, picked-up and delivered times are null.
 */
export type PartnerOrderRow = Selectable<PartnerOrderTable> & {
  status: string;
  rider_id: string | null;
  assigned_at: string | null;
  picked_up_at: string | null;
  delivered_at: string | null;
  cancelled_at: string | null;
};
export type WebhookDeliveryRow = Selectable<PartnerWebhookDeliveryTable>;

/**
 * The branch fields are null for a store without a branch, because `mapped()` left-joins branches.
 */
export interface MappedStore {
  external_store_id: string;
  store_id: string;
  name: string | null;
  address: string | null;
  store_status: string;
  branch_id: string | null;
  branch_status: string | null;
  emergency_stop: number | null;
}

/** Rows per insert statement (below both databases' bound-parameter limits). */
const INSERT_CHUNK = 100;

/**
 * Compares by code unit, not by locale, so every server sorts the same keys the same way.
 */
const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The identity of an order under its idempotency key: one partner, one environment, one key. */
export const orderKey = (o: { partner_id: string; env: string; idempotency_key: string }) =>
  `${o.partner_id}|${o.env}|${o.idempotency_key}`;

/** The most stores one partner's list answers. */
export const PARTNER_STORE_LIMIT = 500;

export class PartnerApiRepository {
  private readonly db: ApiDb;

  constructor(db: Db) {
    // Widens the table types only; queries still go through the handle passed in, a transaction's
    // included.
    this.db = db.withTables<PartnerApiTables & PartnersTables & StoresTables & NetworkTables>();
  }

  /**
   * The inner join drops a mapping whose store row is gone, while the left join keeps a store that
   * has no branch, for `acceptsOrders` to refuse.
   */
  private mapped() {
    return this.db
      .selectFrom('partner_store_mappings as m')
      .innerJoin('stores as s', 's.id', 'm.store_id')
      .leftJoin('branches as b', 'b.id', 's.branch_id')
      .select([
        'm.external_store_id',
        'm.store_id',
        's.name',
        's.address',
        's.status as store_status',
        's.branch_id',
        'b.status as branch_status',
        'b.emergency_stop',
      ]);
  }

  /**
   * Sorting before the limit makes the cut repeatable: the same first stores by external id are
   * answered each time.
   */
  stores(partnerId: string): Promise<MappedStore[]> {
    return this.mapped()
      .where('m.partner_id', '=', partnerId)
      .orderBy('m.external_store_id')
      .limit(PARTNER_STORE_LIMIT)
      .execute();
  }

  /** The mapped stores named by `wanted` (partner and external store id), keyed "partner|external id". */
  async storesOf(
    wanted: readonly { partnerId: string; externalStoreId: string }[],
  ): Promise<Map<string, MappedStore>> {
    const found = new Map<string, MappedStore & { partner_id: string }>();
    // An empty `in ()` list is a syntax error on PostgreSQL, so nothing wanted means no query.
    if (wanted.length === 0) return found;
    // The two `in` lists match every combination: asking for (p1, a) and (p2, b) also reads (p1,
    // b) if it is mapped. Callers must look up the exact pair and not treat the map as the answer
    // set.
    const rows = await this.mapped()
      .select('m.partner_id')
      .where('m.partner_id', 'in', [...new Set(wanted.map((w) => w.partnerId))])
      .where('m.external_store_id', 'in', [...new Set(wanted.map((w) => w.externalStoreId))])
      .execute();
    for (const r of rows) found.set(`${r.partner_id}|${r.external_store_id}`, r);
    return found;
  }

  /**
   * Inserts the orders whose idempotency keys are not taken (in key order, so concurrent groups
   * meet the unique index in one order); the ids this insert made.
   */
  async insertOrders(rows: readonly Insertable<PartnerOrderTable>[]): Promise<Set<string>> {
    const made = new Set<string>();
    // Sorts a copy, leaving the caller's array in its own order.
    const sorted = [...rows].sort((a, b) => compare(orderKey(a), orderKey(b)));
    // 250 rows go out as 100, 100 and 50; no rows means no statement and an empty set.
    for (let i = 0; i < sorted.length; i += INSERT_CHUNK) {
      // A row that meets a taken key is skipped and not returned, so an id absent from the result
      // tells the caller that another order holds that key.
      const result = await this.db
        .insertInto('partner_orders')
        .values(sorted.slice(i, i + INSERT_CHUNK))
        .onConflict((oc) => oc.columns(['partner_id', 'env', 'idempotency_key']).doNothing())
        .returning('id')
        .execute();
      for (const r of result) made.add(r.id);
    }
    return made;
  }

  /**
   * A LIVE order takes its status from its delivery. A sandbox order joins to none and falls back
   * to `sandbox_status`. Its cancel time is `updated_at`, which `cancelSandbox` sets with the
   * status: cancelled at 10:05, it reads `cancelled_at` 10:05.
   */
  private orders() {
    return this.db
      .selectFrom('partner_orders as o')
      .leftJoin('deliveries as d', 'd.id', 'o.delivery_id')
      .selectAll('o')
      .select([
        sql<string>`coalesce(d.status, o.sandbox_status, 'PENDING')`.as('status'),
        'd.rider_id',
        'd.assigned_at',
        'd.picked_up_at',
        'd.delivered_at',
        sql<
          string | null
        >`coalesce(d.cancelled_at, case when o.sandbox_status = 'CANCELLED' then o.updated_at end)`.as(
          'cancelled_at',
        ),
      ]);
  }

  orderByKey(partnerId: string, env: string, key: string): Promise<PartnerOrderRow | undefined> {
    return this.orders()
      .where('o.partner_id', '=', partnerId)
      .where('o.env', '=', env)
      .where('o.idempotency_key', '=', key)
      .executeTakeFirst();
  }

  /** The orders already placed under these idempotency keys, keyed as `orderKey` keys them. */
  async ordersByKeys(
    keys: readonly { partner_id: string; env: string; idempotency_key: string }[],
  ): Promise<Map<string, PartnerOrderRow>> {
    const found = new Map<string, PartnerOrderRow>();
    if (keys.length === 0) return found;
    // As in `storesOf`, the lists match combinations, so orders outside `keys` may come back;
    // reading the map by `orderKey` picks the right one.
    const rows = await this.orders()
      .where('o.partner_id', 'in', [...new Set(keys.map((k) => k.partner_id))])
      .where('o.env', 'in', [...new Set(keys.map((k) => k.env))])
      .where('o.idempotency_key', 'in', [...new Set(keys.map((k) => k.idempotency_key))])
      .execute();
    for (const r of rows) found.set(orderKey(r), r);
    return found;
  }

  /**
   * Another partner's order, or one of the other environment, reads as undefined, just like an
   * unknown id.
   */
  order(partnerId: string, env: string, id: string): Promise<PartnerOrderRow | undefined> {
    return this.orders()
      .where('o.partner_id', '=', partnerId)
      .where('o.env', '=', env)
      .where('o.id', '=', id)
      .executeTakeFirst();
  }

  /** Partner orders behind these calls (only LIVE orders have one). */
  ordersOfDeliveries(deliveryIds: readonly string[]): Promise<PartnerOrderRow[]> {
    if (deliveryIds.length === 0) return Promise.resolve([]);
    return this.orders()
      .where('o.delivery_id', 'in', [...deliveryIds])
      .execute();
  }

  /**
   * The status condition makes this a one-time change: of two concurrent cancels one gets true,
   * the other false. LIVE orders hold a null `sandbox_status` and never match.
   */
  async cancelSandbox(id: string, at: string): Promise<boolean> {
    const result = await this.db
      .updateTable('partner_orders')
      .set({ sandbox_status: 'CANCELLED', updated_at: at })
      .where('id', '=', id)
      .where('sandbox_status', '=', 'PENDING')
      .executeTakeFirst();
    // Kysely reports the count as a bigint, which is never `===` to the number 1.
    return Number(result.numUpdatedRows) === 1;
  }

  endpoints(partnerId: string) {
    return this.db
      .selectFrom('partner_webhook_endpoints')
      .select(['id', 'url', 'secret_sealed'])
      .where('partner_id', '=', partnerId)
      .orderBy('created_at')
      .execute();
  }

  endpoint(id: string) {
    return this.db
      .selectFrom('partner_webhook_endpoints')
      .select(['id', 'url', 'secret_sealed'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /**
   * Each chunk is its own statement, so a failure in the second leaves the first stored unless the
   * repository runs on a transaction.
   */
  async enqueue(rows: Insertable<PartnerWebhookDeliveryTable>[]): Promise<void> {
    for (let i = 0; i < rows.length; i += 100) {
      await this.db
        .insertInto('partner_webhook_deliveries')
        .values(rows.slice(i, i + 100))
        .execute();
    }
  }

  /**
   * Claims up to `limit` due events for `owner` until `until`: one statement whose condition is
   * checked again on each row as it is updated, so two servers never hold one event at once.
   */
  async claimDue(owner: string, now: string, until: string, limit: number): Promise<WebhookDeliveryRow[]> {
    // A claim lapses at its end time: one held until 12:05 can be taken again at 12:05, which
    // frees events whose owner stopped before settling them.
    const due = this.db
      .selectFrom('partner_webhook_deliveries')
      .select('id')
      .where('status', '=', 'PENDING')
      .where('next_attempt_at', '<=', now)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
      .orderBy('next_attempt_at')
      .limit(limit);
    // A row taken by another server in the meantime drops out here, so fewer than `limit` rows may
    // return while others are still due. The subquery's order does not carry over to the returned
    // rows.
    return this.db
      .updateTable('partner_webhook_deliveries')
      .set({ claimed_by: owner, claimed_until: until })
      .where('id', 'in', due)
      .where('status', '=', 'PENDING')
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
      .returningAll()
      .execute();
  }

  /** Records an attempt of a claim still held by `owner`. */
  async settleAttempt(
    id: string,
    owner: string,
    set: Partial<
      Pick<
        WebhookDeliveryRow,
        'status' | 'next_attempt_at' | 'last_error' | 'last_status_code' | 'delivered_at'
      >
    > & {
      attempts: number;
    },
  ): Promise<void> {
    // Clearing the claim lets an event left PENDING be taken again once `next_attempt_at` arrives.
    // If another owner has since claimed it, no row matches and this result is dropped silently.
    await this.db
      .updateTable('partner_webhook_deliveries')
      .set({ ...set, claimed_by: null, claimed_until: null })
      .where('id', '=', id)
      .where('claimed_by', '=', owner)
      .execute();
  }

  /**
   * The id breaks ties between deliveries created at the same instant, so the limit cuts them
   * consistently.
   */
  recentDeliveries(partnerId: string, limit: number): Promise<(WebhookDeliveryRow & { url: string })[]> {
    return this.db
      .selectFrom('partner_webhook_deliveries as w')
      .innerJoin('partner_webhook_endpoints as e', 'e.id', 'w.endpoint_id')
      .selectAll('w')
      .select('e.url')
      .where('w.partner_id', '=', partnerId)
      .orderBy('w.created_at', 'desc')
      .orderBy('w.id', 'desc')
      .limit(limit)
      .execute();
  }
}
