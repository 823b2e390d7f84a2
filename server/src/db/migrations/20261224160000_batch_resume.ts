import { sql, type Kysely } from 'kysely';

/**
 * A batch run writes its items in chunks of riders: how far it got (`resume_after`, the last
 * rider written) and whether every rider's item is written (`items_done`), so a run that takes
 * the batch over goes on where the first stopped. Batches that have items already are done.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('direct_settlement_batches').addColumn('resume_after', 'text').execute();
  await db.schema
    .alterTable('direct_settlement_batches')
    .addColumn('items_done', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update direct_settlement_batches set items_done = 1 where exists
    (select 1 from direct_settlement_items i where i.batch_id = direct_settlement_batches.id)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('direct_settlement_batches').dropColumn('items_done').execute();
  await db.schema.alterTable('direct_settlement_batches').dropColumn('resume_after').execute();
}
