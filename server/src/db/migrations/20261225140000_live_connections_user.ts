import type { Kysely } from 'kysely';

/** A console's open counts its user's live streams over every instance: by user, not by scan. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('push_live_connections_user_idx')
    .on('push_live_connections')
    .columns(['user_id', 'session_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('push_live_connections_user_idx').execute();
}
