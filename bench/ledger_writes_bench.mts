// See ledger_writes.mjs. Each target is an app in a process of its own (ledger_writes_targets.mts)
// on a fresh database, its month filled to the given number of revenue entries; autocannon posts
// entries to it from this process.
import autocannon from 'autocannon';
import { startChildTarget, type ChildTarget } from './lib/child_target.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
/**
 * Each run is measured once per round. By default that is 3 runs × 3 rounds × 3 s = 27 s of load,
 * plus one second of warm-up per run.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const manyConnections = Number(process.env.BENCH_MANY_CONNECTIONS ?? 200);
const postgres = Boolean(process.env.HQ_BENCH_DATABASE_URL);

type Target = ChildTarget<{ accessToken: string }> & { name: string };

/**
 * Resolves only after the child has printed its port and token, by which time its month is filled
 * and it is listening. The name is added for the error text and the report.
 */
async function target(name: string, env: Record<string, string>): Promise<Target> {
  return { name, ...(await startChildTarget<{ accessToken: string }>('ledger_writes_targets.mts', env)) };
}

/**
 * Mean writes per second over one autocannon run. Successful posts add entries, so the month keeps
 * growing a little beyond its starting size as rounds go by.
 */
async function measure(t: Target, conns: number, duration = seconds): Promise<number> {
  const result = await autocannon({
    url: `http://127.0.0.1:${t.port}/api/v1/pelmor/settlements/revenues`,
    method: 'POST',
    connections: conns,
    duration,
    headers: { authorization: `Bearer ${t.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ source: 'OTHER', amount: 1000, recordDate: new Date().toISOString() }),
  });
  // A refused write can be answered faster than a stored one, so a single failure aborts the bench
  // instead of flattering the average.
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${t.name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return result.requests.average;
}

/**
 * Sorts a copy, leaving the samples in round order. With an even count it takes the upper middle
 * value: four samples give index 2, the third smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// [target, connections]: the figures, measured in alternating rounds.
const targets = [
  await target('1 k entries in the month (FULL)', { DB: 'sqlite', ENTRIES: '1000' }),
  await target('50 k entries in the month (FULL)', { DB: 'sqlite', ENTRIES: '50000' }),
  await target('1 k entries, synchronous NORMAL', { DB: 'sqlite', ENTRIES: '1000', SYNCHRONOUS: 'NORMAL' }),
  ...(postgres ? [await target('1 k entries, PostgreSQL', { DB: 'postgres', ENTRIES: '1000' })] : []),
];
/**
 * The ratios below pick figures by position, so this order matters: 0 to 2 are the SQLite targets
 * at the lower connection count, 3 is the first SQLite target again and 4 PostgreSQL, both at the
 * higher count.
 */
const runs: [Target, number][] = [
  ...targets.slice(0, 3).map((t): [Target, number] => [t, connections]),
  ...(postgres ? [targets[0]!, targets[3]!].map((t): [Target, number] => [t, manyConnections]) : []),
];
try {
  for (const [t, conns] of runs) await measure(t, conns, 1); // warm up
  // One list per run, at the same index as in runs.
  const samples = runs.map(() => [] as number[]);
  // Alternate the runs so a busy neighbour on the machine weighs on all alike.
  for (let r = 0; r < rounds; r++) {
    // Awaited one by one, so two targets are never under load together.
    for (const [i, [t, conns]] of runs.entries()) samples[i]!.push(await measure(t, conns));
  }
  const figures = samples.map(median);
  console.log(
    `${rounds} alternating rounds of ${seconds} s per run, loopback, targets in their own processes (medians)`,
  );
  for (const [i, [t, conns]] of runs.entries()) {
    console.log(
      `${t.name.padEnd(36)} ${String(conns).padStart(4)} conn ${figures[i]!.toFixed(0).padStart(7)} writes/s`,
    );
  }
  // The goal is tested on the unrounded ratio: 900 against 1000 writes/s gives 0.90 and OK, while
  // 0.796 prints as 0.80 but reads BELOW GOAL.
  const ratio = figures[1]! / figures[0]!;
  console.log(`ratio 50 k ÷ 1 k: ${ratio.toFixed(2)} (goal ≥ 0.80) ${ratio >= 0.8 ? 'OK' : 'BELOW GOAL'}`);
  console.log(`FULL ÷ NORMAL at 1 k (the cost of durability): ${(figures[0]! / figures[2]!).toFixed(2)}`);
  if (postgres) {
    const pg = figures[4]! / figures[3]!;
    console.log(
      `PostgreSQL ÷ SQLite at ${manyConnections} connections: ${pg.toFixed(2)} (goal ≥ 0.80) ${pg >= 0.8 ? 'OK' : 'BELOW GOAL'}`,
    );
  }
} finally {
  // SIGTERM lets each child close its app and remove its database before it exits, also when a
  // measurement threw.
  for (const t of targets) t.child.kill('SIGTERM');
}
