import { SqliteAdapter, sql, type Kysely } from 'kysely';

/**
 * What the growing lists page by: kept row counts (per inquiry status; partners), so a page reads
 * one row instead of counting the table; and the rider settlements' list order kept on their own
 * rows (`list_rank`: 0 pending with a name, 1 pending without, 2 approved with a name, 3 approved
 * without; `sort_name`: the rider's trimmed name, '' for none), so a page walks one index instead
 * of sorting the month joined to riders. A trigger carries a rider's new name to its settlements.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('list_counts')
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('list_counts_pk', ['list', 'key'])
    .execute();
  await sql`insert into list_counts (list, key, n)
    select 'inquiries', status, count(*) from inquiries group by status`.execute(db);
  await sql`insert into list_counts (list, key, n) select 'partners', '', count(*) from partners`.execute(db);

  await db.schema
    .alterTable('rider_settlements')
    .addColumn('list_rank', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('rider_settlements')
    .addColumn('sort_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await sql`update rider_settlements set
    sort_name = coalesce((select trim(r.name) from riders r where r.id = rider_settlements.rider_id), '')`.execute(
    db,
  );
  await sql`update rider_settlements set list_rank =
    (case when status = 'COMPLETED' then 2 else 0 end) + (case when sort_name = '' then 1 else 0 end)`.execute(
    db,
  );
  await db.schema.dropIndex('rider_settlements_period_idx').execute();
  await db.schema
    .createIndex('rider_settlements_list_idx')
    .on('rider_settlements')
    .columns(['period_start', 'list_rank', 'sort_name', 'id'])
    .execute();

  const follow = sql`update rider_settlements set
      sort_name = coalesce(trim(new.name), ''),
      list_rank = (case when status = 'COMPLETED' then 2 else 0 end)
        + (case when coalesce(trim(new.name), '') = '' then 1 else 0 end)
    where rider_id = new.id`;
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    await sql`create trigger riders_name_to_settlements after update of name on riders
      for each row when old.name is not new.name begin ${follow}; end`.execute(db);
  } else {
    await sql`create function riders_name_to_settlements() returns trigger language plpgsql as $$
      begin ${follow}; return null; end $$`.execute(db);
    await sql`create trigger riders_name_to_settlements after update of name on riders
      for each row when (old.name is distinct from new.name)
      execute function riders_name_to_settlements()`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    await sql`drop trigger riders_name_to_settlements`.execute(db);
  } else {
    await sql`drop trigger riders_name_to_settlements on riders`.execute(db);
    await sql`drop function riders_name_to_settlements()`.execute(db);
  }
  await db.schema.dropIndex('rider_settlements_list_idx').execute();
  await db.schema
    .createIndex('rider_settlements_period_idx')
    .on('rider_settlements')
    .columns(['period_start', 'status'])
    .execute();
  await db.schema.alterTable('rider_settlements').dropColumn('sort_name').execute();
  await db.schema.alterTable('rider_settlements').dropColumn('list_rank').execute();
  await db.schema.dropTable('list_counts').execute();
}
