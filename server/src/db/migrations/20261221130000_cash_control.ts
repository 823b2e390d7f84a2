import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * Adds a column unless an earlier migration already made it: the branch type and the call's
 * surcharge and cancel origin are read by several areas, and whichever lands first creates them.
 */
async function addColumnOnce(
  db: Kysely<unknown>,
  table: string,
  column: string,
  build: (t: ReturnType<Kysely<unknown>['schema']['alterTable']>) => { execute(): Promise<void> },
): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const found = postgres
    ? await sql<{ n: number }>`select count(*)::int as n from information_schema.columns
        where table_schema = current_schema() and table_name = ${table} and column_name = ${column}`.execute(
        db,
      )
    : await sql<{
        n: number;
      }>`select count(*) as n from pragma_table_info(${table}) where name = ${column}`.execute(db);
  if (Number(found.rows[0]?.n ?? 0) > 0) return;
  await build(db.schema.alterTable(table)).execute();
}

// Direct settlement batches with their rider items and withdrawals, the record of closed settlement
// months, test-mode runs with the records they created, and the rider cancellation penalty policy.
export async function up(db: Kysely<unknown>): Promise<void> {
  // HQ_DIRECT (run by HQ itself, settled by the daily batch) | FRANCHISE
  await addColumnOnce(db, 'branches', 'type', (t) =>
    t.addColumn('type', 'text', (c) => c.notNull().defaultTo('FRANCHISE')),
  );
  // Campaign surcharge fixed on the call when it was assigned, won.
  await addColumnOnce(db, 'deliveries', 'surcharge_amount', (t) =>
    t.addColumn('surcharge_amount', 'bigint', (c) => c.notNull().defaultTo(0)),
  );
  // Who cancelled: RIDER | STORE | CUSTOMER | HQ; null for calls not cancelled (or of unknown origin).
  await addColumnOnce(db, 'deliveries', 'cancelled_by', (t) => t.addColumn('cancelled_by', 'text'));
  // A rider's day: delivered calls and rider cancellations, by time of the event.
  await db.schema
    .createIndex('deliveries_rider_delivered_idx')
    .on('deliveries')
    .columns(['delivered_at', 'rider_id', 'status', 'delivery_fee', 'surcharge_amount'])
    .execute();
  await db.schema
    .createIndex('deliveries_rider_cancelled_idx')
    .on('deliveries')
    .columns(['cancelled_at', 'rider_id', 'cancelled_by'])
    .execute();

  await db.schema
    .createTable('rider_penalty_policies')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // null for the one global row (id "global"); a branch row overrides it
    .addColumn('branch_id', 'text', (c) => c.unique().references('branches.id'))
    .addColumn('free_cancel_per_day', 'integer', (c) => c.notNull())
    .addColumn('penalty_amount', 'bigint', (c) => c.notNull())
    // DAY
    .addColumn('period_unit', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text')
    .addColumn('updated_by', 'text')
    .addCheckConstraint(
      'rider_penalty_policies_amounts_ck',
      sql`free_cancel_per_day >= 0 and penalty_amount >= 0`,
    )
    .execute();

  await db.schema
    .createTable('direct_settlement_batches')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // Seoul calendar day "yyyy-MM-dd" the batch settles
    .addColumn('business_day', 'text', (c) => c.notNull())
    .addColumn('is_test_data', 'integer', (c) => c.notNull())
    // First and last instant of the day (inclusive), UTC
    .addColumn('period_start', 'text', (c) => c.notNull())
    .addColumn('period_end', 'text', (c) => c.notNull())
    // PENDING | RUNNING | COMPLETED | FAILED
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('scheduled_for', 'text')
    .addColumn('ran_at', 'text')
    .addColumn('finished_at', 'text')
    .addColumn('rider_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_gross', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('total_fee', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('total_net', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('note', 'text')
    .addColumn('error_message', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('direct_settlement_batches_day_uq', ['business_day', 'is_test_data'])
    .execute();
  await db.schema
    .createIndex('direct_settlement_batches_page_idx')
    .on('direct_settlement_batches')
    .columns(['is_test_data', 'period_start', 'id'])
    .execute();

  await db.schema
    .createTable('direct_settlement_items')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('batch_id', 'text', (c) =>
      c.notNull().references('direct_settlement_batches.id').onDelete('cascade'),
    )
    .addColumn('rider_id', 'text', (c) => c.notNull())
    // The rider's name when the batch ran; null when the rider had none
    .addColumn('rider_name', 'text')
    .addColumn('delivery_count', 'integer', (c) => c.notNull())
    .addColumn('gross_amount', 'bigint', (c) => c.notNull())
    .addColumn('fee', 'bigint', (c) => c.notNull())
    .addColumn('net_amount', 'bigint', (c) => c.notNull())
    // COMPLETED | FAILED
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('error_message', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('direct_settlement_items_rider_uq', ['batch_id', 'rider_id'])
    .execute();

  await db.schema
    .createTable('direct_settlement_withdrawals')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('item_id', 'text', (c) =>
      c.notNull().references('direct_settlement_items.id').onDelete('cascade'),
    )
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('fee', 'bigint', (c) => c.notNull())
    // PENDING | PROCESSING | COMPLETED | FAILED | REJECTED
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('requested_at', 'text', (c) => c.notNull())
    .addColumn('completed_at', 'text')
    .execute();
  await db.schema
    .createIndex('direct_settlement_withdrawals_item_idx')
    .on('direct_settlement_withdrawals')
    .columns(['item_id', 'requested_at'])
    .execute();

  // When each settlement month was last closed from its calls (the schedule refreshes the open month).
  await db.schema
    .createTable('settlement_closes')
    .addColumn('period_start', 'text', (c) => c.primaryKey())
    .addColumn('closed_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('test_mode_runs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('scenario', 'text', (c) => c.notNull())
    // Seoul day "yyyy-MM-dd" the scenario works on
    .addColumn('target_day', 'text', (c) => c.notNull())
    // RUNNING | PASSED | FAILED | PARTIAL | SKIPPED | CLEANED | CLEANUP_FAILED
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .addColumn('summary', 'text')
    .addColumn('created_count', 'integer', (c) => c.notNull().defaultTo(0))
    // JSON array of {"name", "step", "pendingUntil"}
    .addColumn('pending_assertions', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_by', 'text')
    .execute();
  await db.schema
    .createIndex('test_mode_runs_page_idx')
    .on('test_mode_runs')
    .columns(['started_at', 'id'])
    .execute();

  // Every row a run created, so that its cleanup deletes those and nothing else.
  await db.schema
    .createTable('test_mode_run_records')
    .addColumn('run_id', 'text', (c) => c.notNull().references('test_mode_runs.id').onDelete('cascade'))
    .addColumn('table_name', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('test_mode_run_records_pk', ['run_id', 'table_name', 'record_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of [
    'test_mode_run_records',
    'test_mode_runs',
    'direct_settlement_withdrawals',
    'direct_settlement_items',
    'direct_settlement_batches',
    'rider_penalty_policies',
    'settlement_closes',
  ]) {
    await db.schema.dropTable(t).execute();
  }
  await db.schema.dropIndex('deliveries_rider_cancelled_idx').execute();
  await db.schema.dropIndex('deliveries_rider_delivered_idx').execute();
}
