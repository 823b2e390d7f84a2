// Child process of ledger_writes_bench.mts: one HQ app on a fresh database (see lib/bench_app.mts,
// SYNCHRONOUS for SQLite), its month filled with ENTRIES revenue entries through the ledger's
// write path, listening on a loopback port, with an access token.
import { LedgerRepository } from '../server/src/features/finance/repository.js';
import { signInAdmin } from './lib/admin_session.mjs';
import { openBenchApp, serveToParent } from './lib/bench_app.mjs';

const entries = Number(process.env.ENTRIES ?? 1000);
const target = await openBenchApp({
  HQ_SQLITE_SYNCHRONOUS: process.env.SYNCHRONOUS ?? 'FULL',
  // One user sends every write here: lift the per-user command limit.
  HQ_COMMAND_RATE_LIMIT: '100000000',
});
const now = new Date().toISOString();
await target.app.hq.db.transaction().execute(async (trx) => {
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
const { accessToken } = await signInAdmin(target.app, target.dataDir);
await serveToParent(target, { accessToken });
