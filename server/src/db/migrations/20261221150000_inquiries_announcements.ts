import type { Kysely } from 'kysely';

// Inquiries sent to HQ with their replies; announcements with the branches they are meant for.
// Times are UTC ISO 8601 texts, flags integers 0/1.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('inquiries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // APP_INBOX | PMR_DM | EMAIL
    .addColumn('channel', 'text', (c) => c.notNull())
    // PAYMENT_ERROR | SETTLEMENT_ERROR | FCM | PERMISSION | UI_BROKEN | DATA_MISSING | OTHER
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('from_user_id', 'text')
    .addColumn('from_user_role', 'text')
    // The branch the sender belongs to: where a re-routed inquiry goes.
    .addColumn('branch_id', 'text', (c) => c.references('branches.id'))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    // NEW | IN_PROGRESS | REPLIED | CLOSED | REROUTED
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('assigned_to', 'text')
    .addColumn('sla_deadline', 'text')
    .addColumn('replied_at', 'text')
    .addColumn('rerouted_branch_id', 'text', (c) => c.references('branches.id'))
    .addColumn('reroute_reason', 'text')
    .addColumn('rerouted_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Newest-first pages, over all states or one.
  await db.schema
    .createIndex('inquiries_created_idx')
    .on('inquiries')
    .columns(['created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('inquiries_status_created_idx')
    .on('inquiries')
    .columns(['status', 'created_at', 'id'])
    .execute();

  await db.schema
    .createTable('inquiry_replies')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('inquiry_id', 'text', (c) => c.notNull().references('inquiries.id'))
    // Null for the server's automatic replies.
    .addColumn('from_user_id', 'text')
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('is_closing', 'integer', (c) => c.notNull())
    // 1, 2, … per inquiry: the order replies were written, also within one millisecond.
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('inquiry_replies_position_uq', ['inquiry_id', 'position'])
    .execute();

  await db.schema
    .createTable('announcements')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    // ALL | BRANCH_MANAGERS | RIDERS | STORES | CUSTOMERS
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('is_published', 'integer', (c) => c.notNull())
    .addColumn('published_at', 'text')
    .addColumn('created_by', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('announcements_created_idx')
    .on('announcements')
    .columns(['created_at', 'id'])
    .execute();

  // A link narrows the announcement to that branch; none means its target alone decides.
  await db.schema
    .createTable('announcement_branches')
    .addColumn('announcement_id', 'text', (c) =>
      c.notNull().references('announcements.id').onDelete('cascade'),
    )
    .addColumn('branch_id', 'text', (c) => c.notNull().references('branches.id'))
    // Order the branches were chosen in.
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('announcement_branches_pk', ['announcement_id', 'branch_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('announcement_branches').execute();
  await db.schema.dropTable('announcements').execute();
  await db.schema.dropTable('inquiry_replies').execute();
  await db.schema.dropTable('inquiries').execute();
}
