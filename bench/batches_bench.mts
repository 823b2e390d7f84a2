// The money jobs against the bare aggregate each is built on, over the same rows: one day's direct
// settlement batch (riders of directly run branches, 9 in 10 with a payout account, so most items
// claim their calls) and the month close (the same riders and calls, their branches run by
// franchisees). Each job's time is the median of BENCH_ROUNDS (5) rounds alternating the bare
// aggregate and the job (goal: within 3×); its memory is the peak RSS of a process that runs the
// job once, beside one that runs the bare aggregate once; a point read's time alone and while the
// job runs (what a request waits for during the job). The day's batch is timed once more with
// no payout account open (items only, no claims: what earlier figures measured). Each runs in a process of its own
// (batches_job.mts); SQLite first, then PostgreSQL with BENCH_DB_URL (or HQ_BENCH_DATABASE_URL).
// Default size 1,000 riders and 50,000 calls; `--full`: 10,000 riders and 1,000,000 calls.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openDatabase, type Db } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { sql } from './lib/server_kysely.mjs';
import { BENCH_DAY, setAccounts, setBranchType, type JobResult } from './lib/money_jobs.mjs';

const full = process.argv.includes('--full');
const RIDERS = full ? 10_000 : 1_000;
const CALLS = full ? 1_000_000 : 50_000;
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const postgresUrl = process.env.BENCH_DB_URL ?? process.env.HQ_BENCH_DATABASE_URL;
const here = path.dirname(fileURLToPath(import.meta.url));
const tsx = path.join(here, '..', 'node_modules', '.bin', 'tsx');

/** Riders (10 branches), their payout accounts, and the day's calls; one rider cancellation in 50. */
async function seed(db: Db, postgres: boolean): Promise<void> {
  await migrateToLatest(db);
  const now = new Date().toISOString();
  await db
    .insertInto('branches')
    .values(
      Array.from({ length: 10 }, (_, i) => ({
        id: `bb-${i}`,
        code: `BB${i}`,
        name: `벤치 ${i}호점`,
        region: '서울',
        manager_name: '벤치',
        address: '서울',
        status: 'ACTIVE',
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
  const numbers = (n: number) =>
    postgres
      ? sql`select i from generate_series(0, ${sql.lit(n - 1)}) as g(i)`
      : sql`with recursive g(i) as (select 0 union all select i + 1 from g where i < ${sql.lit(n - 1)}) select i from g`;
  await sql`insert into riders (id, branch_id, name, created_at, updated_at)
    select 'br-' || i, 'bb-' || (i % 10), '라이더' || i, ${now}, ${now} from (${numbers(RIDERS)}) as n`.execute(
    db,
  );
  await sql`insert into virtual_accounts (id, owner_type, owner_id, account_number_masked, status, created_at)
    select 'bva-' || i, 'RIDER', 'br-' || i, '***-' || i, 'ACTIVE', ${now}
    from (${numbers(RIDERS)}) as n where i % 10 <> 9`.execute(db);
  const start = Date.parse(BENCH_DAY.start);
  // The call's instant: spread over the day, as ISO text with milliseconds.
  const at = postgres
    ? sql`to_char(to_timestamp((${sql.lit(start)} + (i * 1723) % 86000000) / 1000.0) at time zone 'UTC',
        'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : sql`strftime('%Y-%m-%dT%H:%M:%fZ', (${sql.lit(start)} + (i * 1723) % 86000000) / 1000.0, 'unixepoch')`;
  const cancelled = sql`i % 50 = 0`;
  await sql`insert into deliveries (id, branch_id, rider_id, store_name, dropoff_address, status, order_amount,
      delivery_fee, created_at, delivered_at, cancelled_at, cancelled_by, updated_at)
    select 'bd-' || i, 'bb-' || ((i * 7) % ${sql.lit(RIDERS)} % 10), 'br-' || ((i * 7) % ${sql.lit(RIDERS)}),
      '벤치', '서울', case when ${cancelled} then 'CANCELLED' else 'DELIVERED' end, 20000, 3000 + (i % 5) * 500,
      ${at}, case when ${cancelled} then null else ${at} end, case when ${cancelled} then ${at} else null end,
      case when ${cancelled} then 'RIDER' else null end, ${at}
    from (${numbers(CALLS)}) as n`.execute(db);
  // What autovacuum has done by the time a daily job runs on a loaded PostgreSQL.
  if (postgres) await sql`analyze`.execute(db);
}

function job(kind: 'batch' | 'close', mode: 'time' | 'bare' | 'job', env: Record<string, string>): JobResult {
  const out = spawnSync(tsx, [path.join(here, 'batches_job.mts')], {
    env: { ...process.env, ...env, BENCH_JOB: kind, BENCH_MODE: mode, BENCH_ROUNDS: String(rounds) },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 1 << 20,
  });
  const line = out.stdout.split('\n').find((l) => l.startsWith('{'));
  if (out.status !== 0 || !line) throw new Error(`bench job ${kind}/${mode} failed (${out.status})`);
  return JSON.parse(line) as JobResult;
}

async function measure(postgres: boolean): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hq-bench-batches-'));
  const schema = `bench_batches_${process.pid}`;
  const admin = async (query: string) => {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    await client.query(query);
    await client.end();
  };
  const file = path.join(dir, 'hq.sqlite');
  const env: Record<string, string> = postgres
    ? { BENCH_PG_URL: postgresUrl!, BENCH_PG_SCHEMA: schema }
    : { BENCH_SQLITE_FILE: file };
  if (postgres) await admin(`CREATE SCHEMA ${schema}`);
  try {
    const opened = postgres ? openDatabase(postgresUrl!, { schema }) : openDatabase(file);
    const t0 = performance.now();
    try {
      await seed(opened.db, postgres);
    } finally {
      await opened.db.destroy();
    }
    const seconds = ((performance.now() - t0) / 1000).toFixed(0);
    console.log(
      `${opened.dialect}: ${RIDERS.toLocaleString()} riders, ${CALLS.toLocaleString()} calls (seeded in ${seconds} s), ` +
        `${rounds} rounds (median), load ${os.loadavg()[0]!.toFixed(1)}`,
    );
    for (const kind of ['batch', 'close'] as const) {
      const type = kind === 'batch' ? 'HQ_DIRECT' : 'FRANCHISE';
      const db = postgres ? openDatabase(postgresUrl!, { schema }).db : openDatabase(file).db;
      await setBranchType(db, type);
      await db.destroy();
      const timed = job(kind, 'time', env);
      const bare = job(kind, 'bare', env);
      const ran = job(kind, 'job', env);
      const label = kind === 'batch' ? "day's batch" : 'month close';
      console.log(
        `  ${label.padEnd(12)} bare ${timed.bareMs.toFixed(1)} ms, job ${timed.jobMs.toFixed(1)} ms: ` +
          `${(timed.jobMs / timed.bareMs).toFixed(2)}× (goal ≤ 3×)`,
      );
      console.log(
        `  ${''.padEnd(12)} peak RSS bare ${bare.maxRssMb.toFixed(0)} MB, job ${ran.maxRssMb.toFixed(0)} MB: ` +
          `${(ran.maxRssMb / bare.maxRssMb).toFixed(2)}×`,
      );
      const ms = (n = 0) => `${n.toFixed(2)} ms`;
      console.log(
        `  ${''.padEnd(12)} a read during the job: median ${ms(timed.readDuringMs)}, worst ${ms(timed.readWorstMs)}; ` +
          `alone ${ms(timed.readAloneMs)} (worst ${((timed.readWorstMs ?? 0) / (timed.readAloneMs ?? 1)).toFixed(1)}×)`,
      );
    }
    // The day's batch once more with no rider payable: items only, nothing claimed.
    const db = postgres ? openDatabase(postgresUrl!, { schema }).db : openDatabase(file).db;
    await setBranchType(db, 'HQ_DIRECT');
    await setAccounts(db, 'CLOSED');
    await db.destroy();
    const unpaid = job('batch', 'time', env);
    console.log(
      `  no accounts  bare ${unpaid.bareMs.toFixed(1)} ms, job ${unpaid.jobMs.toFixed(1)} ms: ` +
        `${(unpaid.jobMs / unpaid.bareMs).toFixed(2)}× (the day's batch, nothing claimed)`,
    );
  } finally {
    if (postgres) await admin(`DROP SCHEMA ${schema} CASCADE`);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await measure(false);
if (postgresUrl) await measure(true);
