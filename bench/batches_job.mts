// One process of the money-jobs bench (batches_bench.mts) on its seeded database. BENCH_JOB is
// `batch` (the day's direct batch) or `close` (the month close); BENCH_MODE `time` alternates the
// bare aggregate and the job for BENCH_ROUNDS rounds after one of each to warm up (medians),
// `bare` and `job` run one of them once (for the process's peak RSS). Prints one JSON line.
import { createHqContext, type HqParts } from '../server/src/context.js';
import { openDatabase } from '../server/src/db/database.js';
import { MonthCloseService, parseMonth } from '../server/src/features/finance/month_close.js';
import { SettlementBatchRepository } from '../server/src/features/settlement_batches/repository.js';
import { SettlementBatchService } from '../server/src/features/settlement_batches/service.js';
import { BENCH_DAY, BENCH_MONTH, type JobResult } from './lib/money_jobs.mjs';
import { sql } from './lib/server_kysely.mjs';

const kind = process.env.BENCH_JOB as 'batch' | 'close';
const mode = process.env.BENCH_MODE as 'time' | 'bare' | 'job';
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const postgres = process.env.BENCH_PG_URL !== undefined;
const opened = postgres
  ? openDatabase(process.env.BENCH_PG_URL!, { schema: process.env.BENCH_PG_SCHEMA })
  : openDatabase(process.env.BENCH_SQLITE_FILE!);
const db = opened.db;
const month = parseMonth(BENCH_MONTH)!;
const ctx = createHqContext({
  db,
  clock: { now: () => new Date() },
  dialect: opened.dialect,
  // The money jobs read only the database and the clock.
  settings: {} as HqParts['settings'],
  secrets: {} as HqParts['secrets'],
});

/** The query each job is built on: the riders' delivered calls of its span, summed per rider. */
const bare = async () => {
  const [from, to, settler] =
    kind === 'batch'
      ? [BENCH_DAY.start, BENCH_DAY.end, sql`b.type = 'HQ_DIRECT'`]
      : [month.start, month.next, sql`b.type <> 'HQ_DIRECT'`];
  await sql`select d.rider_id, count(*) as n, sum(d.delivery_fee + d.surcharge_amount) as gross
    from deliveries d join riders r on r.id = d.rider_id join branches b on b.id = r.branch_id
    where d.delivered_at >= ${from} and d.delivered_at < ${to} and d.status = 'DELIVERED' and ${settler}
    group by d.rider_id`.execute(db);
};

const run = async () => {
  if (kind === 'batch') {
    const { batch, ran } = await new SettlementBatchService(ctx).runDay(BENCH_DAY);
    // COMPLETED, or FAILED when no rider has a payout account (every item failed).
    if (!ran || Number(batch.rider_count) === 0) throw new Error(`unexpected batch ${batch.status}`);
  } else {
    await new MonthCloseService(ctx).close(month);
  }
};

/**
 * Undoes a job's run (claims first), so every round settles the same calls. On PostgreSQL the
 * claims are truncated: rows deleted round after round would stay in the claims' index as dead
 * entries that every later probe walks, which a database that only adds claims never has.
 */
const undo = async () => {
  const claims = postgres ? sql`truncate call_settlements` : undefined;
  if (kind === 'batch') {
    const repo = new SettlementBatchRepository(db);
    const batch = (await repo.findByDay(BENCH_DAY.day, false))!;
    await (
      claims ??
      sql`delete from call_settlements where item_id in
      (select id from direct_settlement_items where batch_id = ${batch.id})`
    ).execute(db);
    await repo.deleteBatch(batch.id);
  } else {
    await (claims ?? sql`delete from call_settlements where rider_settlement_id is not null`).execute(db);
    await sql`delete from rider_settlements where period_start = ${month.start}`.execute(db);
    await sql`delete from branch_settlements where period_start = ${month.start}`.execute(db);
    await sql`delete from settlement_closes where period_start = ${month.start}`.execute(db);
  }
};

const time = async (fn: () => Promise<void>) => {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
};
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const result: JobResult = { bareMs: 0, jobMs: 0, maxRssMb: 0 };
try {
  if (mode === 'time') {
    await bare();
    await run();
    // PostgreSQL's statistics as on a database that has been settling calls for a while (its
    // claims table large): read with an empty table's, every anti-join would scan the claims.
    if (postgres) await sql`analyze`.execute(db);
    await undo();
    const bareMs: number[] = [];
    const jobMs: number[] = [];
    for (let r = 0; r < rounds; r++) {
      bareMs.push(await time(bare));
      jobMs.push(await time(run));
      await undo();
    }
    result.bareMs = median(bareMs);
    result.jobMs = median(jobMs);
    // A request's read (a rider by id) alone, then over and over while the job runs: on SQLite it
    // waits for the step that holds the database.
    const probe = () =>
      time(async () => void (await sql`select id, name from riders where id = 'br-1'`.execute(db)));
    const alone: number[] = [];
    for (let i = 0; i < 50; i++) alone.push(await probe());
    const during: number[] = [];
    let done = false;
    const job = run().finally(() => (done = true));
    while (!done) {
      during.push(await probe());
      await new Promise((r) => setTimeout(r, 5));
    }
    await job;
    await undo();
    result.readAloneMs = median(alone);
    result.readDuringMs = median(during);
    result.readWorstMs = Math.max(...during);
  } else if (mode === 'bare') {
    result.bareMs = await time(bare);
  } else {
    result.jobMs = await time(run);
    await undo();
  }
  result.maxRssMb = process.resourceUsage().maxRSS / 1024;
} finally {
  await db.destroy();
}
console.log(JSON.stringify(result));
