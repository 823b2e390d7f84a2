import { SqliteAdapter, sql, type Kysely } from 'kysely';

/**
 * Figures kept by the network's write paths beside the per-branch day figures, so readers touch a
 * bounded number of rows whatever the history or the number of riders:
 * - `rider_day_figures`: per rider and Seoul day of the call's creation, the delivered calls and
 *   their fees; `rider_delivery_totals` the same over every day (the rider pool's total);
 * - `branch_rider_figures`: per branch, its riders and how many of them are online;
 * - `delivery_day_figures.delivered_ms`: the milliseconds from order to delivery summed over the
 *   key's delivered calls (the reports' average delivery time).
 * Each key may have several `slot` rows (PostgreSQL writers spread over them); readers sum them.
 * Also: a batch's items in the order they are listed and paged.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = !(db.getExecutor().adapter instanceof SqliteAdapter);
  await db.schema
    .alterTable('delivery_day_figures')
    .addColumn('delivered_ms', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('rider_day_figures')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('rider_id', 'text', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('delivered', 'bigint', (c) => c.notNull())
    .addColumn('fees', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('rider_day_figures_pk', ['day', 'rider_id', 'slot'])
    .execute();
  await db.schema
    .createIndex('rider_day_figures_rider_idx')
    .on('rider_day_figures')
    .columns(['rider_id', 'day'])
    .execute();
  await db.schema
    .createTable('rider_delivery_totals')
    .addColumn('rider_id', 'text', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('delivered', 'bigint', (c) => c.notNull())
    .addColumn('fees', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('rider_delivery_totals_pk', ['rider_id', 'slot'])
    .execute();
  await db.schema
    .createTable('branch_rider_figures')
    .addColumn('branch_id', 'text', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('riders', 'bigint', (c) => c.notNull())
    .addColumn('online', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('branch_rider_figures_pk', ['branch_id', 'slot'])
    .execute();

  await db.schema
    .createIndex('direct_settlement_items_order_idx')
    .on('direct_settlement_items')
    .columns(['batch_id', 'rider_name', 'rider_id'])
    .execute();

  const dayOf = postgres
    ? sql`to_char(created_at::timestamptz at time zone 'Asia/Seoul', 'YYYYMMDD')`
    : sql`strftime('%Y%m%d', created_at, '+9 hours')`;
  const msOf = postgres
    ? sql`round(extract(epoch from (delivered_at::timestamptz - created_at::timestamptz)) * 1000)`
    : sql`round((julianday(delivered_at) - julianday(created_at)) * 86400000)`;
  await sql`
    update delivery_day_figures set delivered_ms = coalesce((
      select sum(${msOf}) from deliveries
      where status = 'DELIVERED' and delivered_at is not null
        and branch_id = delivery_day_figures.branch_id and ${dayOf} = delivery_day_figures.day
    ), 0)
    where status = 'DELIVERED' and slot = 0`.execute(db);
  await sql`
    insert into rider_day_figures (day, rider_id, slot, delivered, fees)
    select ${dayOf}, rider_id, 0, count(*), coalesce(sum(delivery_fee), 0)
    from deliveries where status = 'DELIVERED' and rider_id is not null group by 1, 2`.execute(db);
  await sql`
    insert into rider_delivery_totals (rider_id, slot, delivered, fees)
    select rider_id, 0, sum(delivered), sum(fees) from rider_day_figures group by rider_id`.execute(db);
  await sql`
    insert into branch_rider_figures (branch_id, slot, riders, online)
    select branch_id, 0, count(*), sum(case when is_online = 1 then 1 else 0 end)
    from riders where branch_id is not null group by branch_id`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('direct_settlement_items_order_idx').execute();
  await db.schema.dropTable('branch_rider_figures').execute();
  await db.schema.dropTable('rider_delivery_totals').execute();
  await db.schema.dropTable('rider_day_figures').execute();
  await db.schema.alterTable('delivery_day_figures').dropColumn('delivered_ms').execute();
}
