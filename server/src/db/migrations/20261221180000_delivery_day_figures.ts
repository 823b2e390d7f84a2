import { SqliteAdapter, sql, type Kysely } from 'kysely';

/**
 * Per-branch, per-day delivery figures (the day is the Seoul calendar day of the call's creation),
 * kept by the deliveries' write path in the same transaction as each write. A key may have several
 * `slot` rows: on PostgreSQL concurrent writers spread over slots instead of queueing on one row;
 * readers sum the slots. Also: the partial index of
 * unresolved alerts, and the open calls' index ordered as the live map reads them.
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

  // The live map reads the newest open calls of each status in (created_at, id) order.
  await db.schema.dropIndex('deliveries_status_created_idx').execute();
  await db.schema
    .createIndex('deliveries_status_created_id_idx')
    .on('deliveries')
    .columns(['status', 'created_at', 'id'])
    .execute();
  // The dashboard counts the unresolved alerts by severity on every call: from a small covering
  // index of those only (it replaces the index of every alert's resolved_at).
  await db.schema.dropIndex('hq_alerts_resolved_idx').execute();
  await sql`create index hq_alerts_unresolved_idx on hq_alerts (severity) where resolved_at is null`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('hq_alerts_unresolved_idx').execute();
  await db.schema.createIndex('hq_alerts_resolved_idx').on('hq_alerts').column('resolved_at').execute();
  await db.schema.dropIndex('deliveries_status_created_id_idx').execute();
  await db.schema
    .createIndex('deliveries_status_created_idx')
    .on('deliveries')
    .columns(['status', 'created_at'])
    .execute();
  await db.schema.dropTable('delivery_day_figures').execute();
}
