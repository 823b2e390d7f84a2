import { createHash, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../../config/clock.js';
import type { HqContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import { AppError } from '../../http/errors.js';
import { RateCounters } from '../../http/rate_counters.js';
import { newId, tokenHash } from '../../lib/crypto.js';
import { DeliveryWrites, figureSlots } from '../network/delivery_writes.js';
import { PartnersRepository } from '../partners/repository.js';
import { PartnerApiRepository, type MappedStore, type PartnerOrderRow } from './repository.js';
import type { PartnerScope } from './tables.js';

// The list bound is the repository's; routes see it through the service.
export { PARTNER_STORE_LIMIT } from './repository.js';

const MINUTE_MS = 60_000;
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

/** The partner order surface: key checks, per-key limits, orders and their stores. */
export class PartnerApiService {
  private readonly db: Db;
  private readonly clock: Clock;
  private readonly ctx: HqContext;

  constructor(ctx: HqContext) {
    this.ctx = ctx;
    this.db = ctx.db;
    this.clock = ctx.clock;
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
    const key = await new PartnersRepository(this.db).findKeyWithPartnerByHash(hash);
    const invalid = partnerError(401, 'INVALID_API_KEY', 'The API key is not valid.');
    if (!key || !timingSafeEqual(Buffer.from(key.key_hash), Buffer.from(hash))) throw invalid;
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
   * Counts one request of the caller's key (in `db`, a transaction's when the count is to commit
   * with its work) and records the key's last use when the stored one is a minute old; 429 past
   * the key's limit per minute.
   */
  async countUse(caller: PartnerCaller, db: Db = this.db): Promise<void> {
    const counters = this.ctx.service(RateCounters);
    const counted = await counters.hitSlotted(db, `partner-key|${caller.keyId}`, MINUTE_MS, counterSlots(db));
    if (counted.hits > caller.rateLimitPerMin) {
      throw partnerError(
        429,
        'RATE_LIMITED',
        `Rate limit of ${caller.rateLimitPerMin} requests per minute exceeded.`,
      ).withRetryAfter(Math.max(1, Math.ceil(counted.ttlMs / 1000)));
    }
    const now = this.clock.now();
    if (caller.lastUsedAt === null || Date.parse(caller.lastUsedAt) <= now.getTime() - MINUTE_MS) {
      await new PartnersRepository(db).markKeyUsed(
        caller.keyId,
        now.toISOString(),
        new Date(now.getTime() - MINUTE_MS).toISOString(),
      );
    }
  }

  requireScope(caller: PartnerCaller, scope: PartnerScope): void {
    if (!caller.scopes.includes(scope)) {
      throw partnerError(403, 'INSUFFICIENT_SCOPE', `The API key lacks the scope ${scope}.`);
    }
  }

  /**
   * Places an order once per idempotency key: a repeat with the same body answers the first
   * order (`created` false), one with another body is refused. LIVE orders enter the network as
   * a waiting call through the delivery write path, in the same transaction as the order row and
   * the key's count, so a new order costs one commit. Every other answer counts the use apart.
   */
  async placeOrder(
    caller: PartnerCaller,
    idempotencyKey: string,
    input: PlaceOrder,
  ): Promise<{ order: PartnerOrder; created: boolean }> {
    const refuseAfterCounting = async (error: AppError): Promise<never> => {
      await this.countUse(caller);
      throw error;
    };
    if (!caller.scopes.includes('orders:write')) {
      return refuseAfterCounting(
        partnerError(403, 'INSUFFICIENT_SCOPE', 'The API key lacks the scope orders:write.'),
      );
    }
    const requestHash = createHash('sha256').update(canonical(input)).digest('hex');
    const repo = new PartnerApiRepository(this.db);
    const earlier = await repo.orderByKey(caller.partnerId, caller.env, idempotencyKey);
    if (earlier) {
      await this.countUse(caller);
      return { order: this.repeated(earlier, requestHash), created: false };
    }

    const store = await repo.store(caller.partnerId, input.externalStoreId);
    if (!store) {
      return refuseAfterCounting(
        partnerError(404, 'STORE_NOT_FOUND', 'No store of yours has this externalStoreId.'),
      );
    }
    if (!acceptsOrders(store)) {
      return refuseAfterCounting(
        partnerError(409, 'STORE_NOT_ACCEPTING', 'The store does not take orders now.'),
      );
    }
    const at = this.clock.now().toISOString();
    const deliveryId = caller.env === 'LIVE' ? newId() : null;
    const row = {
      id: newId(),
      partner_id: caller.partnerId,
      env: caller.env,
      idempotency_key: idempotencyKey,
      request_hash: requestHash,
      delivery_id: deliveryId,
      store_id: store.store_id,
      external_store_id: input.externalStoreId,
      external_order_id: input.externalOrderId ?? null,
      pickup_address: input.pickup.address,
      pickup_lat: input.pickup.lat,
      pickup_lng: input.pickup.lng,
      dropoff_address: input.dropoff.address,
      dropoff_lat: input.dropoff.lat,
      dropoff_lng: input.dropoff.lng,
      delivery_fee: input.deliveryFee,
      order_amount: input.orderAmount ?? 0,
      sandbox_status: deliveryId === null ? 'PENDING' : null,
      created_at: at,
      updated_at: at,
    };
    const created = await this.db.transaction().execute(async (trx) => {
      // A concurrent request with the same key got there first: it made the one call.
      const inserted = await new PartnerApiRepository(trx).insertOrder(row);
      if (inserted && deliveryId !== null) {
        await new DeliveryWrites(trx).create([
          {
            id: deliveryId,
            branch_id: store.branch_id!,
            rider_id: null,
            store_name: store.name ?? input.externalStoreId,
            dropoff_address: input.dropoff.address,
            status: 'PENDING',
            order_amount: input.orderAmount ?? 0,
            delivery_fee: input.deliveryFee,
            created_at: at,
            assigned_at: null,
            picked_up_at: null,
            delivered_at: null,
            cancelled_at: null,
            cancel_reason: null,
            cancelled_by: null,
            updated_at: at,
          },
        ]);
      }
      // Last, so the key's counter row is locked only for the commit; past the limit the order
      // rolls back with it.
      await this.countUse(caller, trx);
      return inserted;
    });
    await this.ctx.service(RateCounters).afterSlottedHit();
    if (created) {
      const placed: PartnerOrderRow = {
        ...row,
        status: 'PENDING',
        rider_id: null,
        assigned_at: null,
        picked_up_at: null,
        delivered_at: null,
        cancelled_at: null,
      };
      return { order: orderOf(placed), created: true };
    }
    const first = await repo.orderByKey(caller.partnerId, caller.env, idempotencyKey);
    if (!first) throw new Error('partner order vanished after its insert');
    return { order: this.repeated(first, requestHash), created: false };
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
