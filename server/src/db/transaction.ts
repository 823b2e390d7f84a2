import type { Db } from './database.js';

/**
 * Runs `work` in a transaction, or in the caller's when `db` already is one (a seed step calls
 * the same services as the routes, inside the step's own transaction).
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
