import { sql, SqliteAdapter, type Kysely } from 'kysely';

/**
 * SQLite cannot drop a NOT NULL from a column: the table is rebuilt from its own stored
 * definition (so columns added by any earlier migration survive), with foreign keys off while
 * the referenced table is swapped, and checked again before they are switched back on.
 * SQLite migrations run outside a transaction, which is what lets the pragma take effect.
 */
async function dropRiderBranchNotNullOnSqlite(db: Kysely<unknown>): Promise<void> {
  const table = await sql<{ sql: string }>`
    select sql from sqlite_master where type = 'table' and name = 'riders'`.execute(db);
  const createSql = table.rows[0]?.sql ?? '';
  const relaxed = createSql.replace(/("branch_id"\s+text)\s+not null/i, '$1');
  if (relaxed === createSql) throw new Error('riders.branch_id definition not recognised');
  const indexes = await sql<{ sql: string }>`
    select sql from sqlite_master where type = 'index' and tbl_name = 'riders' and sql is not null`.execute(
    db,
  );
  const columns = await sql<{ name: string }>`select name from pragma_table_info('riders')`.execute(db);
  const list = columns.rows.map((c) => `"${c.name.replace(/"/g, '""')}"`).join(', ');

  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await sql`begin`.execute(db);
    try {
      await sql
        .raw(relaxed.replace(/^create table\s+("riders"|riders)/i, 'create table "riders_rebuilt"'))
        .execute(db);
      await sql.raw(`insert into "riders_rebuilt" (${list}) select ${list} from "riders"`).execute(db);
      await sql`drop table "riders"`.execute(db);
      await sql`alter table "riders_rebuilt" rename to "riders"`.execute(db);
      for (const index of indexes.rows) await sql.raw(index.sql).execute(db);
      const broken = await sql`pragma foreign_key_check`.execute(db);
      if (broken.rows.length > 0) throw new Error('foreign keys broken by the riders rebuild');
      await sql`commit`.execute(db);
    } catch (error) {
      await sql`rollback`.execute(db);
      throw error;
    }
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

// Field operations: who a rider works for and whether he may ride, the external delivery
// agencies, branch kind and phone, claims reported to HQ, and system fault reports.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('external_agencies')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // A rider of an external agency, or one not yet placed, has no branch.
  if (db.getExecutor().adapter instanceof SqliteAdapter) await dropRiderBranchNotNullOnSqlite(db);
  else await sql`alter table riders alter column branch_id drop not null`.execute(db);

  await db.schema
    .alterTable('riders')
    // DIRECT (HQ's own riders) | FRANCHISE (a branch's riders) | EXTERNAL (an agency's riders)
    .addColumn('affiliation', 'text', (c) => c.notNull().defaultTo('FRANCHISE'))
    .execute();
  // ACTIVE | SUSPENDED | INACTIVE (left the network) | PENDING (signed up, not yet approved)
  await db.schema
    .alterTable('riders')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('ACTIVE'))
    .execute();
  await db.schema.alterTable('riders').addColumn('phone', 'text').execute();
  // Name on the rider's app account, which may differ from the registered name.
  await db.schema.alterTable('riders').addColumn('account_name', 'text').execute();
  await db.schema
    .alterTable('riders')
    .addColumn('agency_id', 'text', (c) => c.references('external_agencies.id'))
    .execute();
  await db.schema.createIndex('riders_affiliation_idx').on('riders').columns(['affiliation', 'id']).execute();

  // HQ_DIRECT (run by HQ) | FRANCHISE
  await db.schema
    .alterTable('branches')
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('FRANCHISE'))
    .execute();
  await db.schema.alterTable('branches').addColumn('phone', 'text').execute();

  await db.schema
    .createTable('claims')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('branch_id', 'text', (c) => c.notNull().references('branches.id'))
    .addColumn('title', 'text')
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    // IN_REVIEW | RESOLVED | REJECTED
    .addColumn('status', 'text', (c) => c.notNull())
    // Who handles it now: HQ | BRANCH
    .addColumn('assigned_to', 'text', (c) => c.notNull())
    // Reported to HQ once: stays in HQ's list even after it went back to the branch.
    .addColumn('reported_to_hq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('resolution', 'text')
    .addColumn('return_reason', 'text')
    .addColumn('handled_by', 'text')
    .addColumn('handled_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('claims_hq_status_idx')
    .on('claims')
    .columns(['reported_to_hq', 'status', 'created_at'])
    .execute();

  await db.schema
    .createTable('system_reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    // PENDING | IN_REVIEW | RESOLVED; null for reports filed before statuses were kept
    .addColumn('status', 'text')
    .addColumn('reporter_user_id', 'text')
    .addColumn('reporter_name', 'text')
    .addColumn('reporter_role', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('system_reports_created_idx')
    .on('system_reports')
    .columns(['created_at', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('system_reports').execute();
  await db.schema.dropTable('claims').execute();
  await db.schema.dropIndex('riders_affiliation_idx').execute();
  for (const column of ['agency_id', 'account_name', 'phone', 'status', 'affiliation']) {
    await db.schema.alterTable('riders').dropColumn(column).execute();
  }
  for (const column of ['phone', 'type']) {
    await db.schema.alterTable('branches').dropColumn(column).execute();
  }
  await db.schema.dropTable('external_agencies').execute();
}
