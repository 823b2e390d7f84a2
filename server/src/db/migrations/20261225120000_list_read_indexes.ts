import type { Kysely } from 'kysely';

/**
 * Reads that grew with their tables: the online riders of the rider pool (in id order), the
 * stores and HQ's claims (newest first) sorted every matching row before answering their first
 * page; the withdrawals completed in a span (the reports' fee income) walked every item of
 * every batch on SQLite. Each now walks an index in its order or starts from its span.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('riders_online_id_idx').on('riders').columns(['is_online', 'id']).execute();
  await db.schema.createIndex('stores_created_idx').on('stores').columns(['created_at', 'id']).execute();
  await db.schema
    .createIndex('claims_hq_created_idx')
    .on('claims')
    .columns(['reported_to_hq', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('direct_settlement_withdrawals_completed_idx')
    .on('direct_settlement_withdrawals')
    .columns(['status', 'completed_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('direct_settlement_withdrawals_completed_idx').execute();
  await db.schema.dropIndex('claims_hq_created_idx').execute();
  await db.schema.dropIndex('stores_created_idx').execute();
  await db.schema.dropIndex('riders_online_id_idx').execute();
}
