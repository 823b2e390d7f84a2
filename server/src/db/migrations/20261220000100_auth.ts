/*
 * Creates the sign-in tables in up and removes them in down. hq_users is the root: sessions, login
 * challenges and push tokens point at it, and refresh tokens and push tokens point at sessions, so
 * a table has to exist before those that reference it. These foreign keys cascade, so deleting a
 * user also deletes the rows hanging from the account. app_versions and seed_steps stand apart,
 * with no references.
 */
import type { Kysely } from 'kysely';

// Accounts, sessions, sign-in challenges, app versions, push tokens and the seed log.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('hq_users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('login_id', 'text', (c) => c.notNull().unique())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('totp_secret_enc', 'text')
    .addColumn('totp_last_step', 'bigint')
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // Filling revoked_at keeps the row, so it triggers no cascade; refresh and push tokens go when
  // the session row itself is deleted.
  await db.schema
    .createTable('hq_sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('hq_users.id').onDelete('cascade'))
    .addColumn('device_name', 'text', (c) => c.notNull())
    .addColumn('device_os', 'text', (c) => c.notNull())
    .addColumn('ip_address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .addColumn('revoke_reason', 'text')
    .execute();
  // Neither PostgreSQL nor SQLite indexes a referencing column by itself; without this, finding or
  // cascading over one user's sessions would scan the table.
  await db.schema.createIndex('hq_sessions_user_idx').on('hq_sessions').column('user_id').execute();

  await db.schema
    .createTable('hq_refresh_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('session_id', 'text', (c) => c.notNull().references('hq_sessions.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('rotated_at', 'text')
    .execute();
  await db.schema
    .createIndex('hq_refresh_tokens_session_idx')
    .on('hq_refresh_tokens')
    .column('session_id')
    .execute();

  await db.schema
    .createTable('hq_login_challenges')
    .addColumn('challenge_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('hq_users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The key is the pair: one app on two platforms takes two rows, and a second row for the same
  // pair is refused.
  await db.schema
    .createTable('app_versions')
    .addColumn('app', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('min_version', 'text')
    .addColumn('latest_version', 'text')
    .addColumn('force_update', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('store_url', 'text')
    .addColumn('message', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('app_versions_pk', ['app', 'platform'])
    .execute();

  // The token is the key, so it belongs to one user and session at a time; moving it to another
  // session means updating its row.
  await db.schema
    .createTable('push_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('hq_users.id').onDelete('cascade'))
    .addColumn('session_id', 'text', (c) => c.notNull().references('hq_sessions.id').onDelete('cascade'))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('app_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tokens_session_idx').on('push_tokens').column('session_id').execute();

  await db.schema
    .createTable('seed_steps')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // PostgreSQL refuses to drop a table that a foreign key still points at, so hq_sessions follows
  // the token tables and hq_users comes last. Indexes go with their tables.
  for (const t of [
    'seed_steps',
    'push_tokens',
    'app_versions',
    'hq_login_challenges',
    'hq_refresh_tokens',
    'hq_sessions',
    'hq_users',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
