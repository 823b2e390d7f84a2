import type { Db } from './database.js';

/**
 * Runs `fn` in a transaction: a new one, or the caller's when `db` already is one (the seed runs
 * each step in its own transaction and calls the same services that real use calls).
 */
export function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}
