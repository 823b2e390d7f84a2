import { SqliteAdapter, sql, type Kysely } from 'kysely';

/**
 * Per-branch, per-day delivery figures (the day is the Seoul calendar day of the call's creation),
 * kept by the deliveries' write path in the same transaction as each write. A key may have several
 * `slot` rows: on PostgreSQL concurrent writers spread over slots instead of queueing on one row;
 * readers sum the slots. Also: the partial index of
 * unresolved alerts.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('delivery_day_figures')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('branch_id', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('calls', 'bigint', (c) => c.notNull())
    .addColumn('fees', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('delivery_day_figures_pk', ['day', 'branch_id', 'status', 'slot'])
    .execute();

  const postgres = !(db.getExecutor().adapter instanceof SqliteAdapter);
  const dayOf = postgres
    ? sql`to_char(created_at::timestamptz at time zone 'Asia/Seoul', 'YYYYMMDD')`
    : sql`strftime('%Y%m%d', created_at, '+9 hours')`;
  await sql`
    insert into delivery_day_figures (day, branch_id, status, slot, calls, fees)
    select ${dayOf}, branch_id, status, 0, count(*), coalesce(sum(delivery_fee), 0)
    from deliveries group by 1, 2, 3`.execute(db);

  // The dashboard counts the unresolved alerts by severity on every call: read from a small index.
  await sql`create index hq_alerts_unresolved_idx on hq_alerts (severity) where resolved_at is null`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('hq_alerts_unresolved_idx').execute();
  await db.schema.dropTable('delivery_day_figures').execute();
}
