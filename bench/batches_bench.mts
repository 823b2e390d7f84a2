// The run of one day's direct settlement batch (claim, aggregate, fees, items, totals, complete)
// against the bare aggregate query it is built on, over the same 50,000 delivered calls of 1,000
// riders. The figure is the ratio of the run's time to the query's (goal: within 3×).
// BENCH_ROUNDS (5) rounds, median; BENCH_DB_URL selects PostgreSQL (default: a temporary SQLite file).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from './lib/server_kysely.mjs';
import pg from 'pg';
import { createHqContext, type HqParts } from '../server/src/context.js';
import { openDatabase } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { SettlementBatchRepository } from '../server/src/features/settlement_batches/repository.js';
import { parseSeoulDay, SettlementBatchService } from '../server/src/features/settlement_batches/service.js';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const RIDERS = 1_000;
const CALLS = 50_000;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hq-bench-batches-'));
const postgresUrl = process.env.BENCH_DB_URL;
// On PostgreSQL a schema of its own, dropped at the end.
const schema = `bench_batches_${process.pid}`;
const admin = async (query: string) => {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  await client.query(query);
  await client.end();
};
if (postgresUrl) await admin(`CREATE SCHEMA ${schema}`);
const opened = postgresUrl
  ? openDatabase(postgresUrl, { schema })
  : openDatabase(path.join(dir, 'hq.sqlite'));
const db = opened.db;
const day = parseSeoulDay('2026-03-10')!;

try {
  await migrateToLatest(db);
  const now = new Date().toISOString();
  const branches = Array.from({ length: 10 }, (_, i) => ({
    id: `bb-${i}`,
    code: `BB${i}`,
    name: `벤치 ${i}호점`,
    region: '서울',
    manager_name: '벤치',
    address: '서울',
    status: 'ACTIVE',
    created_at: now,
    updated_at: now,
  }));
  await db.insertInto('branches').values(branches).execute();
  await sql`update branches set type = 'HQ_DIRECT'`.execute(db);
  for (let i = 0; i < RIDERS; i += 200) {
    await db
      .insertInto('riders')
      .values(
        Array.from({ length: 200 }, (_, k) => ({
          id: `br-${i + k}`,
          branch_id: `bb-${(i + k) % 10}`,
          name: `라이더${i + k}`,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
  }
  const start = Date.parse(day.start);
  for (let i = 0; i < CALLS; i += 500) {
    await db
      .insertInto('deliveries')
      .values(
        Array.from({ length: 500 }, (_, k) => {
          const n = i + k;
          const at = new Date(start + ((n * 1_723) % 86_000_000)).toISOString();
          return {
            id: `bd-${n}`,
            branch_id: `bb-${n % 10}`,
            rider_id: `br-${(n * 7) % RIDERS}`,
            store_name: '벤치',
            dropoff_address: '서울',
            status: 'DELIVERED',
            order_amount: 20_000,
            delivery_fee: 3_000 + (n % 5) * 500,
            created_at: at,
            delivered_at: at,
            updated_at: at,
          };
        }),
      )
      .execute();
  }

  const clock = { now: () => new Date() };
  // The batch services read only the database and the clock.
  const ctx = createHqContext({
    db,
    clock,
    dialect: opened.dialect,
    settings: {} as HqParts['settings'],
    secrets: {} as HqParts['secrets'],
  });
  const service = new SettlementBatchService(ctx);
  const repo = new SettlementBatchRepository(db);
  const bare = async () => {
    await sql`select d.rider_id, count(*) as n, sum(d.delivery_fee + d.surcharge_amount) as gross
      from deliveries d join riders r on r.id = d.rider_id join branches b on b.id = r.branch_id
      where d.delivered_at >= ${day.start} and d.delivered_at < ${day.end} and d.status = 'DELIVERED'
        and b.type = 'HQ_DIRECT'
      group by d.rider_id`.execute(db);
  };
  const run = async () => {
    const { batch, ran } = await service.runDay(day);
    if (!ran || Number(batch.rider_count) !== RIDERS) throw new Error(`unexpected batch ${batch.status}`);
    await repo.deleteBatch(batch.id);
  };
  const time = async (fn: () => Promise<void>) => {
    const t0 = performance.now();
    await fn();
    return performance.now() - t0;
  };
  await bare();
  await run();
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const bareMs: number[] = [];
  const runMs: number[] = [];
  for (let r = 0; r < rounds; r++) {
    bareMs.push(await time(bare));
    runMs.push(await time(run));
  }
  const b = median(bareMs);
  const w = median(runMs);
  console.log(
    `${opened.dialect}: ${RIDERS.toLocaleString()} riders, ${CALLS.toLocaleString()} calls, ${rounds} rounds (median)`,
  );
  console.log(`  bare aggregate query   ${b.toFixed(1)} ms`);
  console.log(`  batch run of the day   ${w.toFixed(1)} ms`);
  console.log(`  ratio                  ${(w / b).toFixed(2)}×  (goal ≤ 3×)`);
} finally {
  await db.destroy();
  if (postgresUrl) await admin(`DROP SCHEMA ${schema} CASCADE`);
  fs.rmSync(dir, { recursive: true, force: true });
}
