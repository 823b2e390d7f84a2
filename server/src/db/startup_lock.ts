import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import type { OpenedDatabase } from './database.js';

// First key of the advisory lock the server takes while it migrates and seeds ("MIRV"); the
// second is the schema's hash, so servers on different schemas of one database do not wait.
const LOCK_KEY = 0x4d495256;
const SQLITE_LOCK_POLL_MS = 50;

/**
 * Runs `work` (migrations and seed, or an operator command's look at the schema) while no other
 * server or command on the same database does. PostgreSQL: a session advisory lock on a connection
 * kept for it. SQLite: an exclusive lock on a file beside the database (SQLite migrations run
 * outside a transaction, as some rebuild tables with foreign keys off, so the database's own write
 * lock cannot cover them). The operating system drops a file lock with its process, so a crash
 * leaves nothing to clean up.
 */
export async function withStartupLock<T>(opened: OpenedDatabase, work: () => Promise<T>): Promise<T> {
  if (opened.dialect === 'sqlite') return withSqliteFileLock(`${opened.file}-startup.lock`, work);
  return opened.db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${LOCK_KEY}, hashtext(current_schema()))`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${LOCK_KEY}, hashtext(current_schema()))`.execute(conn);
    }
  });
}

async function withSqliteFileLock<T>(file: string, work: () => Promise<T>): Promise<T> {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  // No busy timeout: a wait inside SQLite would block this process's event loop, and with it a
  // holder in the same process; poll instead.
  const lock = new SqliteDatabase(file, { timeout: 0 });
  try {
    for (;;) {
      try {
        lock.exec('BEGIN EXCLUSIVE');
        break;
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
        await sleep(SQLITE_LOCK_POLL_MS);
      }
    }
    try {
      return await work();
    } finally {
      lock.exec('ROLLBACK');
    }
  } finally {
    lock.close();
  }
}
