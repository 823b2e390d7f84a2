import { sql } from 'kysely';
import type { OpenedDatabase } from './database.js';

// First key of the advisory lock the server takes while it migrates and seeds ("MIRV"); the
// second is the schema's hash, so servers on different schemas of one database do not wait.
const LOCK_KEY = 0x4d495256;

/**
 * Runs `work` (migrations and seed) while no other server or operator command on the same
 * database does. PostgreSQL: a session advisory lock on a connection kept for it. SQLite: each
 * seed step checks and runs in one transaction that takes the write lock when it begins, so a
 * second process waits for the first and then finds the step done. (SQLite migrations run
 * outside a transaction: some rebuild tables with foreign keys off, which a transaction forbids.)
 */
export async function withStartupLock<T>(opened: OpenedDatabase, work: () => Promise<T>): Promise<T> {
  if (opened.dialect !== 'postgres') return work();
  return opened.db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${LOCK_KEY}, hashtext(current_schema()))`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${LOCK_KEY}, hashtext(current_schema()))`.execute(conn);
    }
  });
}
