import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { isPostgresUrl, type Settings, type SqliteSynchronous } from '../config/settings.js';
import { ensurePrivateDir } from '../config/private_files.js';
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
  /** SQLite: the database file. */
  file?: string;
  /** PostgreSQL schema the tables live in, when not the default. */
  schema?: string;
  /** PostgreSQL: the pool behind `db` (a listening connection is taken from it). */
  pool?: pg.Pool;
  /**
   * PostgreSQL only: runs `onPayload` for every notification on `channel`, over one connection of
   * the pool kept for it; `onLost` when that connection fails. Resolves to the stop function.
   */
  listen?: (
    channel: string,
    onPayload: (payload: string | undefined) => void,
    onLost: () => void,
  ) => Promise<() => Promise<void>>;
}

/**
 * PostgreSQL pool: 20 connections per process by default (the dashboard runs its four reads in
 * parallel, so ten busy requests can use them all; two are kept for the change channels).
 * Statements are sent unnamed (parsed each time): the reads are short, and named statements would
 * have to be prepared on every pooled connection anew.
 */
const POSTGRES_POOL_SIZE = 20;

// PostgreSQL answers int8 (bigint, count(*)) as text by default; every such value here fits a JS
// number (won amounts, counts), so read it as one on both dialects alike.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

export interface OpenOptions {
  /** PostgreSQL only: schema to use as search_path (tests give each app its own). */
  schema?: string;
  /** PostgreSQL only: the connection's application_name (tests find their own backends by it). */
  applicationName?: string;
  /** SQLite only: FULL (default) survives a power cut with every acknowledged commit. */
  synchronous?: SqliteSynchronous;
  /** Where a lost pooled connection is reported; stderr unless given. */
  onConnectionError?: (error: Error) => void;
  /** PostgreSQL only: pool size, the longest wait for a free connection, a statement's longest run. */
  poolSize?: number;
  connectionWaitMs?: number;
  statementTimeoutMs?: number;
}

/** The open options the settings give (the server and the operator commands alike). */
export function databaseOptions(settings: Settings): OpenOptions {
  return {
    synchronous: settings.sqliteSynchronous,
    poolSize: settings.pgPoolSize,
    connectionWaitMs: settings.pgConnectionWaitMs,
    statementTimeoutMs: settings.pgStatementTimeoutMs,
  };
}

// How long an SQLite write waits for another process (an operator command, a second server)
// holding the write lock before it fails.
export const SQLITE_BUSY_TIMEOUT_MS = 5000;

function reportLostConnection(error: Error): void {
  process.stderr.write(
    `${JSON.stringify({ level: 50, time: Date.now(), msg: 'PostgreSQL connection lost; the pool replaces it', err: error.message })}\n`,
  );
}

export function openDatabase(url: string, options: OpenOptions = {}): OpenedDatabase {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      ...(options.applicationName ? { application_name: options.applicationName } : {}),
      max: options.poolSize ?? POSTGRES_POOL_SIZE,
      // A request waits this long for a connection (then 503), and no statement runs past its bound.
      ...(options.connectionWaitMs ? { connectionTimeoutMillis: options.connectionWaitMs } : {}),
      ...(options.statementTimeoutMs ? { statement_timeout: options.statementTimeoutMs } : {}),
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    // A connection the server drops (restart, failover, pg_terminate_backend) emits 'error' on
    // its client: on the pool while idle, on the client itself while checked out. Unheard, either
    // ends the process; heard, the pool discards that client and opens a new one when needed,
    // and only the query in flight on it fails.
    const onError = options.onConnectionError ?? reportLostConnection;
    pool.on('error', onError);
    pool.on('connect', (client) => client.on('error', onError));
    return {
      db: new Kysely<SharedTables>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
      schema: options.schema,
      pool,
      async listen(channel, onPayload, onLost) {
        const client = await pool.connect();
        client.on('notification', (n) => {
          if (n.channel === channel) onPayload(n.payload);
        });
        client.on('error', onLost);
        await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
        return async () => {
          // Destroyed, not returned: a returned connection would keep listening.
          client.release(true);
        };
      },
    };
  }
  ensurePrivateDir(path.dirname(url));
  // SQLite gives its -wal and -shm files the mode of the database file: create it private.
  fs.closeSync(fs.openSync(url, 'a', 0o600));
  const sqlite = new SqliteDatabase(url, { timeout: SQLITE_BUSY_TIMEOUT_MS });
  // WAL + busy timeout: the CLI commands write to the same file while the server runs.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  sqlite.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
  sqlite.pragma('foreign_keys = ON');
  return {
    db: new Kysely<SharedTables>({ dialect: new QueuedSqliteDialect(sqlite) }),
    dialect: 'sqlite',
    file: url,
  };
}
