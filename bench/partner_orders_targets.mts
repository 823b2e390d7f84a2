// Child process of partner_orders_bench.mts: the real HQ app on a fresh database (SQLite, or a
// schema of its own on PostgreSQL when BENCH_PG_URL is set), a partner with a key and a mapped open
// store, and a bare route that parses the same order body.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildApp } from '../server/src/app.js';
import { loadSettings } from '../server/src/config/settings.js';
import { openDatabase } from '../server/src/db/database.js';
import { PartnersService } from '../server/src/features/partners/service.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hq-bench-'));
const pgUrl = process.env.BENCH_PG_URL;
const schema = pgUrl ? `bench_${Date.now().toString(36)}` : undefined;
if (pgUrl) {
  const c = new pg.Client({ connectionString: pgUrl });
  await c.connect();
  await c.query(`CREATE SCHEMA ${schema}`);
  await c.end();
}
const database = pgUrl ? openDatabase(pgUrl, { schema }) : openDatabase(path.join(dataDir, 'hq.sqlite'));
// PostgreSQL wants the shared keys set, as every server of one database has them.
const keys = pgUrl
  ? { HQ_TOKEN_SECRET: randomBytes(32).toString('base64'), HQ_DATA_KEY: randomBytes(32).toString('base64') }
  : {};
const app = await buildApp(loadSettings({ HQ_DATA_DIR: dataDir, HQ_LOG_LEVEL: 'warn', ...keys }, dataDir), {
  logger: false,
  database,
});
app.post('/bench/bare-order', async (request, reply) => reply.status(201).send({ received: request.body }));

const partners = app.hq.service(PartnersService);
const partnerId = await partners.createPartner({
  name: '벤치 파트너',
  type: 'POS',
  status: 'ACTIVE',
  isTestData: false,
});
const { secret } = await partners.issueKey(partnerId, {
  env: 'LIVE',
  scopes: ['orders:write'],
  rateLimitPerMin: 100_000_000,
  expiresAt: null,
});
const store = (await app.hq.db
  .selectFrom('stores as s' as never)
  .innerJoin('branches as b' as never, 'b.id' as never, 's.branch_id' as never)
  .select('s.id as id' as never)
  .where('s.status' as never, '=', 'ACTIVE' as never)
  .where('b.status' as never, '=', 'ACTIVE' as never)
  .where('b.emergency_stop' as never, '=', 0 as never)
  .executeTakeFirstOrThrow()) as { id: string };
await partners.addStoreMapping(partnerId, store.id, 'BENCH-1');
await app.listen({ host: '127.0.0.1', port: 0 });
const port = (app.server.address() as { port: number }).port;
process.stdout.write(JSON.stringify({ port, key: secret, dialect: app.hq.dialect }) + '\n');

process.on('SIGTERM', async () => {
  await app.close();
  await database.db.destroy();
  if (pgUrl) {
    const c = new pg.Client({ connectionString: pgUrl });
    await c.connect();
    await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await c.end();
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
