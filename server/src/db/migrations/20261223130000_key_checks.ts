import type { Kysely } from 'kysely';

/**
 * One check value per key the servers of a database must share (an HMAC of a fixed text under the
 * key, never the key itself), written by the first server to start; a server with another key
 * refuses to start.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('key_checks')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('check_value', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('key_checks').execute();
}
