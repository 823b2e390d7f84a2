import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { backupCommand } from './cli/database_commands.js';
import { SettingsError, loadSettings } from './config/settings.js';
import { openDatabase } from './db/database.js';
import { requireSharedKeys } from './db/key_check.js';
import { totpCode } from './features/auth/totp.js';
import type { AuthTables } from './features/auth/tables.js';
import { Metrics, startMetricsServer } from './http/metrics.js';
import { migrations } from './db/migrations/index.js';
import { createTestApp, type TestApp } from '../test/helpers.js';

const onPostgres = Boolean(process.env.HQ_TEST_DATABASE_URL);
const ME = '/api/v1/pelmor/hq/me';

describe('running in production', () => {
  let t: TestApp;
  const lines: string[] = [];
  beforeAll(async () => {
    t = await createTestApp({ metricsPort: 0 }, { logStream: { write: (line) => void lines.push(line) } });
  });
  afterAll(async () => t.close());

  it('answers the probes without a sign-in, and readiness fails while the schema is behind', async () => {
    expect((await t.request({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' });
    const ready = await t.request({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);

    const table = t.schema ? sql`${sql.id(t.schema)}.kysely_migration` : sql`kysely_migration`;
    const last = Object.keys(migrations).at(-1)!;
    const { rows } = await sql<{
      timestamp: string;
    }>`select timestamp from ${table} where name = ${last}`.execute(t.app.hq.db);
    await sql`delete from ${table} where name = ${last}`.execute(t.app.hq.db);
    try {
      const behind = await t.request({ method: 'GET', url: '/readyz' });
      expect(behind.statusCode).toBe(503);
      expect(behind.json()).toMatchObject({ status: 'schema', reason: expect.stringContaining(last) });
    } finally {
      await sql`insert into ${table} (name, timestamp) values (${last}, ${rows[0]!.timestamp})`.execute(
        t.app.hq.db,
      );
    }
  });

  it('logs one JSON line per answer at info, with its status and duration, and no token', async () => {
    const { accessToken } = await t.signIn('HQ_ADMIN');
    lines.length = 0;
    expect((await t.request({ method: 'GET', url: ME, token: accessToken })).statusCode).toBe(200);
    const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    const line = entries.find((e) => e.msg === 'request' && e.url === ME);
    expect(line).toMatchObject({ level: 30, method: 'GET', status: 200, ms: expect.any(Number) });
    expect(lines.join('')).not.toContain(accessToken);
  });

  it('serves Prometheus figures by route pattern and status on a listener of its own', async () => {
    const { accessToken } = await t.signIn('HQ_STAFF');
    await t.request({ method: 'GET', url: ME, token: accessToken });
    await t.request({ method: 'GET', url: ME });
    const server = await startMetricsServer(t.app.hq.service(Metrics), '127.0.0.1', 0);
    try {
      const res = await fetch(`http://127.0.0.1:${server.port}/metrics`);
      const text = await res.text();
      expect(res.status).toBe(200);
      expect(text).toMatch(
        /hq_http_requests_total\{method="GET",route="\/api\/v1\/pelmor\/hq\/me",status="200"\} \d+/,
      );
      expect(text).toMatch(
        /hq_http_requests_total\{method="GET",route="\/api\/v1\/pelmor\/hq\/me",status="401"\} \d+/,
      );
      expect(text).toContain('hq_http_request_duration_seconds_bucket');
      expect(text).toContain('hq_live_connections 0');
      expect(text).toContain('hq_schedule_runs_total');
      expect(text).toContain('hq_push_sends_total');
      if (onPostgres) expect(text).toMatch(/hq_db_pool_waiting \d+/);
      expect((await fetch(`http://127.0.0.1:${server.port}/other`)).status).toBe(404);
    } finally {
      await server.close();
    }
    // Not on the API's own port.
    expect((await t.request({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });

  it('answers a code step it cannot decrypt with 503 and a Korean message, not 500', async () => {
    const admin = t.account('HQ_ADMIN');
    const users = t.app.hq.db.withTables<AuthTables>();
    const { totp_secret_enc } = await users
      .selectFrom('hq_users')
      .select('totp_secret_enc')
      .where('login_id', '=', admin.loginId)
      .executeTakeFirstOrThrow();
    // Sealed under another key, as a server with the wrong HQ_DATA_KEY would find it.
    const [v, iv, , data] = totp_secret_enc!.split('.');
    const foreign = [v, iv, randomBytes(16).toString('base64url'), data].join('.');
    await users
      .updateTable('hq_users')
      .set({ totp_secret_enc: foreign })
      .where('login_id', '=', admin.loginId)
      .execute();
    try {
      t.clock.advance(30_000);
      const login = await t.request({
        method: 'POST',
        url: '/api/v1/pelmor/hq/auth/login',
        payload: { loginId: admin.loginId, password: admin.password },
      });
      const verify = await t.request({
        method: 'POST',
        url: '/api/v1/pelmor/hq/auth/2fa/verify',
        payload: { challenge: login.json().challenge, code: totpCode(admin.totpSecret!, t.clock.now()) },
      });
      expect(verify.statusCode).toBe(503);
      expect(verify.json()).toEqual({
        message: expect.stringMatching(/관리자/),
        errorCode: 'DATA_KEY_MISMATCH',
      });
    } finally {
      await users
        .updateTable('hq_users')
        .set({ totp_secret_enc })
        .where('login_id', '=', admin.loginId)
        .execute();
    }
  });

  it('refuses a second server whose keys differ from the ones the database started with', async () => {
    const database = process.env.HQ_TEST_DATABASE_URL
      ? openDatabase(process.env.HQ_TEST_DATABASE_URL, { schema: t.schema })
      : openDatabase(t.settings.databaseUrl);
    const other = randomBytes(32).toString('base64');
    try {
      for (const [override, name] of [
        [{ dataKey: other }, 'HQ_DATA_KEY'],
        [{ tokenSecret: other }, 'HQ_TOKEN_SECRET'],
      ] as const) {
        const started = buildApp({ ...t.settings, ...override }, { database, clock: t.clock, logger: false });
        await expect(started).rejects.toThrow(new RegExp(`^${name} does not match`));
        await expect(started).rejects.toBeInstanceOf(SettingsError);
      }
    } finally {
      await database.db.destroy();
    }
  });

  it.skipIf(onPostgres)(
    'copies the live database into a consistent backup that opens with every row',
    async () => {
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'hq-backup-')), 'copy.sqlite');
      try {
        await backupCommand.run([file], {
          settings: t.settings,
          open: () => Promise.reject(new Error('unused')),
        });
        const copy = new SqliteDatabase(file, { readonly: true });
        const count = (db: SqliteDatabase.Database) =>
          (db.prepare('select count(*) as n from hq_users').get() as { n: number }).n;
        const live = new SqliteDatabase(t.settings.databaseUrl, { readonly: true });
        expect(count(copy)).toBe(count(live));
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        copy.close();
        live.close();
        expect(fs.statSync(file).mode & 0o777).toBe(0o600);
        // Never over an existing file.
        await expect(
          backupCommand.run([file], {
            settings: t.settings,
            open: () => Promise.reject(new Error('unused')),
          }),
        ).rejects.toThrow(/이미 있는 파일/);
      } finally {
        fs.rmSync(path.dirname(file), { recursive: true, force: true });
      }
    },
  );
});

describe('settings at start', () => {
  const dir = os.tmpdir();

  it.each([
    [{ HQ_LOG_LEVEL: 'verbose' }, /^HQ_LOG_LEVEL must be one of fatal, error, warn, info/],
    [{ HQ_PORT: '70000' }, /^HQ_PORT must be a port/],
    [{ HQ_SHUTDOWN_TIMEOUT: 'soon' }, /^HQ_SHUTDOWN_TIMEOUT must be a number of seconds/],
    [{ HQ_MIGRATE: 'maybe' }, /^HQ_MIGRATE must be true or false/],
    [{ HQ_PG_POOL_SIZE: '1' }, /^HQ_PG_POOL_SIZE must be an integer ≥ 2/],
    [{ HQ_METRICS_PORT: '-1' }, /^HQ_METRICS_PORT must be an integer/],
  ])('refuses %o with a one-line message naming the setting', (env, message) => {
    expect(() => loadSettings({ HQ_DATA_DIR: dir, ...env }, dir)).toThrow(message);
  });

  it('reads the operator settings', () => {
    const s = loadSettings(
      {
        HQ_DATA_DIR: dir,
        HQ_LOG_LEVEL: 'WARN',
        HQ_MIGRATE: 'off',
        HQ_METRICS_PORT: '9464',
        HQ_PG_STATEMENT_TIMEOUT: '2.5',
      },
      dir,
    );
    expect(s).toMatchObject({
      logLevel: 'warn',
      migrateOnStart: false,
      metricsPort: 9464,
      pgStatementTimeoutMs: 2500,
    });
  });

  it('needs both shared keys on PostgreSQL and says which are missing', () => {
    const pg = loadSettings({ HQ_DATA_DIR: dir, HQ_DATABASE_URL: 'postgres://h/db', HQ_DATA_KEY: 'x' }, dir);
    expect(() => requireSharedKeys(pg, 'postgres')).toThrow(/^HQ_TOKEN_SECRET must be set on PostgreSQL/);
    expect(() => requireSharedKeys({ ...pg, dataKey: undefined }, 'postgres')).toThrow(
      /^HQ_TOKEN_SECRET and HQ_DATA_KEY must be set/,
    );
    expect(() => requireSharedKeys({ ...pg, tokenSecret: 'y' }, 'postgres')).not.toThrow();
    expect(() => requireSharedKeys({ ...pg, tokenSecret: undefined }, 'sqlite')).not.toThrow();
  });
});
