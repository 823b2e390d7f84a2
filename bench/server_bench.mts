// GET /pelmor/hq/me with a valid token against a bare Fastify JSON route sending the same security
// headers, same run, loopback.
// The figure is the ratio of requests per second (goal: at least 0.7 of the bare route), at each
// of BENCH_CONNECTIONS (comma-separated; 50 and 200). Each target runs in a process of its own;
// the load tool uses two workers. The server runs with its defaults (no metrics listener;
// BENCH_METRICS=1 measures it keeping request figures).
// BENCH_SECONDS per round (3) and BENCH_ROUNDS (3) bound the run (~45 s).
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = path.dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connectionCounts = (process.env.BENCH_CONNECTIONS ?? '50,200').split(',').map(Number);

function startTarget(
  target: 'hq' | 'bare',
): Promise<{ port: number; accessToken?: string; child: ChildProcess }> {
  const child = spawn(
    path.join(here, '..', 'node_modules', '.bin', 'tsx'),
    [path.join(here, 'server_targets.mts')],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, TARGET: target },
    },
  );
  return new Promise((resolve, reject) => {
    let buf = '';
    child.stdout!.on('data', (d: Buffer) => {
      buf += d.toString();
      const line = buf.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ ...JSON.parse(line), child });
    });
    child.on('exit', (code) => reject(new Error(`bench target exited (${code})`)));
  });
}
const [hq, bareTarget] = [await startTarget('hq'), await startTarget('bare')];
const targets = { hqPort: hq.port, barePort: bareTarget.port, accessToken: hq.accessToken! };

interface Sample {
  rps: number;
  p99: number;
}

function median(samples: Sample[]): Sample {
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { rps: mid(samples.map((s) => s.rps)), p99: mid(samples.map((s) => s.p99)) };
}

async function measure(
  url: string,
  connections: number,
  headers: Record<string, string> = {},
  duration = seconds,
): Promise<Sample> {
  // Two load workers: one autocannon thread is slower than a bare route.
  const result = await autocannon({ url, connections, duration, headers, pipelining: 1, workers: 2 });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

try {
  const bareUrl = `http://127.0.0.1:${targets.barePort}/bare`;
  const meUrl = `http://127.0.0.1:${targets.hqPort}/api/v1/pelmor/hq/me`;
  const auth = { authorization: `Bearer ${targets.accessToken}` };
  // Warm both up (JIT, SQLite page cache) before measuring.
  await measure(bareUrl, connectionCounts[0]!, {}, 1);
  await measure(meUrl, connectionCounts[0]!, auth, 1);
  const row = (name: string, r: Sample) =>
    `${name.padEnd(34)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${String(r.p99).padStart(4)} ms`;
  for (const connections of connectionCounts) {
    // Alternate the two targets so a busy neighbour on the machine weighs on both alike.
    const bare: Sample[] = [];
    const me: Sample[] = [];
    for (let round = 0; round < rounds; round += 1) {
      bare.push(await measure(bareUrl, connections));
      me.push(await measure(meUrl, connections, auth));
    }
    console.log(
      `\n${rounds} alternating rounds of ${seconds} s per target, ${connections} connections, loopback (medians)`,
    );
    const bareMedian = median(bare);
    const meMedian = median(me);
    console.log(row('bare Fastify JSON route', bareMedian));
    console.log(row('GET /pelmor/hq/me (valid token)', meMedian));
    const ratio = meMedian.rps / bareMedian.rps;
    console.log(`ratio /me ÷ bare: ${ratio.toFixed(2)} (goal ≥ 0.70) ${ratio >= 0.7 ? 'OK' : 'BELOW GOAL'}`);
  }
  console.log(
    `load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
} finally {
  hq.child.kill('SIGTERM');
  bareTarget.child.kill('SIGTERM');
}
