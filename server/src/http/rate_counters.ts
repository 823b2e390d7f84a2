import { createHash } from 'node:crypto';
import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit';
import type { Clock } from '../config/clock.js';
import type { HqContext } from '../context.js';
import type { Db } from '../db/database.js';

export interface Count {
  hits: number;
  /** Milliseconds until the window ends and the count starts again. */
  ttlMs: number;
}

// Expired rows are deleted every this many hits of one server.
const PURGE_EVERY = 500;

/**
 * Fixed-window counters kept in the database, so that every server on it and every restart see
 * the same counts. Keys are stored hashed: they hold login ids and addresses as sent.
 */
export class RateCounters {
  private readonly db: Db;
  private readonly clock: Clock;
  private hitsSincePurge = 0;

  constructor({ db, clock }: HqContext) {
    this.db = db;
    this.clock = clock;
  }

  private static rowKey(key: string): string {
    return createHash('sha256').update(key).digest('base64url');
  }

  /** Counts one hit of `key`; a window that has ended starts again at this hit. */
  async hit(key: string, windowMs: number): Promise<Count> {
    return (await this.hitAll([key], windowMs))[0]!;
  }

  /** Counts one hit of each of `keys` (distinct) in one statement, so one commit: their counts in order. */
  async hitAll(keys: string[], windowMs: number): Promise<Count[]> {
    const now = this.clock.now();
    const nowText = now.toISOString();
    const windowEnd = new Date(now.getTime() + windowMs).toISOString();
    const rowKeys = keys.map((k) => RateCounters.rowKey(k));
    // One statement: concurrent hits from any server each count once.
    const rows = await this.db
      .insertInto('rate_counters')
      .values(rowKeys.map((key) => ({ key, hits: 1, window_end: windowEnd })))
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          hits: eb
            .case()
            .when('rate_counters.window_end', '<=', nowText)
            .then(1)
            .else(eb('rate_counters.hits', '+', 1))
            .end(),
          window_end: eb
            .case()
            .when('rate_counters.window_end', '<=', nowText)
            .then(eb.ref('excluded.window_end'))
            .else(eb.ref('rate_counters.window_end'))
            .end(),
        })),
      )
      .returning(['key', 'hits', 'window_end'])
      .execute();
    this.hitsSincePurge += keys.length;
    if (this.hitsSincePurge >= PURGE_EVERY) {
      this.hitsSincePurge = 0;
      await this.db.deleteFrom('rate_counters').where('window_end', '<', nowText).execute();
    }
    return rowKeys.map((key) => {
      const row = rows.find((r) => r.key === key)!;
      return { hits: Number(row.hits), ttlMs: Math.max(0, Date.parse(row.window_end) - now.getTime()) };
    });
  }

  /**
   * Counts `hits` hits of `key` in the fixed window of `windowMs` that holds now, written with `db`
   * (a transaction's, so the count commits with the work it allows, in the same commit) on one of
   * `slots` rows chosen at random: concurrent writers of one key on PostgreSQL then wait on
   * different row locks. Answers the window's count over every slot. Hits committing concurrently
   * on other slots may be missed, so the count can run short by at most the writers in flight.
   */
  async hitSlotted(db: Db, key: string, windowMs: number, slots: number, hits = 1): Promise<Count> {
    const nowMs = this.clock.now().getTime();
    const start = Math.floor(nowMs / windowMs) * windowMs;
    const windowEnd = new Date(start + windowMs).toISOString();
    const rowKeys = Array.from({ length: slots }, (_, i) => RateCounters.rowKey(`${key}|${start}|${i}`));
    const mine = rowKeys[Math.floor(Math.random() * slots)]!;
    const upsert = db
      .insertInto('rate_counters')
      .values({ key: mine, hits, window_end: windowEnd })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({ hits: eb('rate_counters.hits', '+', hits) })),
      )
      .returning('hits');
    if (slots === 1)
      return { hits: Number((await upsert.executeTakeFirstOrThrow()).hits), ttlMs: start + windowMs - nowMs };
    // PostgreSQL: the upsert and the other slots' sum in one statement (one round trip).
    const others = rowKeys.filter((k) => k !== mine);
    const row = await db
      .with('mine', () => upsert)
      .selectNoFrom((eb) => [
        eb.selectFrom('mine').select('hits').as('mine'),
        eb
          .selectFrom('rate_counters')
          .select((e) => e.fn.sum<number>('hits').as('hits'))
          .where('key', 'in', others)
          .as('others'),
      ])
      .executeTakeFirstOrThrow();
    return { hits: Number(row.mine ?? 0) + Number(row.others ?? 0), ttlMs: start + windowMs - nowMs };
  }

  /**
   * Counts hits made with `hitSlotted` towards the purge of expired rows, and purges when due;
   * call it after their transaction (never inside it: on SQLite that waits for itself).
   */
  async afterSlottedHit(): Promise<void> {
    this.hitsSincePurge += 1;
    if (this.hitsSincePurge < PURGE_EVERY) return;
    this.hitsSincePurge = 0;
    await this.db
      .deleteFrom('rate_counters')
      .where('window_end', '<', this.clock.now().toISOString())
      .execute();
  }

  /** The count of `key` in its current window, without counting; 0 hits when none is open. */
  async peek(key: string): Promise<Count> {
    const now = this.clock.now();
    const row = await this.db
      .selectFrom('rate_counters')
      .select(['hits', 'window_end'])
      .where('key', '=', RateCounters.rowKey(key))
      .where('window_end', '>', now.toISOString())
      .executeTakeFirst();
    if (!row) return { hits: 0, ttlMs: 0 };
    return { hits: Number(row.hits), ttlMs: Date.parse(row.window_end) - now.getTime() };
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('rate_counters').where('key', '=', RateCounters.rowKey(key)).execute();
  }
}

// What the plugin hands a store: its merged options, which carry the route as `routeInfo` (its
// typings name the route options themselves).
interface RouteParams {
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * A store for @fastify/rate-limit on `RateCounters`: a route's `config.rateLimit` counts in the
 * database. Each route counts apart (its method and path prefix the key).
 */
export function databaseRateLimitStore(counters: RateCounters) {
  return class DatabaseRateLimitStore implements FastifyRateLimitStore {
    private readonly scope: string;

    constructor(params: FastifyRateLimitOptions | object = {}) {
      const route = (params as RouteParams).routeInfo;
      const method = Array.isArray(route?.method) ? route.method.join(',') : (route?.method ?? '');
      this.scope = `${method} ${route?.url ?? ''}`;
    }

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      counters.hit(`route|${this.scope}|${key}`, timeWindow).then(
        (count) => callback(null, { current: count.hits, ttl: count.ttlMs }),
        (error: Error) => callback(error),
      );
    }

    child(params: object): FastifyRateLimitStore {
      return new DatabaseRateLimitStore(params);
    }
  };
}
