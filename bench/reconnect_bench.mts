// See reconnect.mjs. BENCH_CONSOLES consoles hold a stream each; the server ends them all at once
// and every console reconnects at once (no pause, no retry): the figure is the time from the end
// until the last console has its stream again, and the attempts refused, for the live channel
// beside a bare event-stream route of the same server (same process, same caps), alternating.
import fs from 'node:fs';
import http from 'node:http';
import { startChildTarget, type ChildTarget } from './lib/child_target.mjs';

const consoles = Number(process.env.BENCH_CONSOLES ?? 10_000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
// A storm that has not settled by then is reported as it stands.
const STORM_LIMIT_MS = Number(process.env.BENCH_STORM_LIMIT_MS ?? 300_000);
// Setting up (not measured): streams opened this many at a time.
const SETUP_WAVE = 500;

type Target = ChildTarget<{ tokensFile: string }> & { name: string; tokens: string[] };

const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

interface Storm {
  ms: number;
  refused: number;
  settled: boolean;
  /** Refusals by status code or socket error. */
  why: Map<string, number>;
}

/** One console's stream on a path; reconnects once, at once, when the server ends it during a storm. */
class Fleet {
  private readonly requests: (http.ClientRequest | undefined)[];
  private ready = 0;
  private refused = 0;
  private why = new Map<string, number>();
  private storming = false;
  private onProgress: (() => void) | undefined;

  constructor(
    private readonly target: Target,
    private readonly path: string,
    private readonly headers: (i: number) => Record<string, string>,
  ) {
    this.requests = new Array(consoles).fill(undefined);
  }

  private open(i: number, reconnect: boolean): void {
    let settled = false;
    const fail = (why: string) => {
      if (settled) return;
      settled = true;
      this.requests[i] = undefined;
      this.refused++;
      this.why.set(why, (this.why.get(why) ?? 0) + 1);
      this.onProgress?.();
    };
    const req = http.get(
      { host: '127.0.0.1', port: this.target.port, path: this.path, headers: this.headers(i), agent },
      (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          fail(String(res.statusCode));
          return;
        }
        res.setEncoding('utf8');
        let buffered = '';
        let isReady = false;
        res.on('data', (chunk: string) => {
          if (isReady) return;
          buffered += chunk;
          if (!buffered.includes('event: ready')) return;
          isReady = true;
          settled = true;
          this.ready++;
          this.onProgress?.();
        });
        res.on('close', () => {
          req.destroy();
          if (!isReady) return fail('closed before ready');
          if (this.storming && !reconnect && this.requests[i] === req) this.open(i, true);
        });
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => fail(error.code ?? error.message));
    this.requests[i] = req;
  }

  private waitFor(done: () => boolean, limitMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.onProgress = undefined;
        resolve(false);
      }, limitMs);
      this.onProgress = () => {
        if (!done()) return;
        clearTimeout(timer);
        this.onProgress = undefined;
        resolve(true);
      };
      this.onProgress();
    });
  }

  /** Opens every console that has no stream, a wave at a time. */
  async connectAll(): Promise<void> {
    const missing = this.requests.flatMap((r, i) => (r ? [] : [i]));
    for (let k = 0; k < missing.length; k += SETUP_WAVE) {
      const wave = missing.slice(k, k + SETUP_WAVE);
      this.ready = 0;
      this.refused = 0;
      for (const i of wave) this.open(i, false);
      await this.waitFor(() => this.ready + this.refused >= wave.length, 60_000);
      if (this.refused > 0)
        throw new Error(`${this.target.name} ${this.path}: ${this.refused} refused while setting up`);
    }
  }

  /** The server ends every stream; the time until each console has its stream again. */
  async storm(trigger: string): Promise<Storm> {
    this.ready = 0;
    this.refused = 0;
    this.why = new Map();
    this.storming = true;
    const start = performance.now();
    const res = await fetch(`http://127.0.0.1:${this.target.port}${trigger}`, { method: 'POST' });
    if (!res.ok) throw new Error(`${trigger}: ${res.status}`);
    await res.arrayBuffer();
    const settled = await this.waitFor(() => this.ready + this.refused >= consoles, STORM_LIMIT_MS);
    const ms = performance.now() - start;
    this.storming = false;
    return {
      ms,
      refused: this.refused + (settled ? 0 : consoles - this.ready - this.refused),
      settled,
      why: this.why,
    };
  }

  close(): void {
    for (const r of this.requests) r?.destroy();
    this.requests.fill(undefined);
  }
}

async function serverCounts(t: Target): Promise<{ bare: number; live: number }> {
  return (await fetch(`http://127.0.0.1:${t.port}/bench/counts`)).json() as Promise<{
    bare: number;
    live: number;
  }>;
}

/** Until the server holds no stream of either kind (the closed ones are gone on its side too). */
async function drained(t: Target): Promise<void> {
  for (;;) {
    const c = await serverCounts(t);
    if (c.bare === 0 && c.live === 0) return;
    await new Promise((r) => setTimeout(r, 200));
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

async function measure(t: Target): Promise<void> {
  const bare: Storm[] = [];
  const live: Storm[] = [];
  for (let r = 0; r < rounds; r++) {
    const bareFleet = new Fleet(t, '/bench/bare-live', () => ({}));
    await bareFleet.connectAll();
    bare.push(await bareFleet.storm('/bench/end-bare'));
    bareFleet.close();
    await drained(t);

    const liveFleet = new Fleet(t, '/api/v1/mirvant/live', (i) => ({
      authorization: `Bearer ${t.tokens[i]}`,
    }));
    await liveFleet.connectAll();
    await fetch(`http://127.0.0.1:${t.port}/bench/quiet`, { method: 'POST' });
    // Past the server's one-second session cache, so each reconnect sees the quiet session.
    await new Promise((r) => setTimeout(r, 1_100));
    live.push(await liveFleet.storm('/bench/end-live'));
    liveFleet.close();
    await drained(t);
    const b = bare.at(-1)!;
    const l = live.at(-1)!;
    const why = (s: Storm) => (s.why.size ? ` ${JSON.stringify(Object.fromEntries(s.why))}` : '');
    console.log(
      `  ${t.name} round ${r + 1}: bare ${(b.ms / 1000).toFixed(2)} s (${b.refused} refused${why(b)}), ` +
        `live ${(l.ms / 1000).toFixed(2)} s (${l.refused} refused${why(l)}${l.settled ? '' : ', not settled'})`,
    );
  }
  const b = median(bare.map((s) => s.ms));
  const l = median(live.map((s) => s.ms));
  console.log(`${t.name}: ${consoles} consoles reconnecting at once, ${rounds} alternating rounds (medians)`);
  console.log(
    `  bare event stream : ${(b / 1000).toFixed(2)} s until the last is back, ${sum(bare.map((s) => s.refused))} refused`,
  );
  console.log(
    `  live channel      : ${(l / 1000).toFixed(2)} s until the last is back, ${sum(live.map((s) => s.refused))} refused`,
  );
  console.log(`  ratio live / bare : ${(l / b).toFixed(2)}`);
}

const targets: Target[] = [];
try {
  const kinds = [
    ['SQLite', 'sqlite'],
    ...(process.env.HQ_BENCH_DATABASE_URL ? [['PostgreSQL', 'postgres']] : []),
  ];
  for (const [name, db] of kinds) {
    const t = await startChildTarget<{ tokensFile: string }>('reconnect_targets.mts', {
      DB: db!,
      CONSOLES: String(consoles),
    });
    targets.push({
      ...t,
      name: name!,
      tokens: JSON.parse(fs.readFileSync(t.tokensFile, 'utf8')) as string[],
    });
  }
  for (const t of targets) await measure(t);
} finally {
  for (const t of targets) t.child.kill('SIGTERM');
}
