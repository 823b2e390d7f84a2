import type { Clock } from './config/clock.js';
import type { Secrets } from './config/secrets.js';
import type { Settings } from './config/settings.js';
import type pg from 'pg';
import type { Db, Dialect } from './db/database.js';
import type { AuthService, AuthUser } from './domain/auth_service.js';

/** What every route module reaches through `app.hq`. */
export interface HqContext {
  settings: Settings;
  clock: Clock;
  db: Db;
  dialect: Dialect;
  /** PostgreSQL: the pool behind `db` and the schema of the tables, when not the default. */
  pool?: pg.Pool;
  schema?: string;
  secrets: Secrets;
  auth: AuthService;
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
