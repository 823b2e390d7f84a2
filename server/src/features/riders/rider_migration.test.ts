import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { Migrator, type Migration } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../../db/database.js';
import { migrations } from '../../db/migrations/index.js';
import type { RiderPoolTables } from './tables.js';

const BEFORE = '20261220030000_finance';

let opened: OpenedDatabase | undefined;
afterEach(async () => {
  await opened?.db.destroy();
  opened = undefined;
});

// The rebuild that lets a rider have no branch only exists on SQLite; PostgreSQL alters the column.
describe.skipIf(Boolean(process.env.HQ_TEST_DATABASE_URL))('the riders table rebuilt on SQLite', () => {
  it('keeps every rider and the calls that refer to them, with their indexes and foreign keys', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hq-mig-'));
    opened = openDatabase(path.join(dir, 'hq.sqlite'));
    const db = opened.db.withTables<RiderPoolTables>();
    const migrator = new Migrator({
      db: opened.db,
      provider: { getMigrations: async (): Promise<Record<string, Migration>> => migrations },
    });
    expect((await migrator.migrateTo(BEFORE)).error).toBeUndefined();
    const at = '2026-01-01T00:00:00.000Z';
    await sql`insert into branches (id, code, name, region, manager_name, address, status, created_at, updated_at)
      values ('b1', 'B1', '강남점', '서울', '김', '주소', 'ACTIVE', ${at}, ${at})`.execute(db);
    await sql`insert into riders (id, branch_id, name, is_online, created_at, updated_at)
      values ('r1', 'b1', '김민준', 1, ${at}, ${at})`.execute(db);
    await sql`insert into deliveries (id, branch_id, rider_id, store_name, dropoff_address, status,
      order_amount, delivery_fee, created_at, updated_at)
      values ('d1', 'b1', 'r1', '가게', '주소', 'DELIVERED', 10000, 3000, ${at}, ${at})`.execute(db);

    const { error } = await migrator.migrateToLatest();
    expect(error).toBeUndefined();

    const rider = await db.selectFrom('riders').selectAll().where('id', '=', 'r1').executeTakeFirstOrThrow();
    expect(rider).toMatchObject({
      branch_id: 'b1',
      name: '김민준',
      is_online: 1,
      affiliation: 'FRANCHISE',
      status: 'ACTIVE',
    });
    await db
      .insertInto('riders')
      .values({
        id: 'r2',
        branch_id: null,
        name: '정하람',
        is_online: 0,
        phone: null,
        account_name: null,
        agency_id: null,
        created_at: at,
        updated_at: at,
      })
      .execute();
    await expect(db.deleteFrom('riders').where('id', '=', 'r1').execute()).rejects.toThrow(/FOREIGN KEY/);
    await expect(
      db
        .insertInto('riders')
        .values({
          id: 'r3',
          branch_id: 'nope',
          name: 'x',
          is_online: 0,
          phone: null,
          account_name: null,
          agency_id: null,
          created_at: at,
          updated_at: at,
        })
        .execute(),
    ).rejects.toThrow(/FOREIGN KEY/);
    const indexes = await sql<{ name: string }>`
      select name from sqlite_master where type = 'index' and tbl_name = 'riders' and sql is not null`.execute(
      db,
    );
    expect(indexes.rows.map((r) => r.name).sort()).toEqual([
      'riders_affiliation_idx',
      'riders_branch_online_idx',
      'riders_online_id_idx',
      'riders_online_idx',
    ]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
