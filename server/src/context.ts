import type { Clock } from './config/clock.js';
import type { Secrets } from './config/secrets.js';
import type { Settings } from './config/settings.js';
import type pg from 'pg';
import type { Db, Dialect } from './db/database.js';
import type { AuthUser } from './features/auth/service.js';

/** A service of an area: built once per context from the context itself. */
export type ServiceClass<T> = new (ctx: HqContext) => T;

/** What routes, services, seed steps and operator commands reach: `app.hq` on the server. */
export interface HqContext {
  readonly settings: Settings;
  readonly clock: Clock;
  readonly db: Db;
  readonly dialect: Dialect;
  readonly secrets: Secrets;
  /** PostgreSQL: the pool behind `db` and the schema of the tables, when not the default. */
  readonly pool?: pg.Pool;
  readonly schema?: string;
  /**
   * The one instance of a service class in this context, built on first use. A service reads
   * the services it needs when it needs them (not in its constructor), so two may use each other.
   */
  service<T>(type: ServiceClass<T>): T;
}

export type HqParts = Omit<HqContext, 'service'>;

/**
 * The same context with some parts replaced (a transaction for `db`, another clock), whose
 * services are built anew from them.
 */
export function hqContextWith(ctx: HqContext, parts: Partial<HqParts>): HqContext {
  const { service: _service, ...own } = ctx;
  return createHqContext({ ...own, ...parts });
}

export function createHqContext(parts: HqParts): HqContext {
  const services = new Map<ServiceClass<unknown>, unknown>();
  const ctx: HqContext = {
    ...parts,
    service<T>(type: ServiceClass<T>): T {
      let instance = services.get(type) as T | undefined;
      if (instance === undefined) {
        instance = new type(ctx);
        services.set(type, instance);
      }
      return instance;
    },
  };
  return ctx;
}

declare module 'fastify' {
  interface FastifyInstance {
    hq: HqContext;
  }
  interface FastifyRequest {
    /** The signed-in caller; readable only behind `authenticated` or `requireRole(...)` (else 401). */
    readonly auth: AuthUser;
  }
}
