import { sql, type Kysely } from 'kysely';

// Running totals of the HQ ledgers per settlement period (a Seoul calendar month, named by its
// first instant as UTC ISO text), kept by every ledger write in its own transaction, so that the
// bound check of a write reads one row instead of summing the period.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('ledger_period_totals')
    // "revenue" (every channel) | "expense"
    .addColumn('ledger', 'text', (c) => c.notNull())
    .addColumn('period_start', 'text', (c) => c.notNull())
    .addColumn('total', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('ledger_period_totals_pk', ['ledger', 'period_start'])
    .execute();

  // The periods of the entries already there. Seoul has kept UTC+9 since 1988.
  const seoulMs = 9 * 3600 * 1000;
  const periodStart = (recordDate: string): string => {
    const local = new Date(Date.parse(recordDate) + seoulMs);
    return new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - seoulMs).toISOString();
  };
  for (const [ledger, table] of [
    ['revenue', 'hq_revenues'],
    ['expense', 'hq_expenses'],
  ] as const) {
    const { rows } = await sql<{ record_date: string; amount: number | string }>`
      select record_date, amount from ${sql.table(table)}`.execute(db);
    const totals = new Map<string, bigint>();
    for (const r of rows) {
      const key = periodStart(r.record_date);
      totals.set(key, (totals.get(key) ?? 0n) + BigInt(r.amount));
    }
    for (const [start, total] of totals) {
      await sql`insert into ledger_period_totals (ledger, period_start, total)
        values (${ledger}, ${start}, ${total.toString()})`.execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('ledger_period_totals').execute();
}
