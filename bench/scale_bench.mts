// The console's reads at the start and at the end of a busy day: each endpoint on a database with
// the demo network plus 10,000 and plus BENCH_BIG_DELIVERIES (1,000,000) calls of today, added
// through the load command's write path; on SQLite, and on PostgreSQL when HQ_BENCH_DATABASE_URL
// is set. Prints per endpoint the big ÷ small ratio of the time per request (goal ≤ 1.25), and,
// with both databases, PostgreSQL's dashboard req/s at 200 connections ÷ SQLite's (goal ≥ 0.5).
// Each target is a process of its own; each round measures every target, SQLite and PostgreSQL in turn (medians).
// BENCH_ENDPOINTS picks a subset of the endpoints.
import autocannon from 'autocannon';
import { startChildTarget, type ChildTarget } from './lib/child_target.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const big = Number(process.env.BENCH_BIG_DELIVERIES ?? 1_000_000);
const small = Number(process.env.BENCH_SMALL_DELIVERIES ?? 10_000);
const databases = process.env.HQ_BENCH_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

type Target = ChildTarget<{ accessToken: string; loadSeconds: number }>;

const startTarget = (db: string, deliveries: number): Promise<Target> =>
  startChildTarget('scale_targets.mts', { DB: db, DELIVERIES: String(deliveries) });

interface Sample {
  rps: number;
  mean: number;
  bytes: number;
}

async function measure(t: Target, url: string, duration = seconds, conns = connections): Promise<Sample> {
  const result = await autocannon({
    url: `http://127.0.0.1:${t.port}/api/v1${url}`,
    connections: conns,
    duration,
    headers: { authorization: `Bearer ${t.accessToken}` },
    // Two load workers: one autocannon thread tops out below a fast route.
    workers: 2,
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return {
    rps: result.requests.average,
    mean: result.latency.mean,
    bytes: result.throughput.total / Math.max(1, result.requests.total),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const allEndpoints = [
  '/pelmor/hq/dashboard',
  '/pelmor/branches',
  '/pelmor/hq/map',
  '/pelmor/branches/branch-gn01/dashboard',
  '/pelmor/riders',
  '/pelmor/riders/online',
  '/pelmor/hq/reports?period=month',
];
// BENCH_ENDPOINTS: a comma-separated subset (their paths as above).
const endpoints = process.env.BENCH_ENDPOINTS
  ? allEndpoints.filter((e) => process.env.BENCH_ENDPOINTS!.split(',').includes(e))
  : allEndpoints;
const dashboardAt200: Record<string, number> = {};

// Every database's targets run together: each round measures SQLite and PostgreSQL in turn, so a
// busy neighbour on the machine weighs on both alike.
const targets: Record<string, Target[]> = {};
for (const db of databases) {
  targets[db] = [await startTarget(db, small), await startTarget(db, big)];
  console.log(
    `${db}: ${small.toLocaleString('en')} calls loaded in ${targets[db][0].loadSeconds.toFixed(1)} s, ` +
      `${big.toLocaleString('en')} in ${targets[db][1].loadSeconds.toFixed(1)} s (write path, batched)`,
  );
}
try {
  console.log(
    `\n${rounds} rounds of ${seconds} s, ${connections} connections, alternating ${databases.join(' / ')} (medians)`,
  );
  for (const url of endpoints) {
    for (const db of databases) for (const t of targets[db]) await measure(t, url, 1);
    const samples = Object.fromEntries(databases.map((db) => [db, [[], []] as Sample[][]]));
    for (let r = 0; r < rounds; r++) {
      for (const db of databases) {
        for (let i = 0; i < 2; i++) samples[db][i].push(await measure(targets[db][i], url));
      }
    }
    for (const db of databases) {
      const [s, b] = samples[db].map((xs) => ({
        rps: median(xs.map((x) => x.rps)),
        mean: median(xs.map((x) => x.mean)),
        bytes: median(xs.map((x) => x.bytes)),
      }));
      // Time per request of the server, from its throughput at a fixed concurrency.
      const ratio = s.rps / b.rps;
      console.log(
        `${db.padEnd(9)}${url.padEnd(40)} ${s.rps.toFixed(0).padStart(6)} → ${b.rps.toFixed(0).padStart(6)} req/s  ` +
          `${(s.bytes / 1024).toFixed(1)} → ${(b.bytes / 1024).toFixed(1)} KB  ` +
          `time ratio ${ratio.toFixed(2)} (goal ≤ 1.25) ${ratio <= 1.25 ? 'OK' : 'ABOVE GOAL'}`,
      );
    }
  }
  for (const db of databases) await measure(targets[db][1], allEndpoints[0], 1, 200);
  const at200 = Object.fromEntries(databases.map((db) => [db, [] as number[]]));
  for (let r = 0; r < rounds; r++) {
    for (const db of databases)
      at200[db].push((await measure(targets[db][1], allEndpoints[0], seconds, 200)).rps);
  }
  for (const db of databases) {
    dashboardAt200[db] = median(at200[db]);
    console.log(
      `${db}: dashboard at 200 connections, ${big.toLocaleString('en')} calls: ${dashboardAt200[db].toFixed(0)} req/s`,
    );
  }
} finally {
  for (const db of databases) for (const t of targets[db]) t.child.kill('SIGTERM');
}
if (dashboardAt200.postgres !== undefined) {
  const ratio = dashboardAt200.postgres / dashboardAt200.sqlite;
  console.log(
    `\nPostgreSQL ÷ SQLite dashboard req/s at 200 connections: ${ratio.toFixed(2)} (goal ≥ 0.50) ${ratio >= 0.5 ? 'OK' : 'BELOW GOAL'}`,
  );
}
