// Four attacks on one server, each beside a well-behaved client measured first without the attack
// and then during it (BENCH_PHASE_MS each, 3,000), in the same run:
//   idle sockets   sockets that send half a request and never read (100 new ones a second)
//   stream flood   one staff session opening 1,100 live streams (100 at a time), holding those let in
//   account lock   wrong passwords for the owner's id from 200 addresses (16 at a time)
//   login spray    unknown ids from 4 addresses (32 at a time)
// The well-behaved client is a signed-in console reading its profile (sockets, streams) or the
// owner's own sign-in from an address of theirs (lock, spray). Figures: its success rate and p99
// without → during; the goal is 100 % and a p99 at most twice the one without.
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSync } from 'otplib';

const here = path.dirname(fileURLToPath(import.meta.url));
const phaseMs = Number(process.env.BENCH_PHASE_MS ?? 3000);

interface Target {
  port: number;
  adminToken: string;
  staffToken: string;
  owner: { loginId: string; password: string; totpSecret: string };
}

const child = spawn(
  path.join(here, '..', 'node_modules', '.bin', 'tsx'),
  [path.join(here, 'abuse_targets.mts')],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
const target = await new Promise<Target>((resolve, reject) => {
  let buf = '';
  child.stdout.on('data', (d: Buffer) => {
    buf += d.toString();
    const line = buf.split('\n').find((l) => l.startsWith('{'));
    if (line) resolve(JSON.parse(line));
  });
  child.on('exit', (code) => reject(new Error(`bench targets exited (${code})`)));
});
const { port } = target;
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

interface Answer {
  status: number; // 0: the connection failed
  body: string;
}

function request(
  method: string,
  pathname: string,
  headers: Record<string, string>,
  body?: object,
): Promise<Answer> {
  return new Promise((resolve) => {
    const payload = body ? JSON.stringify(body) : undefined;
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: pathname,
        agent,
        headers: { ...headers, ...(payload ? { 'content-type': 'application/json' } : {}) },
        timeout: 10_000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        res.on('error', () => resolve({ status: 0, body: '' }));
      },
    );
    req.on('error', () => resolve({ status: 0, body: '' }));
    req.on('timeout', () => req.destroy());
    req.end(payload);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Figures {
  requests: number;
  success: number;
  p99: number;
}

/** Runs the well-behaved client for `ms`: one call after another, each timed. */
async function wellBehaved(call: () => Promise<boolean>, ms: number): Promise<Figures> {
  const times: number[] = [];
  let ok = 0;
  const until = performance.now() + ms;
  while (performance.now() < until) {
    const start = performance.now();
    if (await call()) ok += 1;
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return {
    requests: times.length,
    success: ok / times.length,
    p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))]!,
  };
}

const readProfile = async () =>
  (await request('GET', '/api/v1/pelmor/hq/me', { authorization: `Bearer ${target.adminToken}` })).status ===
  200;

// The owner's password step from an address of theirs: a challenge (200) means not shut out.
const ownerSignIn = async () =>
  (
    await request(
      'POST',
      '/api/v1/pelmor/hq/auth/login',
      { 'x-forwarded-for': '198.51.100.10' },
      { loginId: target.owner.loginId, password: target.owner.password },
    )
  ).status === 200;

/** An attack: started, then stopped (its sockets released) after the measured phase. */
interface Attack {
  stop(): Promise<void>;
}

function idleSockets(): Attack {
  const sockets: net.Socket[] = [];
  const timer = setInterval(() => {
    for (let i = 0; i < 10; i += 1) {
      // allowHalfOpen and paused: the client neither reads its answer nor closes its side.
      const s = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true }, () =>
        s.write('POST /api/v1/pelmor/hq/auth/login HTTP/1.1\r\nhost: x\r\ncontent-length: 100\r\n\r\n{'),
      );
      s.pause();
      s.on('error', () => {});
      sockets.push(s);
    }
  }, 100);
  return {
    stop: async () => {
      clearInterval(timer);
      sockets.forEach((s) => s.destroy());
    },
  };
}

/** `concurrency` loops each doing `attempt` until stopped. */
function loops(concurrency: number, attempt: (i: number) => Promise<void>): Attack {
  let running = true;
  let n = 0;
  const all = Array.from({ length: concurrency }, async () => {
    while (running) await attempt(n++);
  });
  return {
    stop: async () => {
      running = false;
      await Promise.all(all);
    },
  };
}

/** 1,100 live streams with one staff session, 100 opening at a time; those let in are held open. */
function streamFlood(): Attack {
  const held: http.ClientRequest[] = [];
  let left = 1100;
  const attack = loops(100, async () => {
    if (left <= 0) return sleep(50);
    left -= 1;
    await new Promise<void>((resolve) => {
      const req = http.get(
        {
          host: '127.0.0.1',
          port,
          path: '/api/v1/mirvant/live',
          agent,
          headers: { authorization: `Bearer ${target.staffToken}` },
        },
        (res) => {
          if (res.statusCode === 200) {
            held.push(req);
            resolve();
          } else {
            res.resume();
            res.on('end', () => resolve());
          }
        },
      );
      req.on('error', () => resolve());
    });
  });
  return {
    stop: async () => {
      await attack.stop();
      held.forEach((r) => r.destroy());
    },
  };
}

const accountLock = () =>
  loops(16, async (i) => {
    await request(
      'POST',
      '/api/v1/pelmor/hq/auth/login',
      { 'x-forwarded-for': `203.0.113.${i % 200}` },
      { loginId: target.owner.loginId, password: `guess-${i}` },
    );
  });

const loginSpray = () =>
  loops(32, async (i) => {
    await request(
      'POST',
      '/api/v1/pelmor/hq/auth/login',
      { 'x-forwarded-for': `192.0.2.${i % 4}` },
      { loginId: `nobody-${i}`, password: 'spray' },
    );
  });

const scenarios: [string, () => Promise<boolean>, () => Attack][] = [
  ['idle sockets', readProfile, idleSockets],
  ['stream flood', readProfile, streamFlood],
  ['account lock', ownerSignIn, accountLock],
  ['login spray', ownerSignIn, loginSpray],
];

const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
const rows: string[] = [];
try {
  for (const [name, call, attackOf] of scenarios) {
    const calm = await wellBehaved(call, phaseMs);
    const attack = attackOf();
    await sleep(200);
    const under = await wellBehaved(call, phaseMs);
    await attack.stop();
    // Let the server see the attack's sockets go before the next scenario.
    await sleep(2500);
    rows.push(
      `${name.padEnd(13)} success ${pct(calm.success).padStart(7)} → ${pct(under.success).padStart(7)}   ` +
        `p99 ${calm.p99.toFixed(1).padStart(6)} → ${under.p99.toFixed(1).padStart(6)} ms ` +
        `(${(under.p99 / calm.p99).toFixed(2)}×)   requests ${calm.requests} → ${under.requests}`,
    );
    console.log(rows.at(-1));
  }
  // After everything: the owner still completes a whole sign-in (password and code).
  const login = await request(
    'POST',
    '/api/v1/pelmor/hq/auth/login',
    { 'x-forwarded-for': '198.51.100.11' },
    { loginId: target.owner.loginId, password: target.owner.password },
  );
  const verify = await request(
    'POST',
    '/api/v1/pelmor/hq/auth/2fa/verify',
    { 'x-forwarded-for': '198.51.100.11' },
    {
      challenge: (JSON.parse(login.body) as { challenge?: string }).challenge ?? '',
      code: generateSync({ secret: target.owner.totpSecret, epoch: Math.floor(Date.now() / 1000) }),
    },
  );
  console.log(`owner's whole sign-in after the attacks: ${verify.status}`);
} finally {
  child.kill('SIGTERM');
}
