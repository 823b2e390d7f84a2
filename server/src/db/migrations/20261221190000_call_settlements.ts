import { sql, type Kysely } from 'kysely';

// What settled each call: one row per call, made in the transaction that makes the paying batch
// item or the rider's month settlement; the primary key makes a second claim on a call impossible.
// Batch leases (who runs a batch and until when, renewed while it runs), the failed items a batch
// left, and what each item carried over and charged in penalties.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('call_settlements')
    .addColumn('delivery_id', 'text', (c) => c.primaryKey().references('deliveries.id'))
    .addColumn('rider_id', 'text', (c) => c.notNull())
    // DELIVERED (its pay) | CANCELLED (a rider cancellation, for its penalty)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'text', (c) => c.references('direct_settlement_items.id'))
    .addColumn('rider_settlement_id', 'text', (c) => c.references('rider_settlements.id'))
    .addColumn('settled_at', 'text', (c) => c.notNull())
    // Exactly one settler.
    .addCheckConstraint(
      'call_settlements_one_settler_ck',
      sql`(item_id is null and rider_settlement_id is not null) or (item_id is not null and rider_settlement_id is null)`,
    )
    .execute();
  await db.schema.createIndex('call_settlements_item_idx').on('call_settlements').column('item_id').execute();
  await db.schema
    .createIndex('call_settlements_rider_settlement_idx')
    .on('call_settlements')
    .column('rider_settlement_id')
    .execute();

  await db.schema
    .alterTable('direct_settlement_items')
    .addColumn('carried_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('direct_settlement_items')
    .addColumn('penalty', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('direct_settlement_items').addColumn('paid_at', 'text').execute();
  await db.schema.alterTable('direct_settlement_batches').addColumn('runner', 'text').execute();
  await db.schema.alterTable('direct_settlement_batches').addColumn('lease_until', 'text').execute();
  await db.schema
    .alterTable('direct_settlement_batches')
    .addColumn('failed_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('direct_settlement_batches')
    .addColumn('failed_net', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('rider_settlements')
    .addColumn('penalty', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('call_settlements').execute();
  for (const [table, column] of [
    ['direct_settlement_items', 'carried_count'],
    ['direct_settlement_items', 'penalty'],
    ['direct_settlement_items', 'paid_at'],
    ['direct_settlement_batches', 'runner'],
    ['direct_settlement_batches', 'lease_until'],
    ['direct_settlement_batches', 'failed_count'],
    ['direct_settlement_batches', 'failed_net'],
    ['rider_settlements', 'penalty'],
  ] as const) {
    await db.schema.alterTable(table).dropColumn(column).execute();
  }
}
