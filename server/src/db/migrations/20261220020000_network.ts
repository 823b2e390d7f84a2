/*
 * Creates branches, riders and deliveries in that order, because riders reference branches and
 * deliveries reference both. The foreign keys have no cascade, so a branch or rider that other
 * rows still point at cannot be deleted. The indexes cover reads by branch, rider, status and day,
 * and down drops the tables in reverse.
 */
import type { Kysely } from 'kysely';

// The delivery network: branches, their riders and the deliveries they carry.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('branches')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('manager_name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    // ACTIVE | INACTIVE | SUSPENDED (SUSPENDED while an emergency stop holds)
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('emergency_stop', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('emergency_reason', 'text')
    .addColumn('emergency_category', 'text')
    .addColumn('emergency_triggered_at', 'text')
    .addColumn('emergency_triggered_by', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('branches_status_idx').on('branches').column('status').execute();

  // The field operations migration later lifts the NOT NULL on branch_id. On SQLite it does so by
  // matching the stored text of this column, with "not null" directly after the type, so changing
  // the definition here can make that step throw.
  await db.schema
    .createTable('riders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('branch_id', 'text', (c) => c.notNull().references('branches.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('is_online', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('riders_branch_online_idx')
    .on('riders')
    .columns(['branch_id', 'is_online'])
    .execute();
  // Same columns as the index above, turned round: that one starts from a known branch, while this
  // one finds the online riders of the whole network and can count them per branch.
  await db.schema.createIndex('riders_online_idx').on('riders').columns(['is_online', 'branch_id']).execute();

  await db.schema
    .createTable('deliveries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('branch_id', 'text', (c) => c.notNull().references('branches.id'))
    .addColumn('rider_id', 'text', (c) => c.references('riders.id'))
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('dropoff_address', 'text', (c) => c.notNull())
    // PENDING | ASSIGNED | PICKED_UP | IN_TRANSIT | DELIVERED | CANCELLED
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('order_amount', 'bigint', (c) => c.notNull())
    .addColumn('delivery_fee', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('assigned_at', 'text')
    .addColumn('picked_up_at', 'text')
    .addColumn('delivered_at', 'text')
    .addColumn('cancelled_at', 'text')
    .addColumn('cancel_reason', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Covering indexes: the day's counts and sums read only the index, never the rows.
  await db.schema
    .createIndex('deliveries_created_idx')
    .on('deliveries')
    .columns(['created_at', 'branch_id', 'status', 'delivery_fee'])
    .execute();
  // With the branch first, one branch's day is a single contiguous range; in the index above, the
  // same question walks through that day's entries of all branches.
  await db.schema
    .createIndex('deliveries_branch_created_idx')
    .on('deliveries')
    .columns(['branch_id', 'created_at', 'status', 'delivery_fee'])
    .execute();
  await db.schema
    .createIndex('deliveries_status_created_idx')
    .on('deliveries')
    .columns(['status', 'created_at'])
    .execute();
  // Serves one rider's deliveries in time order. rider_id may be null, so a delivery can exist
  // before it has a rider.
  await db.schema
    .createIndex('deliveries_rider_created_idx')
    .on('deliveries')
    .columns(['rider_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Reverse of the creation order, so no table is dropped while another still references it.
  for (const t of ['deliveries', 'riders', 'branches']) {
    await db.schema.dropTable(t).execute();
  }
}
