// One popup to BENCH_CONSOLES (1,000) live web consoles: milliseconds from the send until the last
// console has the message, beside the same count of bare event writes on the same server (median of
// BENCH_ROUNDS, 5). The figure is the ratio; the live channel adds the database fan-out and presence.
// The consoles are spread over many signed-in staff accounts, a few streams per session (see
// push_targets.mts).
import http from 'node:http';
import { startChildTarget } from './lib/child_target.mjs';

const consoles = Number(process.env.BENCH_CONSOLES ?? 1000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);

const target = await startChildTarget<{ accessTokens: string[] }>('push_targets.mts', {});
const { port, accessTokens } = target;

const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

interface Streams {
  /** Resolves with the time the last stream saw a "push" event after `armed`. */
  allReceived(): Promise<number>;
  close(): void;
}

/** Opens `count` event streams on `pathname` and waits until each has its "ready" event. */
async function openStreams(
  pathname: string,
  count: number,
  headersOf: (i: number) => Record<string, string>,
): Promise<Streams> {
  const requests: http.ClientRequest[] = [];
  let received = 0;
  let onAll: ((at: number) => void) | undefined;
  let ready = 0;
  await new Promise<void>((resolve, reject) => {
    for (let i = 0; i < count; i++) {
      const headers = headersOf(i);
      const req = http.get({ host: '127.0.0.1', port, path: pathname, headers, agent }, (res) => {
        if (res.statusCode !== 200) return reject(new Error(`${pathname}: ${res.statusCode}`));
        res.setEncoding('utf8');
        let buffered = '';
        res.on('data', (chunk: string) => {
          buffered += chunk;
          if (buffered.includes('event: ready')) {
            buffered = buffered.slice(buffered.indexOf('event: ready') + 12);
            if (++ready === count) resolve();
          }
          if (buffered.includes('event: push')) {
            buffered = '';
            if (++received === count && onAll) onAll(performance.now());
          }
        });
      });
      req.on('error', reject);
      requests.push(req);
    }
  });
  return {
    allReceived: () =>
      new Promise((resolve) => {
        received = 0;
        onAll = resolve;
      }),
    close: () => requests.forEach((r) => r.destroy()),
  };
}

async function post(pathname: string): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${port}${pathname}`, { method: 'POST' });
  if (!res.ok) throw new Error(`${pathname}: ${res.status}`);
  await res.arrayBuffer();
}

async function timeSend(streams: Streams, trigger: string): Promise<number> {
  const all = streams.allReceived();
  const start = performance.now();
  await post(trigger);
  return (await all) - start;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  // Round robin: each session holds consoles ÷ sessions streams, within its cap.
  const live = await openStreams('/api/v1/mirvant/live', consoles, (i) => ({
    authorization: `Bearer ${accessTokens[i % accessTokens.length]}`,
  }));
  const bare = await openStreams('/bench/bare-live', consoles, () => ({}));
  const liveMs: number[] = [];
  const bareMs: number[] = [];
  await timeSend(live, '/bench/popup'); // warm-up
  await timeSend(bare, '/bench/bare-send');
  for (let r = 0; r < rounds; r++) {
    bareMs.push(await timeSend(bare, '/bench/bare-send'));
    liveMs.push(await timeSend(live, '/bench/popup'));
  }
  live.close();
  bare.close();
  const l = median(liveMs);
  const b = median(bareMs);
  console.log(
    `consoles: ${consoles} over ${accessTokens.length} signed-in accounts, rounds: ${rounds} (median)`,
  );
  console.log(`bare event writes      : ${b.toFixed(1)} ms until the last console has it`);
  console.log(`emergency popup (push) : ${l.toFixed(1)} ms until the last console has it`);
  console.log(`ratio popup / bare     : ${(l / b).toFixed(2)}`);
} finally {
  target.child.kill('SIGTERM');
}
