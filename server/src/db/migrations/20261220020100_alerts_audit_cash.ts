/*
 * Creates the tables for alerts, auditing, emergency messages and virtual accounts, and drops them
 * in down. It needs branches and hq_users to exist already, as alerts, read marks and messages
 * reference them. Some columns that name a user or an owner carry no foreign key, so the database
 * does not check those ids. Most of the indexes end in a time, or a time and an id, to serve lists
 * in time order.
 */
import type { Kysely } from 'kysely';

// HQ alerts with per-user read marks, the audit log, emergency messages and virtual accounts.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('hq_alerts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // CRITICAL | WARNING | INFO
    .addColumn('severity', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('branch_id', 'text', (c) => c.references('branches.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('resolved_at', 'text')
    .execute();
  // The id settles the order of alerts that share a created_at, so a page boundary between them
  // stays stable.
  await db.schema
    .createIndex('hq_alerts_created_idx')
    .on('hq_alerts')
    .columns(['created_at', 'id'])
    .execute();
  await db.schema.createIndex('hq_alerts_resolved_idx').on('hq_alerts').column('resolved_at').execute();

  // A row means the user has read the alert, and no row means unread: one alert read by three
  // users has three rows. Marking it twice hits the primary key, which starts with user_id so that
  // one user's marks lie together.
  await db.schema
    .createTable('hq_alert_reads')
    .addColumn('alert_id', 'text', (c) => c.notNull().references('hq_alerts.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('hq_users.id').onDelete('cascade'))
    .addColumn('read_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('hq_alert_reads_pk', ['user_id', 'alert_id'])
    .execute();

  // actor_user_id is plain text without a foreign key, so an entry neither blocks the deletion of
  // a user nor disappears with one. Being nullable, it also admits entries without an actor.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('actor_user_id', 'text')
    .addColumn('actor_role', 'text')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text')
    .addColumn('payload', 'text', (c) => c.notNull())
    // "SUCCESS", or the error code the command was refused with
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_at_idx').on('audit_log').columns(['at', 'id']).execute();
  await db.schema.createIndex('audit_log_action_at_idx').on('audit_log').columns(['action', 'at']).execute();
  await db.schema
    .createIndex('audit_log_actor_at_idx')
    .on('audit_log')
    .columns(['actor_user_id', 'at'])
    .execute();

  await db.schema
    .createTable('emergency_messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('branch_id', 'text', (c) => c.notNull().references('branches.id'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('sender_user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('emergency_messages_branch_idx')
    .on('emergency_messages')
    .columns(['branch_id', 'created_at'])
    .execute();

  // owner_id cannot have a foreign key, because owner_type decides what kind of owner it names;
  // the writer must keep the two consistent.
  await db.schema
    .createTable('virtual_accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // HQ | BRANCH | RIDER | SHOP
    .addColumn('owner_type', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'text', (c) => c.notNull())
    .addColumn('provider', 'text')
    .addColumn('bank_code', 'text')
    // Only the masked number is kept; the full number stays with the account provider.
    .addColumn('account_number_masked', 'text', (c) => c.notNull())
    .addColumn('holder_name', 'text')
    // ACTIVE | SUSPENDED | CLOSED
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('is_test_data', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('issued_at', 'text')
    .addColumn('closed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Paging reads newest first by (created_at, id), optionally within one owner type and/or status.
  await db.schema
    .createIndex('virtual_accounts_page_idx')
    .on('virtual_accounts')
    .columns(['created_at', 'id'])
    .execute();
  // The index below cannot replace this one: without a status filter its rows for one owner type
  // are grouped by status first, so they would need sorting to come out newest first.
  await db.schema
    .createIndex('virtual_accounts_owner_page_idx')
    .on('virtual_accounts')
    .columns(['owner_type', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('virtual_accounts_owner_status_page_idx')
    .on('virtual_accounts')
    .columns(['owner_type', 'status', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('virtual_accounts_status_page_idx')
    .on('virtual_accounts')
    .columns(['status', 'created_at', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The one order that matters within this list is hq_alert_reads before hq_alerts, which it
  // references.
  for (const t of ['virtual_accounts', 'emergency_messages', 'audit_log', 'hq_alert_reads', 'hq_alerts']) {
    await db.schema.dropTable(t).execute();
  }
}
