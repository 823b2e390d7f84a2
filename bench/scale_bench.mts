// The console's reads as the network grows, in two directions from one small database (the demo
// network plus 10,000 calls of today):
//   calls:  the same network with BENCH_BIG_DELIVERIES calls of today (200,000; --full 1,000,000),
//           added through the load command's write path;
//   tables: every list's table grown BENCH_GROW times (100: riders, payout accounts, stores,
//           claims, inquiries, partners, campaigns, the month's rider settlements, one day's batch
//           items; see lib/grow_tables.mts), with the small database's 10,000 calls.
// On SQLite, and on PostgreSQL when HQ_BENCH_DATABASE_URL is set. Prints per route and database
// the big ÷ small ratio of the time per request in each direction (goal ≤ 1.25), the tables
// direction's ratio per KB of answer (lists answering every row up to a cap answer more), and,
// with both databases, PostgreSQL's dashboard req/s at 200 connections ÷ SQLite's (goal ≥ 0.5).
// Each target is a process of its own; each round measures every target, SQLite and PostgreSQL in
// turn (medians). BENCH_ENDPOINTS picks a subset of the routes (their names below).
import autocannon from 'autocannon';
import { startChildTarget, type ChildTarget } from './lib/child_target.mjs';

const full = process.argv.includes('--full');
const seconds = Number(process.env.BENCH_SECONDS ?? 2);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const big = Number(process.env.BENCH_BIG_DELIVERIES ?? (full ? 1_000_000 : 200_000));
const small = Number(process.env.BENCH_SMALL_DELIVERIES ?? 10_000);
const grow = Number(process.env.BENCH_GROW ?? 100);
const databases = process.env.HQ_BENCH_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

interface Ready {
  accessToken: string;
  loadSeconds: number;
  batchId: string;
  riders: number;
}
type Target = ChildTarget<Ready>;
const sizes = [
  { name: 'small', env: { DELIVERIES: String(small), GROW: '1' } },
  { name: 'calls', env: { DELIVERIES: String(big), GROW: '1' } },
  { name: 'tables', env: { DELIVERIES: String(small), GROW: String(grow) } },
] as const;

interface Sample {
  rps: number;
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
    bytes: result.throughput.total / Math.max(1, result.requests.total),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const routes: [string, (t: Target) => string][] = [
  ['dashboard', () => '/pelmor/hq/dashboard'],
  ['branch list', () => '/pelmor/branches'],
  ['one branch', () => '/pelmor/branches/branch-gn01/dashboard'],
  ['live map', () => '/pelmor/hq/map'],
  ['rider pool', () => '/pelmor/riders'],
  ['riders online', () => '/pelmor/riders/online'],
  ['month report', () => '/pelmor/hq/reports?period=month'],
  ['rider settlements', () => '/pelmor/settlements/riders'],
  ['rider settlements page', () => '/pelmor/settlements/riders?take=50'],
  ['branch settlements', () => '/pelmor/settlements/branches'],
  ['batch items', (t) => `/pelmor/hq/settlements/direct/batches/${t.batchId}/items`],
  ['batch items page', (t) => `/pelmor/hq/settlements/direct/batches/${t.batchId}/items?take=100`],
  ['inquiries', () => '/inquiries'],
  ['partners', () => '/pelmor/hq/partners'],
  ['campaigns', () => '/hq/surcharge/events'],
  ['claims', () => '/pelmor/claims?assignedTo=HQ'],
  ['stores', () => '/pelmor/stores'],
];
// BENCH_ENDPOINTS: a comma-separated subset of the route names above.
const wanted = process.env.BENCH_ENDPOINTS?.split(',').map((e) => e.trim());
const measured = wanted ? routes.filter(([name]) => wanted.includes(name)) : routes;
const dashboardAt200: Record<string, number> = {};

// Every target runs together: each round measures every size of SQLite and PostgreSQL in turn,
// so a busy neighbour on the machine weighs on all alike.
const targets: Record<string, Target[]> = {};
for (const db of databases) {
  targets[db] = await Promise.all(
    sizes.map((s) => startChildTarget<Ready>('scale_targets.mts', { DB: db, ...s.env })),
  );
  const [s, c, t] = targets[db];
  console.log(
    `${db}: small (${small.toLocaleString('en')} calls, ${s.riders.toLocaleString('en')} riders) ` +
      `loaded in ${s.loadSeconds.toFixed(1)} s; ${big.toLocaleString('en')} calls in ${c.loadSeconds.toFixed(1)} s; ` +
      `tables ×${grow} (${t.riders.toLocaleString('en')} riders) in ${t.loadSeconds.toFixed(1)} s (write paths)`,
  );
}
// "!": above the goal.
const verdict = (r: number) => `${r.toFixed(2)}${r <= 1.25 ? '  ' : ' !'}`;
try {
  console.log(
    `\n${rounds} rounds of ${seconds} s, ${connections} connections, alternating ${databases.join(' / ')} (medians); ` +
      `time ratio big ÷ small, goal ≤ 1.25 (! above it)`,
  );
  console.log(
    `${'db'.padEnd(9)}${'route'.padEnd(24)}${'small req/s'.padStart(12)}${'calls ×  '.padStart(11)}${'tables ×  '.padStart(11)}` +
      `${'per KB  '.padStart(11)}   answer KB small → calls / tables`,
  );
  for (const [name, url] of measured) {
    for (const db of databases) for (const t of targets[db]) await measure(t, url(t), 1);
    const samples = Object.fromEntries(databases.map((db) => [db, sizes.map(() => [] as Sample[])]));
    for (let r = 0; r < rounds; r++) {
      for (const db of databases) {
        for (const [i, t] of targets[db].entries()) samples[db][i].push(await measure(t, url(t)));
      }
    }
    for (const db of databases) {
      const [s, c, t] = samples[db].map((xs) => ({
        rps: median(xs.map((x) => x.rps)),
        kb: median(xs.map((x) => x.bytes)) / 1024,
      }));
      // Time per request of the server, from its throughput at a fixed concurrency.
      console.log(
        `${db.padEnd(9)}${name.padEnd(24)}${s.rps.toFixed(0).padStart(12)}` +
          `${verdict(s.rps / c.rps).padStart(11)}${verdict(s.rps / t.rps).padStart(11)}` +
          // Where a list answers more rows when its table grows (up to its cap), the time per KB
          // of answer tells a slower read from a longer answer.
          `${verdict((s.rps * s.kb) / (t.rps * t.kb)).padStart(11)}` +
          `   ${s.kb.toFixed(1)} → ${c.kb.toFixed(1)} / ${t.kb.toFixed(1)}`,
      );
    }
  }
  const dashboard = routes[0][1](targets[databases[0]][1]);
  for (const db of databases) await measure(targets[db][1], dashboard, 1, 200);
  const at200 = Object.fromEntries(databases.map((db) => [db, [] as number[]]));
  for (let r = 0; r < rounds; r++) {
    for (const db of databases) at200[db].push((await measure(targets[db][1], dashboard, seconds, 200)).rps);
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
