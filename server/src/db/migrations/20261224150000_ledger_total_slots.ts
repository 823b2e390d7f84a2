import { sql, type Kysely } from 'kysely';

/**
 * The ledgers' running totals per period spread over `slot` rows (as the day figures are): on
 * PostgreSQL concurrent entries of one month add to different rows instead of queueing on one;
 * the total is the sum of the period's slots. The rows already there become slot 0.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('ledger_period_slots')
    .addColumn('ledger', 'text', (c) => c.notNull())
    .addColumn('period_start', 'text', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('total', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('ledger_period_slots_pk', ['ledger', 'period_start', 'slot'])
    .execute();
  await sql`insert into ledger_period_slots (ledger, period_start, slot, total)
    select ledger, period_start, 0, total from ledger_period_totals`.execute(db);
  await db.schema.dropTable('ledger_period_totals').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('ledger_period_totals')
    .addColumn('ledger', 'text', (c) => c.notNull())
    .addColumn('period_start', 'text', (c) => c.notNull())
    .addColumn('total', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('ledger_period_totals_pk', ['ledger', 'period_start'])
    .execute();
  await sql`insert into ledger_period_totals (ledger, period_start, total)
    select ledger, period_start, sum(total) from ledger_period_slots group by ledger, period_start`.execute(
    db,
  );
  await db.schema.dropTable('ledger_period_slots').execute();
}
