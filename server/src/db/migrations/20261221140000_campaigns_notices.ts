import type { Kysely } from 'kysely';

// Rider surcharge campaigns with their branch scope, the surcharge fixed on each call when it is
// assigned, and HQ notice broadcasts with one delivery row per recipient.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('surcharge_campaigns')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('sub_label', 'text', (c) => c.notNull())
    // Won paid per call on top of the normal fee.
    .addColumn('amount', 'bigint', (c) => c.notNull())
    // ALL_BRANCHES | SPECIFIC_BRANCHES
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('payer_category', 'text', (c) => c.notNull())
    .addColumn('is_active', 'integer', (c) => c.notNull())
    .addColumn('starts_at', 'text', (c) => c.notNull())
    // Null: runs until ended. Ending early moves it to the time of the end.
    .addColumn('ends_at', 'text')
    .addColumn('created_by', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .addColumn('ended_by', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('surcharge_campaigns_window_idx')
    .on('surcharge_campaigns')
    .columns(['starts_at', 'ends_at'])
    .execute();
  await db.schema
    .createIndex('surcharge_campaigns_ends_idx')
    .on('surcharge_campaigns')
    .columns(['ends_at', 'starts_at'])
    .execute();

  await db.schema
    .createTable('surcharge_campaign_branches')
    .addColumn('campaign_id', 'text', (c) => c.notNull().references('surcharge_campaigns.id'))
    .addColumn('branch_id', 'text', (c) => c.notNull().references('branches.id'))
    // The order in which the branches were chosen.
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('surcharge_campaign_branches_pk', ['campaign_id', 'branch_id'])
    .execute();
  await db.schema
    .createIndex('surcharge_campaign_branches_branch_idx')
    .on('surcharge_campaign_branches')
    .columns(['branch_id', 'campaign_id'])
    .execute();

  // The surcharge a call carries is deliveries.surcharge_amount (added with the settlement batches,
  // which pay it): the sum of the live campaigns' amounts when the call was assigned.

  await db.schema
    .createTable('hq_notices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // RIDER | STORE
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('recipient_count', 'integer', (c) => c.notNull())
    .addColumn('sent_by', 'text', (c) => c.notNull())
    // SHA-256 of sender, type, title and body: finds a repeated send.
    .addColumn('content_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('hq_notices_repeat_idx')
    .on('hq_notices')
    .columns(['content_hash', 'sent_at'])
    .execute();

  await db.schema
    .createTable('hq_notice_deliveries')
    .addColumn('notice_id', 'text', (c) => c.notNull().references('hq_notices.id'))
    // RIDER | STORE, and the rider's or store's id
    .addColumn('recipient_type', 'text', (c) => c.notNull())
    .addColumn('recipient_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // Set by the recipient's own app when it shows the notice.
    .addColumn('read_at', 'text')
    .addPrimaryKeyConstraint('hq_notice_deliveries_pk', ['notice_id', 'recipient_type', 'recipient_id'])
    .execute();
  await db.schema
    .createIndex('hq_notice_deliveries_recipient_idx')
    .on('hq_notice_deliveries')
    .columns(['recipient_type', 'recipient_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('hq_notice_deliveries').execute();
  await db.schema.dropTable('hq_notices').execute();
  await db.schema.dropTable('surcharge_campaign_branches').execute();
  await db.schema.dropTable('surcharge_campaigns').execute();
}
