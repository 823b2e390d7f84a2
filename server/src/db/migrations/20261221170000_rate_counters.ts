import type { Kysely } from 'kysely';

// Request and sign-in counters shared by every server on the database: one row per key, counting
// hits in a fixed window that ends at window_end (UTC ISO text).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_end', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('rate_counters_window_end_idx')
    .on('rate_counters')
    .column('window_end')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_counters').execute();
}
