// See ledger_writes.mjs. Each target is a fresh app on its own SQLite file, its month filled to
// the given number of revenue entries, listening on loopback; autocannon posts entries to it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.js';
import { loadSettings } from '../server/src/config/settings.js';
import { LedgerRepository } from '../server/src/features/finance/repository.js';
import { signInAdmin } from './lib/admin_session.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);

interface Target {
  name: string;
  app: FastifyInstance;
  url: string;
  token: string;
  dataDir: string;
}

async function target(name: string, entries: number, synchronous: 'FULL' | 'NORMAL'): Promise<Target> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hq-bench-ledger-'));
  const settings = loadSettings(
    {
      HQ_DATA_DIR: dataDir,
      HQ_SQLITE_SYNCHRONOUS: synchronous,
      // One user sends every write here: lift the per-user command limit.
      HQ_COMMAND_RATE_LIMIT: '100000000',
    },
    dataDir,
  );
  const app = await buildApp(settings, { logger: false });
  const now = new Date().toISOString();
  await app.hq.db.transaction().execute(async (trx) => {
    const ledger = new LedgerRepository(trx);
    for (let i = 0; i < entries; i++) {
      await ledger.insertRevenue({
        id: `bench-${i}`,
        branch_id: null,
        source: 'OTHER',
        channel: 'MANUAL',
        amount: 1000 + (i % 97),
        memo: null,
        record_date: now,
        created_by: null,
        created_at: now,
      });
    }
  });
  const { accessToken } = await signInAdmin(app, dataDir);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  return {
    name,
    app,
    url: `http://127.0.0.1:${port}/api/v1/pelmor/settlements/revenues`,
    token: accessToken,
    dataDir,
  };
}

async function measure(t: Target, duration = seconds): Promise<number> {
  const result = await autocannon({
    url: t.url,
    method: 'POST',
    connections,
    duration,
    headers: { authorization: `Bearer ${t.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ source: 'OTHER', amount: 1000, recordDate: new Date().toISOString() }),
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${t.name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return result.requests.average;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const targets = [
  await target('1 k entries in the month (FULL)', 1_000, 'FULL'),
  await target('50 k entries in the month (FULL)', 50_000, 'FULL'),
  await target('1 k entries, synchronous NORMAL', 1_000, 'NORMAL'),
];
try {
  for (const t of targets) await measure(t, 1); // warm up
  const samples = targets.map(() => [] as number[]);
  // Alternate the targets so a busy neighbour on the machine weighs on all alike.
  for (let r = 0; r < rounds; r++) {
    for (const [i, t] of targets.entries()) samples[i]!.push(await measure(t));
  }
  const figures = samples.map(median);
  console.log(
    `${rounds} alternating rounds of ${seconds} s per target, ${connections} connections, loopback (medians)`,
  );
  for (const [i, t] of targets.entries()) {
    console.log(`${t.name.padEnd(36)} ${figures[i]!.toFixed(0).padStart(7)} writes/s`);
  }
  const ratio = figures[1]! / figures[0]!;
  console.log(`ratio 50 k ÷ 1 k: ${ratio.toFixed(2)} (goal ≥ 0.80) ${ratio >= 0.8 ? 'OK' : 'BELOW GOAL'}`);
  console.log(`FULL ÷ NORMAL at 1 k (the cost of durability): ${(figures[0]! / figures[2]!).toFixed(2)}`);
} finally {
  for (const t of targets) {
    await t.app.close();
    fs.rmSync(t.dataDir, { recursive: true, force: true });
  }
}
