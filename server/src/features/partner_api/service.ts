import { createHash, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../../config/clock.js';
import type { HqContext } from '../../context.js';
import type { Insertable } from 'kysely';
import type { Db } from '../../db/database.js';
import { Grouped, type Outcome } from '../../db/grouped.js';
import { AppError } from '../../http/errors.js';
import { RateCounters } from '../../http/rate_counters.js';
import { timeOrderedId, tokenHash } from '../../lib/crypto.js';
import { DeliveryWrites, figureSlots } from '../network/delivery_writes.js';
import { PartnersRepository } from '../partners/repository.js';
import type { NewDelivery } from '../network/repository.js';
import { orderKey, PartnerApiRepository, type MappedStore, type PartnerOrderRow } from './repository.js';
import type { PartnerOrderTable, PartnerScope } from './tables.js';

// The list bound is the repository's; routes see it through the service.
export { PARTNER_STORE_LIMIT } from './repository.js';

const MINUTE_MS = 60_000;
/** The most orders one transaction places. */
const ORDER_GROUP_MAX = 100;
/** Order transactions one server keeps in flight on PostgreSQL. */
const ORDER_GROUPS_IN_FLIGHT_PG = 2;
/** Key checks per read, and reads in flight. */
const KEY_LOOKUP_MAX = 200;
const KEY_LOOKUPS_IN_FLIGHT = 4;
/** Counter rows per key: one on SQLite (one writer), more than the figures' on PostgreSQL. */
const counterSlots = (db: Db) => (figureSlots(db) === 1 ? 1 : 32);

/** The caller behind a valid key. */
export interface PartnerCaller {
  partnerId: string;
  keyId: string;
  env: 'LIVE' | 'SANDBOX';
  scopes: string[];
  rateLimitPerMin: number;
  /** As read with the key: the use is recorded again only once this is a minute old. */
  lastUsedAt: string | null;
}

export interface PlaceOrder {
  externalStoreId: string;
  externalOrderId?: string;
  pickup: { address: string; lat: number; lng: number };
  dropoff: { address: string; lat: number; lng: number };
  deliveryFee: number;
  orderAmount?: number;
}

export interface PartnerOrder {
  id: string;
  externalStoreId: string;
  externalOrderId: string | null;
  status: string;
  environment: string;
  pickup: { address: string; lat: number; lng: number };
  dropoff: { address: string; lat: number; lng: number };
  deliveryFee: number;
  orderAmount: number;
  createdAt: string;
  assignedAt: string | null;
  pickedUpAt: string | null;
  deliveredAt: string | null;
  cancelledAt: string | null;
}

export interface PartnerStore {
  externalStoreId: string;
  name: string | null;
  address: string | null;
  acceptingOrders: boolean;
}

/** Failures of this surface: English messages for integrators, stable codes. */
export const partnerError = (status: number, errorCode: string, message: string) =>
  new AppError(status, errorCode, message);

/** A call can still be cancelled by its partner until a rider has picked it up. */
const CANCELLABLE = ['PENDING', 'ASSIGNED'];

/** Canonical JSON (keys sorted), so the same order sent with keys in another order is the same body. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

export function orderOf(o: PartnerOrderRow): PartnerOrder {
  return {
    id: o.id,
    externalStoreId: o.external_store_id,
    externalOrderId: o.external_order_id,
    status: o.status,
    environment: o.env,
    pickup: { address: o.pickup_address, lat: Number(o.pickup_lat), lng: Number(o.pickup_lng) },
    dropoff: { address: o.dropoff_address, lat: Number(o.dropoff_lat), lng: Number(o.dropoff_lng) },
    deliveryFee: Number(o.delivery_fee),
    orderAmount: Number(o.order_amount),
    createdAt: o.created_at,
    assignedAt: o.assigned_at,
    pickedUpAt: o.picked_up_at,
    deliveredAt: o.delivered_at,
    cancelledAt: o.cancelled_at,
  };
}

/** A mapped store takes orders: it is ACTIVE, in an ACTIVE branch that is not emergency-stopped. */
export const acceptsOrders = (s: MappedStore) =>
  s.store_status === 'ACTIVE' &&
  s.branch_id !== null &&
  s.branch_status === 'ACTIVE' &&
  Number(s.emergency_stop ?? 0) === 0;

/** One order request waiting for its group. */
interface OrderRequest {
  caller: PartnerCaller;
  idempotencyKey: string;
  input: PlaceOrder;
  requestHash: string;
}
type Placed = { order: PartnerOrder; created: boolean };
type PresentedKey = Awaited<ReturnType<PartnersRepository['findKeysWithPartnerByHashes']>>[number];
type NewPartnerOrder = Insertable<PartnerOrderTable>;

const keyOf = (it: OrderRequest) =>
  orderKey({ partner_id: it.caller.partnerId, env: it.caller.env, idempotency_key: it.idempotencyKey });

/** The order row of a request for an open store; LIVE orders get the id of their call. */
function newOrderRow(it: OrderRequest, store: MappedStore, at: string): NewPartnerOrder {
  const deliveryId = it.caller.env === 'LIVE' ? timeOrderedId() : null;
  return {
    id: timeOrderedId(),
    partner_id: it.caller.partnerId,
    env: it.caller.env,
    idempotency_key: it.idempotencyKey,
    request_hash: it.requestHash,
    delivery_id: deliveryId,
    store_id: store.store_id,
    external_store_id: it.input.externalStoreId,
    external_order_id: it.input.externalOrderId ?? null,
    pickup_address: it.input.pickup.address,
    pickup_lat: it.input.pickup.lat,
    pickup_lng: it.input.pickup.lng,
    dropoff_address: it.input.dropoff.address,
    dropoff_lat: it.input.dropoff.lat,
    dropoff_lng: it.input.dropoff.lng,
    delivery_fee: it.input.deliveryFee,
    order_amount: it.input.orderAmount ?? 0,
    sandbox_status: deliveryId === null ? 'PENDING' : null,
    created_at: at,
    updated_at: at,
  };
}

/** A just-inserted order as the readers answer it (no re-read). */
const placedRow = (row: NewPartnerOrder): PartnerOrderRow => ({
  ...row,
  delivery_id: row.delivery_id ?? null,
  external_order_id: row.external_order_id ?? null,
  sandbox_status: row.sandbox_status ?? null,
  status: 'PENDING',
  rider_id: null,
  assigned_at: null,
  picked_up_at: null,
  delivered_at: null,
  cancelled_at: null,
});

/** The waiting call of a LIVE order. */
function newCall(row: NewPartnerOrder, store: MappedStore): NewDelivery {
  return {
    id: row.delivery_id!,
    branch_id: store.branch_id!,
    rider_id: null,
    store_name: store.name ?? row.external_store_id,
    dropoff_address: row.dropoff_address,
    status: 'PENDING',
    order_amount: row.order_amount,
    delivery_fee: row.delivery_fee,
    created_at: row.created_at,
    assigned_at: null,
    picked_up_at: null,
    delivered_at: null,
    cancelled_at: null,
    cancel_reason: null,
    cancelled_by: null,
    updated_at: row.updated_at,
  };
}

/** The partner order surface: key checks, per-key limits, orders and their stores. */
export class PartnerApiService {
  private readonly db: Db;
  private readonly clock: Clock;
  private readonly ctx: HqContext;

  /** This server's order groups: one in flight on SQLite (one writer), a few on PostgreSQL. */
  private readonly intake: Grouped<OrderRequest, Placed>;
  /** Key checks arriving together: one read for all of them. */
  private readonly keyLookups: Grouped<string, PresentedKey | undefined>;

  constructor(ctx: HqContext) {
    this.ctx = ctx;
    this.db = ctx.db;
    this.clock = ctx.clock;
    this.intake = new Grouped((items) => this.placeOrders(items), {
      maxGroup: ORDER_GROUP_MAX,
      inFlight: ctx.dialect === 'sqlite' ? 1 : ORDER_GROUPS_IN_FLIGHT_PG,
    });
    this.keyLookups = new Grouped(
      async (hashes) => {
        const found = await new PartnersRepository(this.db).findKeysWithPartnerByHashes(hashes);
        const byHash = new Map(found.map((k) => [k.key_hash, k]));
        return hashes.map((h) => ({ value: byHash.get(h) }));
      },
      { maxGroup: KEY_LOOKUP_MAX, inFlight: KEY_LOOKUPS_IN_FLIGHT },
    );
  }

  /**
   * The caller of a presented key. The key is found by its hash (an index lookup that learns
   * nothing from how much of a guess was right) and the hashes compared in constant time. The use
   * is not counted here: `countUse`, or the order's own transaction, counts it.
   */
  async authenticate(authorization: string | undefined): Promise<PartnerCaller> {
    const match = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
    if (!match)
      throw partnerError(401, 'MISSING_API_KEY', 'An API key is required: Authorization: Bearer <key>.');
    const hash = tokenHash(match[1]!);
    const key = await this.keyLookups.submit(hash);
    if (!key || !timingSafeEqual(Buffer.from(key.key_hash), Buffer.from(hash))) {
      throw partnerError(401, 'INVALID_API_KEY', 'The API key is not valid.');
    }
    const now = this.clock.now();
    if (key.status !== 'ACTIVE') throw partnerError(401, 'API_KEY_REVOKED', 'The API key has been revoked.');
    if (key.expires_at !== null && key.expires_at <= now.toISOString()) {
      throw partnerError(401, 'API_KEY_EXPIRED', 'The API key has expired.');
    }
    if (key.partner_status !== 'ACTIVE') {
      throw partnerError(401, 'PARTNER_SUSPENDED', 'The partner account is suspended.');
    }
    let scopes: string[] = [];
    try {
      const parsed: unknown = JSON.parse(key.scopes);
      if (Array.isArray(parsed)) scopes = parsed.filter((s): s is string => typeof s === 'string');
    } catch {
      scopes = [];
    }
    return {
      partnerId: key.partner_id,
      keyId: key.id,
      env: key.env === 'LIVE' ? 'LIVE' : 'SANDBOX',
      scopes,
      rateLimitPerMin: Number(key.rate_limit_per_min),
      lastUsedAt: key.last_used_at,
    };
  }

  /**
   * Counts one request of the caller's key and records the key's last use when the stored one is
   * a minute old; 429 past the key's limit per minute.
   */
  async countUse(caller: PartnerCaller): Promise<void> {
    const { allowed, limited } = await this.countUses(this.db, caller, 1);
    if (allowed === 0) throw limited();
  }

  /**
   * Counts `uses` requests of the caller's key in `db` (a transaction's, when the count is to
   * commit with the work it allows): how many of them the key's limit per minute still allows, in
   * order, and the 429 for the rest. The key's last use is recorded when any is allowed and the
   * stored one is a minute old.
   */
  private async countUses(
    db: Db,
    caller: PartnerCaller,
    uses: number,
  ): Promise<{ allowed: number; limited: () => AppError }> {
    const counters = this.ctx.service(RateCounters);
    const counted = await counters.hitSlotted(
      db,
      `partner-key|${caller.keyId}`,
      MINUTE_MS,
      counterSlots(db),
      uses,
    );
    const allowed = Math.max(0, Math.min(uses, caller.rateLimitPerMin - (counted.hits - uses)));
    const limited = () =>
      partnerError(
        429,
        'RATE_LIMITED',
        `Rate limit of ${caller.rateLimitPerMin} requests per minute exceeded.`,
      ).withRetryAfter(Math.max(1, Math.ceil(counted.ttlMs / 1000)));
    const now = this.clock.now();
    if (
      allowed > 0 &&
      (caller.lastUsedAt === null || Date.parse(caller.lastUsedAt) <= now.getTime() - MINUTE_MS)
    ) {
      await new PartnersRepository(db).markKeyUsed(
        caller.keyId,
        now.toISOString(),
        new Date(now.getTime() - MINUTE_MS).toISOString(),
      );
    }
    return { allowed, limited };
  }

  requireScope(caller: PartnerCaller, scope: PartnerScope): void {
    if (!caller.scopes.includes(scope)) {
      throw partnerError(403, 'INSUFFICIENT_SCOPE', `The API key lacks the scope ${scope}.`);
    }
  }

  /**
   * Places an order once per idempotency key: a repeat with the same body answers the first
   * order (`created` false), one with another body is refused. Orders arriving together are
   * placed in one transaction (see `placeOrders`); a refusal of scope counts the use apart.
   */
  async placeOrder(
    caller: PartnerCaller,
    idempotencyKey: string,
    input: PlaceOrder,
  ): Promise<{ order: PartnerOrder; created: boolean }> {
    if (!caller.scopes.includes('orders:write')) {
      await this.countUse(caller);
      throw partnerError(403, 'INSUFFICIENT_SCOPE', 'The API key lacks the scope orders:write.');
    }
    const requestHash = createHash('sha256').update(canonical(input)).digest('hex');
    return this.intake.submit({ caller, idempotencyKey, input, requestHash });
  }

  /**
   * Places a group of orders in one transaction, each answered as if placed alone in arrival
   * order: every request counts towards its key's limit (429 past it, placing nothing), a repeat
   * answers the first order of its key (in this group or before), an unknown or closed store is
   * refused, and the rest enter the network as waiting calls through the delivery write path (LIVE
   * only) with one insert for the whole group. A refusal fails only its own order.
   */
  private async placeOrders(items: readonly OrderRequest[]): Promise<Outcome<Placed>[]> {
    const outcomes: (Outcome<Placed> | undefined)[] = items.map(() => undefined);
    const at = this.clock.now().toISOString();
    // Orders of one idempotency key this group placed, with the later requests of that key.
    const placing = new Map<string, { row: NewPartnerOrder; first: number; repeats: number[] }>();
    let made = new Set<string>();
    // Read before the transaction, side by side (on PostgreSQL, on connections of their own): a
    // key placed meanwhile by another server meets the unique index, a store closed meanwhile is
    // as if closed just after. On PostgreSQL the uses are counted beside them, in a commit of
    // their own; on SQLite, where a commit is a sync of the file, inside the transaction.
    const repo = new PartnerApiRepository(this.db);
    const countApart = this.ctx.dialect === 'postgres';
    const [earlier, stores] = await Promise.all([
      repo.ordersByKeys(
        items.map((it) => ({
          partner_id: it.caller.partnerId,
          env: it.caller.env,
          idempotency_key: it.idempotencyKey,
        })),
      ),
      repo.storesOf(
        items.map((it) => ({ partnerId: it.caller.partnerId, externalStoreId: it.input.externalStoreId })),
      ),
      countApart ? this.countGroup(this.db, items, outcomes) : undefined,
    ]);
    await this.db.transaction().execute(async (trx) => {
      if (!countApart) await this.countGroup(trx, items, outcomes);
      const open = items.flatMap((it, i) => (outcomes[i] ? [] : [{ it, i, key: keyOf(it) }]));
      const rows: NewPartnerOrder[] = [];
      for (const { it, i, key } of open) {
        const first = earlier.get(key);
        if (first) {
          outcomes[i] = this.repeatedOutcome(first, it.requestHash);
          continue;
        }
        const same = placing.get(key);
        if (same) {
          same.repeats.push(i);
          continue;
        }
        const store = stores.get(`${it.caller.partnerId}|${it.input.externalStoreId}`);
        if (!store) {
          outcomes[i] = {
            error: partnerError(404, 'STORE_NOT_FOUND', 'No store of yours has this externalStoreId.'),
          };
        } else if (!acceptsOrders(store)) {
          outcomes[i] = {
            error: partnerError(409, 'STORE_NOT_ACCEPTING', 'The store does not take orders now.'),
          };
        } else {
          const row = newOrderRow(it, store, at);
          placing.set(key, { row, first: i, repeats: [] });
          rows.push(row);
        }
      }
      made = await new PartnerApiRepository(trx).insertOrders(rows);
      await new DeliveryWrites(trx).create(
        rows.flatMap((row) => {
          if (!made.has(row.id) || row.delivery_id === null) return [];
          const store = stores.get(`${row.partner_id}|${row.external_store_id}`)!;
          return [newCall(row, store)];
        }),
      );
    });
    // Committed: nothing below may fail the group (a run again would answer its orders as repeats).
    await this.ctx
      .service(RateCounters)
      .afterSlottedHit()
      // Expired rows only: a later hit purges them.
      .catch(() => undefined);
    for (const { row, first, repeats } of placing.values()) {
      if (made.has(row.id)) {
        const placed = placedRow(row);
        outcomes[first] = { value: { order: orderOf(placed), created: true } };
        for (const i of repeats) outcomes[i] = this.repeatedOutcome(placed, items[i]!.requestHash);
        continue;
      }
      // Not made here: another server placed this key's order first, and made the one call.
      for (const i of [first, ...repeats]) {
        outcomes[i] = await new PartnerApiRepository(this.db)
          .orderByKey(row.partner_id, row.env, row.idempotency_key)
          .then(
            (winner): Outcome<Placed> =>
              winner
                ? this.repeatedOutcome(winner, items[i]!.requestHash)
                : { error: new Error('partner order vanished after its insert') },
            (error: unknown) => ({ error }),
          );
      }
    }
    return outcomes.map((o) => o ?? { error: new Error('partner order left unanswered') });
  }

  /** Counts each key's requests of the group in `db`; those past the key's limit are answered 429. */
  private async countGroup(
    db: Db,
    items: readonly OrderRequest[],
    outcomes: (Outcome<Placed> | undefined)[],
  ): Promise<void> {
    const byKey = new Map<string, number[]>();
    items.forEach((it, i) => byKey.set(it.caller.keyId, [...(byKey.get(it.caller.keyId) ?? []), i]));
    // Key order: concurrent groups lock the counter rows alike.
    for (const keyId of [...byKey.keys()].sort()) {
      const indexes = byKey.get(keyId)!;
      const { allowed, limited } = await this.countUses(db, items[indexes[0]!]!.caller, indexes.length);
      for (const i of indexes.slice(allowed)) outcomes[i] = { error: limited() };
    }
  }

  private repeatedOutcome(row: PartnerOrderRow, requestHash: string): Outcome<Placed> {
    try {
      return { value: { order: this.repeated(row, requestHash), created: false } };
    } catch (error) {
      return { error };
    }
  }

  private repeated(row: PartnerOrderRow, requestHash: string): PartnerOrder {
    if (row.request_hash !== requestHash) {
      throw partnerError(
        422,
        'IDEMPOTENCY_KEY_REUSED',
        'This Idempotency-Key was used with another request body.',
      );
    }
    return orderOf(row);
  }

  async order(caller: PartnerCaller, id: string): Promise<PartnerOrder> {
    const row = await new PartnerApiRepository(this.db).order(caller.partnerId, caller.env, id);
    if (!row) throw partnerError(404, 'ORDER_NOT_FOUND', 'No order of yours has this id.');
    return orderOf(row);
  }

  /** Cancels an order no rider has picked up yet; a repeat on a cancelled order answers it. */
  async cancel(caller: PartnerCaller, id: string): Promise<PartnerOrder> {
    const repo = new PartnerApiRepository(this.db);
    const row = await repo.order(caller.partnerId, caller.env, id);
    if (!row) throw partnerError(404, 'ORDER_NOT_FOUND', 'No order of yours has this id.');
    if (row.status === 'CANCELLED') return orderOf(row);
    const at = this.clock.now().toISOString();
    let done: boolean;
    if (row.delivery_id === null) {
      done = await repo.cancelSandbox(row.id, at);
    } else {
      const [before] = await new DeliveryWrites(this.db).changeStatus([
        {
          id: row.delivery_id,
          status: 'CANCELLED',
          at,
          patch: { cancelled_at: at, cancel_reason: '파트너 주문 취소', cancelled_by: 'STORE' },
          from: CANCELLABLE,
        },
      ]);
      done = before !== undefined;
    }
    const after = (await repo.order(caller.partnerId, caller.env, id))!;
    if (!done && after.status !== 'CANCELLED') {
      throw partnerError(
        409,
        'ORDER_NOT_CANCELLABLE',
        `The order is ${after.status} and can no longer be cancelled.`,
      );
    }
    return orderOf(after);
  }

  async stores(caller: PartnerCaller): Promise<PartnerStore[]> {
    return (await new PartnerApiRepository(this.db).stores(caller.partnerId)).map((s) => ({
      externalStoreId: s.external_store_id,
      name: s.name,
      address: s.address,
      acceptingOrders: acceptsOrders(s),
    }));
  }
}
