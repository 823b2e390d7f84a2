import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { ManualClock } from '../config/clock.js';
import { loadSettings } from '../config/settings.js';
import { createTestApp, testEnv, type TestApp } from '../../test/helpers.js';
import { openDatabase } from './database.js';

const postgresUrl = process.env.HQ_TEST_DATABASE_URL;
const onPostgres = Boolean(postgresUrl);

const expense = (memo = '메모') => ({
  method: 'POST' as const,
  url: '/api/v1/pelmor/settlements/expenses',
  payload: { amount: 1000, recordDate: '2026-12-01', memo },
});

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

describe.runIf(onPostgres)('PostgreSQL connections', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(async () => t.close());

  it('survives its pooled connections being terminated, and serves the next requests', async () => {
    const { accessToken } = await t.signIn('HQ_ADMIN');
    const killed = await admin(async (c) => {
      const r = await c.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
        [t.schema],
      );
      return r.rowCount;
    });
    expect(killed).toBeGreaterThan(0);
    // Let the idle clients hear their connections end (an unheard 'error' ends the process).
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (let i = 0; i < 3; i++) {
      const res = await t.request({ method: 'GET', url: '/api/v1/pelmor/hq/me', token: accessToken });
      expect(res.statusCode).toBe(200);
    }
    expect((await t.request({ ...expense(), token: accessToken })).statusCode).toBe(201);
  });

  it('lets two servers start at once on one empty database', async () => {
    const schema = `test_${randomBytes(6).toString('hex')}`;
    await admin((c) => c.query(`CREATE SCHEMA ${schema}`));
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hq-twin-'));
    const settings = loadSettings(testEnv(dataDir), dataDir);
    const dbs = [0, 1].map(() => openDatabase(postgresUrl!, { schema }));
    try {
      const apps = await Promise.all(
        dbs.map((database) => buildApp(settings, { database, clock: new ManualClock(), logger: false })),
      );
      const steps = await sql<{ n: number }>`select count(*) as n from seed_steps`.execute(dbs[0]!.db);
      const users = await sql<{ n: number }>`select count(*) as n from hq_users`.execute(dbs[0]!.db);
      expect(Number(users.rows[0]!.n)).toBe(5);
      expect(Number(steps.rows[0]!.n)).toBeGreaterThan(0);
      await Promise.all(apps.map((app) => app.close()));
    } finally {
      await Promise.all(dbs.map((d) => d.db.destroy()));
      await admin((c) => c.query(`DROP SCHEMA ${schema} CASCADE`));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    // Two full migrations and seeds racing on one database: ~20 s alone, more on a loaded machine.
  }, 90_000);
});

describe.skipIf(onPostgres)('SQLite file', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('lets two servers start at once on one new database file', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hq-twin-'));
    const settings = loadSettings({ HQ_DATA_DIR: dataDir }, dataDir);
    const dbs = [0, 1].map(() => openDatabase(settings.databaseUrl));
    try {
      const apps = await Promise.all(
        dbs.map((database) => buildApp(settings, { database, clock: new ManualClock(), logger: false })),
      );
      const users = await sql<{ n: number }>`select count(*) as n from hq_users`.execute(dbs[0]!.db);
      expect(Number(users.rows[0]!.n)).toBe(5);
      await Promise.all(apps.map((app) => app.close()));
    } finally {
      await Promise.all(dbs.map((d) => d.db.destroy()));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('waits for another process holding the write lock instead of failing', async () => {
    t = await createTestApp();
    const { accessToken } = await t.signIn('HQ_ADMIN');
    // Another connection (an operator command) takes the lock, writes, and commits 300 ms later:
    // the command's transaction, which reads before it writes, must wait for it, not fail.
    const file = path.join(t.dataDir, 'hq.sqlite');
    const sqlitePath = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(
      `const { workerData, parentPort } = require('node:worker_threads');
       const db = new (require(workerData.sqlitePath))(workerData.file);
       db.exec("begin immediate; insert into seed_steps (name, applied_at) values ('lock-holder', 'x')");
       parentPort.postMessage('locked');
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
       db.exec('commit');
       db.close();`,
      { eval: true, workerData: { file, sqlitePath } },
    );
    await new Promise((resolve) => worker.once('message', resolve));
    const res = await t.request({ ...expense(), token: accessToken });
    expect(res.statusCode).toBe(201);
    await new Promise((resolve) => worker.once('exit', resolve));
  });

  it('answers a full disk with 503 in Korean and logs the real cause', async () => {
    const lines: string[] = [];
    t = await createTestApp({}, { logStream: { write: (line) => void lines.push(line) } });
    const { accessToken } = await t.signIn('HQ_ADMIN');
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(t.app.hq.db);
    await sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(t.app.hq.db);
    let full;
    for (let i = 0; i < 200 && !full; i++) {
      const res = await t.request({ ...expense('가'.repeat(500)), token: accessToken });
      expect([201, 503]).toContain(res.statusCode);
      if (res.statusCode === 503) full = res.json();
    }
    expect(full).toEqual({ message: expect.stringMatching(/저장 공간/), errorCode: 'STORAGE_FULL' });
    const log = lines.join('');
    expect(log).toContain('SQLITE_FULL');
    expect(log).not.toContain('no transaction is active');
  });

  it('keeps the data dir and the database files private and every commit durable', async () => {
    const previous = process.umask(0o022);
    try {
      const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'hq-perm-')), 'data');
      const opened = openDatabase(path.join(dir, 'hq.sqlite'));
      await sql`create table probe (x integer)`.execute(opened.db);
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(opened.db);
      await opened.db.destroy();
      expect(rows[0]!.synchronous).toBe(2); // FULL
      expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
      for (const f of fs.readdirSync(dir)) expect(fs.statSync(path.join(dir, f)).mode & 0o777).toBe(0o600);
      fs.rmSync(path.dirname(dir), { recursive: true, force: true });
    } finally {
      process.umask(previous);
    }
  });
});
