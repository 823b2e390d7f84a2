// Child process of scale_bench.mts: one HQ app on a fresh database (SQLite in a temporary data
// dir, or a schema of its own in HQ_BENCH_DATABASE_URL when DB=postgres) holding the demo network
// plus DELIVERIES calls of today added through the load command's write path; listening on a
// loopback port, with an access token.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app.js';
import { loadSettings } from '../server/src/config/settings.js';
import { openDatabase } from '../server/src/db/database.js';
import { loadDayCalls } from '../server/src/features/network/load.js';
import { signInAdmin } from './lib/admin_session.mjs';

const deliveries = Number(process.env.DELIVERIES ?? 10_000);
const postgresUrl = process.env.DB === 'postgres' ? process.env.HQ_BENCH_DATABASE_URL : undefined;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hq-bench-scale-'));
// PostgreSQL needs the shared keys set: this run's own.
const keys = postgresUrl
  ? { HQ_TOKEN_SECRET: randomBytes(32).toString('base64'), HQ_DATA_KEY: randomBytes(32).toString('base64') }
  : {};
const settings = loadSettings({ HQ_DATA_DIR: dataDir, HQ_LOG_LEVEL: 'warn', ...keys }, dataDir);
const schema = `bench_${process.pid}`;
if (postgresUrl) {
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE; CREATE SCHEMA ${schema}`);
  await admin.end();
}
const database = postgresUrl ? openDatabase(postgresUrl, { schema }) : openDatabase(settings.databaseUrl);
const app = await buildApp(settings, { logger: false, database });
const started = performance.now();
await loadDayCalls(app.hq.db, new Date(), deliveries);
const loadSeconds = (performance.now() - started) / 1000;
if (postgresUrl) await sql`analyze`.execute(app.hq.db);
const { accessToken } = await signInAdmin(app, dataDir);
await app.listen({ host: '127.0.0.1', port: 0 });
const port = (app.server.address() as { port: number }).port;
process.stdout.write(JSON.stringify({ port, accessToken, loadSeconds }) + '\n');

process.on('SIGTERM', async () => {
  await app.close();
  await database.db.destroy();
  if (postgresUrl) {
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.end();
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
