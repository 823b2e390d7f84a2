import { sql, type Kysely } from 'kysely';

// Device sessions and push delivery: the sign-in time a session shows (absent for sessions
// carried over without one), the pair handed out by a renewal (sealed, for a racing repeat within
// the grace window), and the live channel's shared state: instances with their heartbeats, the
// consoles connected to each, and the outbox through which other processes reach an embedded
// database's server.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('hq_sessions').addColumn('login_at', 'text').execute();
  await sql`update hq_sessions set login_at = created_at`.execute(db);
  await db.schema.alterTable('hq_refresh_tokens').addColumn('successor_enc', 'text').execute();

  await db.schema
    .createTable('push_live_instances')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('heartbeat_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('push_live_connections')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('instance_id', 'text', (c) =>
      c.notNull().references('push_live_instances.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('session_id', 'text', (c) => c.notNull())
    .addColumn('opened_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_live_connections_session_idx')
    .on('push_live_connections')
    .column('session_id')
    .execute();
  await db.schema
    .createIndex('push_live_connections_instance_idx')
    .on('push_live_connections')
    .column('instance_id')
    .execute();

  await db.schema
    .createTable('push_outbox')
    .addColumn('seq', 'integer', (c) => c.primaryKey())
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_outbox').execute();
  await db.schema.dropTable('push_live_connections').execute();
  await db.schema.dropTable('push_live_instances').execute();
  await db.schema.alterTable('hq_refresh_tokens').dropColumn('successor_enc').execute();
  await db.schema.alterTable('hq_sessions').dropColumn('login_at').execute();
}
