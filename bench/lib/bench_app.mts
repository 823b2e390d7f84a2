// A bench target's app on a fresh database: SQLite in a temporary data dir, or, with
// DB=postgres, a schema of its own in HQ_BENCH_DATABASE_URL (with this run's own shared keys).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../../server/src/app.js';
import { loadSettings } from '../../server/src/config/settings.js';
import { databaseOptions, openDatabase } from '../../server/src/db/database.js';
import { listenBacklog } from '../../server/src/http/http_server.js';

export interface BenchApp {
  app: FastifyInstance;
  dataDir: string;
  postgres: boolean;
  close(): Promise<void>;
}

/**
 * Values in env are spread last, so a caller can override the data dir, log level or keys set
 * here.
 */
export async function openBenchApp(env: Record<string, string> = {}): Promise<BenchApp> {
  // PostgreSQL needs both DB=postgres and the URL; otherwise the target runs on SQLite.
  const postgresUrl = process.env.DB === 'postgres' ? process.env.HQ_BENCH_DATABASE_URL : undefined;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hq-bench-'));
  const keys = postgresUrl
    ? { HQ_TOKEN_SECRET: randomBytes(32).toString('base64'), HQ_DATA_KEY: randomBytes(32).toString('base64') }
    : {};
  const settings = loadSettings({ HQ_DATA_DIR: dataDir, HQ_LOG_LEVEL: 'warn', ...keys, ...env }, dataDir);
  // The process id keeps targets running side by side in separate schemas. Ids get reused, hence
  // the drop before the create below.
  const schema = `bench_${process.pid}`;
  // Opens a connection for each call, apart from the app's own database handle, so it still works
  // in close() after that handle is destroyed. Without parameters, pg accepts several statements
  // in one query string.
  const admin = async (query: string) => {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    await client.query(query);
    await client.end();
  };
  if (postgresUrl) await admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE; CREATE SCHEMA ${schema}`);
  const database = postgresUrl
    ? openDatabase(postgresUrl, { ...databaseOptions(settings), schema })
    : openDatabase(settings.databaseUrl, databaseOptions(settings));
  const app = await buildApp(settings, { logger: false, database });
  return {
    app,
    dataDir,
    postgres: postgresUrl !== undefined,
    // The order matters: the app stops first, then its database connections end, and only then are
    // the schema and the data dir removed from under them.
    async close() {
      await app.close();
      await database.db.destroy();
      if (postgresUrl) await admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Listens on a loopback port and tells the parent (one JSON line), then closes on SIGTERM. */
export async function serveToParent(target: BenchApp, extra: Record<string, unknown>): Promise<void> {
  // Port 0 lets the system pick a free port, so the real one can be read only after listen
  // resolves.
  await target.app.listen({ host: '127.0.0.1', port: 0, backlog: listenBacklog(target.app.hq.settings) });
  const port = (target.app.server.address() as { port: number }).port;
  // Printed once the server is listening, so the parent may send requests at once. The newline is
  // needed: the parent parses only completed lines.
  process.stdout.write(JSON.stringify({ port, ...extra }) + '\n');
  process.on('SIGTERM', async () => {
    await target.close();
    process.exit(0);
  });
}
