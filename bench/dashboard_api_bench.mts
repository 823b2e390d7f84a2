// GET /pelmor/hq/dashboard with 10,000 and 1,000,000 stored deliveries (a tenth of them today)
// beside a bare Fastify JSON route, each server in a process of its own, same run, loopback. Goal: p99 with 1,000,000 within 2× of
// p99 with 10,000. BENCH_SECONDS (default 5), BENCH_CONNECTIONS (default 10) and
// BENCH_BIG_DELIVERIES (default 1,000,000) bound the run.
import autocannon from 'autocannon';
import { startChildTarget } from './lib/child_target.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const big = Number(process.env.BENCH_BIG_DELIVERIES ?? 1_000_000);
const small = 10_000;

/**
 * The count travels as text in the child's environment. The type argument names what the child's
 * JSON line carries beside the port: the token for the Authorization header and today's count for
 * the printed rows.
 */
const dashboardTarget = (deliveries: number) =>
  startChildTarget<{ accessToken: string; today: number }>('dashboard_api_targets.mts', {
    DELIVERIES: String(deliveries),
  });
type Target = Awaited<ReturnType<typeof dashboardTarget>>;

/**
 * Each connection waits for its answer before it sends the next request (pipelining 1). A single
 * non-2xx answer or error stops the bench, since quick error answers would otherwise pass for fast
 * requests.
 */
async function measure(url: string, headers: Record<string, string> = {}, duration = seconds) {
  const result = await autocannon({ url, connections, duration, headers, pipelining: 1 });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const bare = await startChildTarget<object>('bare_target.mts', {});

const started = Date.now();
/**
 * The awaits run in order: the small database is filled before the big one is begun, and the
 * printed time covers both.
 */
const targets = [await dashboardTarget(small), await dashboardTarget(big)];
console.log(`databases filled in ${((Date.now() - started) / 1000).toFixed(1)} s`);
try {
  const bareUrl = `http://127.0.0.1:${bare.port}/bare`;
  const dashUrl = (t: Target) => `http://127.0.0.1:${t.port}/api/v1/pelmor/hq/dashboard`;
  const auth = (t: Target) => ({ authorization: `Bearer ${t.accessToken}` });
  // One second against each server with the figures dropped, so that start-up costs stay out of
  // the measured runs.
  await measure(bareUrl, {}, 1);
  for (const t of targets) await measure(dashUrl(t), auth(t), 1);
  const bareR = await measure(bareUrl);
  const [smallR, bigR] = [
    await measure(dashUrl(targets[0]), auth(targets[0])),
    await measure(dashUrl(targets[1]), auth(targets[1])),
  ];
  const row = (name: string, r: { rps: number; p99: number }) =>
    `${name.padEnd(48)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${String(r.p99).padStart(4)} ms`;
  console.log(`${seconds} s per target, ${connections} connections, loopback`);
  console.log(row('bare Fastify JSON route', bareR));
  console.log(row(`dashboard, ${small.toLocaleString('en')} deliveries (${targets[0].today} today)`, smallR));
  console.log(row(`dashboard, ${big.toLocaleString('en')} deliveries (${targets[1].today} today)`, bigR));
  // A p99 of 0 ms counts as 1, or the ratio could become infinite: 0 and 3 give 3.00, 4 and 7 give
  // 1.75.
  const ratio = bigR.p99 / Math.max(1, smallR.p99);
  console.log(
    `p99 ${big.toLocaleString('en')} ÷ ${small.toLocaleString('en')}: ${ratio.toFixed(2)} (goal ≤ 2.00) ${ratio <= 2 ? 'OK' : 'ABOVE GOAL'}`,
  );
} finally {
  // On SIGTERM a dashboard child closes its app and deletes its temporary directory.
  for (const t of [...targets, bare]) t.child.kill('SIGTERM');
}
