// Order intake req/s at BENCH_CONNECTIONS (50) over BENCH_SECONDS (10) per sample, against the bare
// route of the same server (three samples each, alternated, median); goal: ratio ≥ 0.5. Each order
// carries an Idempotency-Key of its own, so every request places a new call.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = path.dirname(fileURLToPath(import.meta.url));
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const duration = Number(process.env.BENCH_SECONDS ?? 10);
const body = JSON.stringify({
  externalStoreId: 'BENCH-1',
  pickup: { address: '서울 강남구 테헤란로 1', lat: 37.5, lng: 127.03 },
  dropoff: { address: '서울 강남구 역삼로 2', lat: 37.49, lng: 127.04 },
  deliveryFee: 3500,
  orderAmount: 18000,
});

/**
 * Starts the server child and waits for the one JSON line it prints once it listens; the caller
 * must call stop(), as the child runs until it gets a signal.
 */
async function targets(env: NodeJS.ProcessEnv) {
  const child = spawn(
    path.join(here, '..', 'node_modules', '.bin', 'tsx'),
    [path.join(here, 'partner_orders_targets.mts')],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...env },
    },
  );
  const info = await new Promise<{ port: number; key: string; dialect: string }>((resolve, reject) => {
    let buf = '';
    child.stdout.on('data', (d: Buffer) => {
      buf += d.toString();
      const line = buf.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line));
    });
    // Covers a child that dies before it reports. After the promise has resolved, this reject does
    // nothing, so the exit caused by stop() is harmless.
    child.on('exit', (code) => reject(new Error(`bench targets exited (${code})`)));
  });
  return {
    ...info,
    stop: () =>
      new Promise((r) => {
        // Listen before the kill, so the exit cannot be missed; waiting for it lets the child drop
        // its schema and data folder.
        child.once('exit', r);
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Shared by all samples, warm-ups included: restarting it per sample would repeat keys within one
 * server's life.
 */
let seq = 0;
async function measure(url: string, headers: Record<string, string>, seconds: number) {
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
    requests: [
      {
        setupRequest: (req: { headers?: Record<string, string> }) => {
          req.headers = { ...req.headers, 'idempotency-key': `bench-${process.pid}-${++seq}` };
          return req;
        },
      },
    ],
  });
  // One failed request voids the sample, since quick refusals would otherwise count as throughput.
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/**
 * Sorts a copy. Three samples give index 1, the middle one; an even count gives the upper of the
 * two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function run(env: NodeJS.ProcessEnv) {
  const t = await targets(env);
  try {
    const bareUrl = `http://127.0.0.1:${t.port}/bench/bare-order`;
    const orderUrl = `http://127.0.0.1:${t.port}/api/v1/partner/orders`;
    const auth = { authorization: `Bearer ${t.key}` };
    // One-second warm-ups of both routes, results dropped.
    await measure(bareUrl, {}, 1);
    await measure(orderUrl, auth, 1);
    const bare: { rps: number; p99: number }[] = [];
    const orders: { rps: number; p99: number }[] = [];
    for (let i = 0; i < 3; i++) {
      bare.push(await measure(bareUrl, {}, duration));
      orders.push(await measure(orderUrl, auth, duration));
    }
    const b = median(bare.map((s) => s.rps));
    const o = median(orders.map((s) => s.rps));
    console.log(`${t.dialect}: ${connections} connections, ${duration} s × 3 (median)`);
    // Rate and p99 get their medians separately, so the two may come from different samples.
    console.log(`  bare route    : ${b.toFixed(0)} req/s, p99 ${median(bare.map((s) => s.p99))} ms`);
    console.log(`  order intake  : ${o.toFixed(0)} req/s, p99 ${median(orders.map((s) => s.p99))} ms`);
    // For example, 2400 orders against 4000 bare requests per second prints 0.60.
    console.log(`  ratio         : ${(o / b).toFixed(2)} (goal ≥ 0.5)`);
  } finally {
    await t.stop();
  }
}

await run({});
// Starts after the first child has exited, so the two servers never compete for the machine.
if (process.env.HQ_TEST_DATABASE_URL) await run({ BENCH_PG_URL: process.env.HQ_TEST_DATABASE_URL });
