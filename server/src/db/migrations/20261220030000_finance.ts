/*
 * Creates two ledgers, hq_revenues and hq_expenses, and two settlement tables, one per branch and
 * one per rider. The network migration must have run first, since branches and riders are
 * referenced here. The ledgers are dated by record_date, kept apart from created_at, so an entry
 * can be recorded later than the day it counts for. Settlements store their totals and net_amount
 * as plain columns: the database does not calculate them, so the writer must keep them consistent.
 */
import type { Kysely } from 'kysely';

// HQ revenue and expense ledgers, and the branch and rider settlements of each period.
// Amounts are integer won (bigint); times are UTC ISO 8601 texts.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('hq_revenues')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('branch_id', 'text', (c) => c.references('branches.id'))
    // COMMISSION | MONTHLY_FEE | OTHER
    .addColumn('source', 'text', (c) => c.notNull())
    // Where the entry came from, for the income breakdown: MANUAL (entered by HQ staff),
    // ROLLING_AD (rolling advertising), WITHDRAWAL_FEE (fees on withdrawals).
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('memo', 'text')
    .addColumn('record_date', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Newest-first ledger page and the per-period sums by channel.
  await db.schema
    .createIndex('hq_revenues_record_idx')
    .on('hq_revenues')
    .columns(['record_date', 'created_at', 'id'])
    .execute();
  // Ending in amount lets a sum per channel over a range of dates be answered from the index
  // without visiting the rows.
  await db.schema
    .createIndex('hq_revenues_channel_record_idx')
    .on('hq_revenues')
    .columns(['channel', 'record_date', 'amount'])
    .execute();

  await db.schema
    .createTable('hq_expenses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('category', 'text')
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('memo', 'text')
    .addColumn('record_date', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The first three columns give the ledger order, with id settling ties; amount is carried along
  // so that a period's total can be summed from the index.
  await db.schema
    .createIndex('hq_expenses_record_idx')
    .on('hq_expenses')
    .columns(['record_date', 'created_at', 'id', 'amount'])
    .execute();

  // A branch has at most one settlement per period_start, so a second insert for the same start
  // fails. period_end is not part of the constraint: the same start with a different end is still
  // a duplicate.
  await db.schema
    .createTable('branch_settlements')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('branch_id', 'text', (c) => c.notNull().references('branches.id'))
    // First and last instant of the period (inclusive), UTC.
    .addColumn('period_start', 'text', (c) => c.notNull())
    .addColumn('period_end', 'text', (c) => c.notNull())
    .addColumn('total_revenue', 'bigint', (c) => c.notNull())
    .addColumn('total_expense', 'bigint', (c) => c.notNull())
    .addColumn('commission', 'bigint', (c) => c.notNull())
    .addColumn('net_amount', 'bigint', (c) => c.notNull())
    // PENDING | COMPLETED
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('paid_by', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('branch_settlements_branch_period_uq', ['branch_id', 'period_start'])
    .execute();
  // The unique constraint's own index starts with branch_id, so it does not help to find all
  // branches of one period; this one starts with the period.
  await db.schema
    .createIndex('branch_settlements_period_idx')
    .on('branch_settlements')
    .columns(['period_start', 'status'])
    .execute();

  // Follows the same rule as the branch table: one row per rider and period_start.
  await db.schema
    .createTable('rider_settlements')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('rider_id', 'text', (c) => c.notNull().references('riders.id'))
    .addColumn('period_start', 'text', (c) => c.notNull())
    .addColumn('period_end', 'text', (c) => c.notNull())
    .addColumn('total_deliveries', 'integer', (c) => c.notNull())
    .addColumn('total_fee', 'bigint', (c) => c.notNull())
    .addColumn('total_deduction', 'bigint', (c) => c.notNull())
    .addColumn('total_incentive', 'bigint', (c) => c.notNull())
    .addColumn('net_amount', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('paid_by', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('rider_settlements_rider_period_uq', ['rider_id', 'period_start'])
    .execute();
  await db.schema
    .createIndex('rider_settlements_period_idx')
    .on('rider_settlements')
    .columns(['period_start', 'status'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // These four tables do not reference each other, so their order is free. They must be gone
  // before riders and branches are dropped, which holds because migrations are reverted newest
  // first.
  for (const t of ['rider_settlements', 'branch_settlements', 'hq_expenses', 'hq_revenues']) {
    await db.schema.dropTable(t).execute();
  }
}
