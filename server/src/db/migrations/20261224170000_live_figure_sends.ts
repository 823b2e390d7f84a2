import type { Kysely } from 'kysely';

/**
 * The last "the day's figures changed" message sent to the devices, one row per kind: the servers
 * of one database claim each sending window here, so only one of them sends it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('live_figure_sends')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('live_figure_sends').execute();
}
