import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from '../config/settings.js';
import type { SharedTables } from './schema.js';
import { QueuedSqliteDialect } from './sqlite_dialect.js';

/**
 * The database as every area receives it: the shared tables only. A repository sees its area's
 * tables too through `db.withTables<AreaTables>()` (works on a transaction alike).
 */
export type Db = Kysely<SharedTables>;
export type Dialect = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Db;
  dialect: Dialect;
  /** PostgreSQL schema the tables live in, when not the default. */
  schema?: string;
  /** PostgreSQL: the pool behind `db` (a listening connection is taken from it). */
  pool?: pg.Pool;
}

// PostgreSQL answers int8 (bigint, count(*)) as text by default; every such value here fits a JS
// number (won amounts, counts), so read it as one on both dialects alike.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

export interface OpenOptions {
  /** PostgreSQL only: schema to use as search_path (tests give each app its own). */
  schema?: string;
}

export function openDatabase(url: string, options: OpenOptions = {}): OpenedDatabase {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    return {
      db: new Kysely<SharedTables>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
      schema: options.schema,
      pool,
    };
  }
  fs.mkdirSync(path.dirname(url), { recursive: true });
  const sqlite = new SqliteDatabase(url);
  // WAL + busy timeout: the CLI commands write to the same file while the server runs.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  return { db: new Kysely<SharedTables>({ dialect: new QueuedSqliteDialect(sqlite) }), dialect: 'sqlite' };
}
