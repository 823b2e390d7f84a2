import type { Kysely } from 'kysely';

/**
 * A campaign remembers what launched it: the hash of its sender and content, and of the wizard
 * run's idempotency key when one came, so a repeated launch answers the first campaign.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('surcharge_campaigns').addColumn('content_hash', 'text').execute();
  await db.schema.alterTable('surcharge_campaigns').addColumn('launch_key', 'text').execute();
  await db.schema
    .createIndex('surcharge_campaigns_content_idx')
    .on('surcharge_campaigns')
    .columns(['content_hash', 'created_at'])
    .execute();
  await db.schema
    .createIndex('surcharge_campaigns_launch_key_idx')
    .on('surcharge_campaigns')
    .column('launch_key')
    .unique()
    .execute();
}
