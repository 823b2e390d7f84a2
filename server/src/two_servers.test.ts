/*
 * Checks that two server processes sharing one database behave as one service. The setup hook
 * creates the database, starts both processes on it and puts nginx in front; the tests then send
 * requests either through the proxy, when any server may answer, or straight to one server, when
 * it matters which one does. The tests share those processes and run in order: the last one stops
 * the first server for good, so a test that needs both must come before it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDemoAccounts } from './features/auth/seed.js';
import { totpCode } from './features/auth/totp.js';
import {
  processDatabase,
  startServerProcess,
  type ProcessDatabase,
  type ServerProcess,
} from '../test/server_process.js';

// Two server processes on one PostgreSQL database behind nginx (round robin), as deployed.
const postgresUrl = process.env.HQ_TEST_DATABASE_URL;
/**
 * The first candidate that can run `-v` with exit status 0 wins. A missing program gives a null
 * status instead of throwing, so the search moves on to the next name.
 */
const nginx = [process.env.HQ_NGINX, 'nginx', '/usr/sbin/nginx']
  .filter((c): c is string => Boolean(c))
  .find((c) => spawnSync(c, ['-v']).status === 0);
if (!postgresUrl || !nginx) {
  console.warn(
    `two-server test skipped in this run: it needs ${postgresUrl ? '' : 'HQ_TEST_DATABASE_URL'}${!postgresUrl && !nginx ? ' and ' : ''}${nginx ? '' : 'nginx (apt-get install nginx, or HQ_NGINX)'}`,
  );
}

/**
 * Listening on port 0 makes the system choose an unused port. The number is not reserved once the
 * probe closes, so it should be used at once.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Writes a private configuration into `dir`, starts nginx on it and returns once the port accepts
 * connections. With `daemon off` the spawned child is the nginx master itself, so a signal sent to
 * `child` reaches it.
 */
async function startNginx(dir: string, upstreams: string[]): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  // Temp paths, pid and logs all lie under `dir`, so nginx needs no write access to system
  // directories.
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`;
  // `max_fails=0` keeps nginx from setting a server aside after errors, so a refused connection is
  // passed to the other server by `proxy_next_upstream`. The upstream `keepalive` pool needs
  // HTTP/1.1 and the emptied `Connection` header to reuse connections.
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `daemon off;
worker_processes 1;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
events { worker_connections 512; }
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  upstream hq {
    ${upstreams.map((u) => `server ${u} max_fails=0;`).join('\n    ')}
    keepalive 16;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://hq;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_buffering off;
      proxy_next_upstream error timeout;
    }
  }
}
`,
  );
  // `-e` names the error log for the time before the configuration is read, when nginx would
  // otherwise open its built-in path.
  const child = spawn(
    nginx!,
    ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'error.log')],
    {
      stdio: 'ignore',
    },
  );
  // At most 100 tries with 50 ms between them, so about five seconds of waiting.
  for (let i = 0; i < 100; i++) {
    const up = await new Promise<boolean>((resolve) => {
      // `s.end()` returns the socket, which is truthy, so `&& true` turns it into the boolean that
      // the promise needs.
      const s = net
        .connect(port, '127.0.0.1', () => resolve(s.end() && true))
        .on('error', () => resolve(false));
    });
    if (up) break;
    await sleep(50);
  }
  return { url: `http://127.0.0.1:${port}`, child };
}

/**
 * Reads the database over a connection of its own, past both servers. The `finally` closes it even
 * when the query fails, since an open client would keep a session on the database.
 */
async function sql<T>(db: ProcessDatabase, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: String(db.env.HQ_DATABASE_URL) });
  await client.connect();
  try {
    return (await client.query(text)).rows as T[];
  } finally {
    await client.end();
  }
}

describe.runIf(postgresUrl && nginx)(
  'two servers on one PostgreSQL behind nginx',
  { timeout: 120_000 },
  () => {
    let db: ProcessDatabase;
    let servers: ServerProcess[];
    let proxy: { url: string; child: ChildProcess };

    beforeAll(async () => {
      db = await processDatabase();
      // Both start at once on the empty schema: they take turns to migrate and seed.
      const env = { ...db.env, HQ_COMMAND_RATE_LIMIT: '100000' };
      servers = await Promise.all([0, 1].map(() => startServerProcess(env)));
      // `host` keeps the address and port without the scheme, which is the form an nginx `server`
      // entry takes.
      proxy = await startNginx(
        db.dataDir,
        servers.map((s) => new URL(s.url).host),
      );
    }, 120_000);
    // The optional chaining covers a setup that failed halfway. The database goes last, after both
    // processes have exited and hold no more connections to it. Killing the server that already
    // exited in the load test does nothing.
    afterAll(async () => {
      proxy?.child.kill('SIGTERM');
      for (const s of servers ?? []) s.child.kill('SIGKILL');
      await Promise.all((servers ?? []).map((s) => s.exited));
      await db?.drop();
    });

    // Sends JSON when there is a body, and then defaults to POST instead of GET. The answer is
    // parsed whatever its status, so an answer that is not JSON rejects the call.
    const call = async (
      base: string,
      p: string,
      init: { method?: string; token?: string; body?: unknown } = {},
    ) => {
      const res = await fetch(`${base}/api/v1${p}`, {
        method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
        headers: {
          ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
        },
        ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
      });
      return { status: res.status, json: (await res.json()) as Record<string, unknown> };
    };
    // Last code step used per login id, kept across tests because they sign in to the same
    // accounts repeatedly.
    const lastStep = new Map<string, number>();
    const signIn = async (base: string, loginId: string): Promise<string> => {
      const account = readDemoAccounts(db.dataDir).find((a) => a.loginId === loginId)!;
      // A code is taken once, and the codes of the step before and after are taken too: use the
      // oldest step not yet used, waiting only when all three are.
      const step = Math.max((lastStep.get(loginId) ?? 0) + 1, Math.floor(Date.now() / 30_000) - 1);
      // If the clock is in step 100, three sign-ins use steps 99, 100 and 101. A fourth gets 102
      // and waits here until the clock reaches step 101.
      while (step > Math.floor(Date.now() / 30_000) + 1) await sleep(500);
      // Noted before the requests go out, so a step counts as used even if the sign-in then fails.
      lastStep.set(loginId, step);
      const login = await call(base, '/pelmor/hq/auth/login', {
        body: { loginId: account.loginId, password: account.password },
      });
      const verify = await call(base, '/pelmor/hq/auth/2fa/verify', {
        body: {
          challenge: login.json.challenge,
          code: totpCode(account.totpSecret!, new Date(step * 30_000)),
        },
      });
      expect(verify.status).toBe(200);
      return String(verify.json.accessToken);
    };
    // A server logs an answer once it is sent: wait for the line rather than read it at once.
    const answered = (s: ServerProcess, url: string, status: number) =>
      s.waitFor((l) => l.msg === 'request' && l.url === url && l.status === status);

    it('signs in through one server and uses the session through the other', async () => {
      // The two sign-in steps go to different servers (round robin), and so do the two reads.
      const token = await signIn(proxy.url, 'staff');
      for (let i = 0; i < 2; i++)
        expect((await call(proxy.url, '/pelmor/hq/me', { token })).status).toBe(200);
      // Passes only when each server has logged one of the reads, which proves the session worked
      // on both.
      await Promise.all(servers.map((s) => answered(s, '/api/v1/pelmor/hq/me', 200)));
    });

    it('carries a revocation and a live popup from one server to a console on the other', async () => {
      const [a, b] = servers;
      // Two sessions of one account: `holder` gives the commands and survives, `other` is the one
      // that gets revoked.
      const holder = await signIn(a!.url, 'admin');
      const other = await signIn(a!.url, 'admin');
      expect((await call(b!.url, '/pelmor/hq/me', { token: other })).status).toBe(200);
      const live = await fetch(`${b!.url}/api/v1/mirvant/live`, {
        headers: { authorization: `Bearer ${other}` },
      });
      expect(live.status).toBe(200);
      // Left without `await` here, because the text is complete only when the server closes the
      // stream, and that follows from the commands below.
      const stream = live.text();

      const [branch] = await sql<{ id: string }>(db, 'select id from branches order by id limit 1');
      const stop = await call(a!.url, '/pelmor/hq/emergency/branch-stop', {
        token: holder,
        body: { branchId: branch!.id, reason: '두 서버 점검' },
      });
      expect(stop.status).toBe(200);
      // Comes after the branch stop: revoking ends the live stream of `other`, so the popup has to
      // be sent first.
      expect((await call(a!.url, '/auth/sessions/revoke-others', { token: holder, body: {} })).status).toBe(
        200,
      );

      const text = await stream;
      expect(text).toContain('두 서버 점검');
      expect(text).toContain('FORCE_LOGOUT');
      expect((await call(b!.url, '/pelmor/hq/me', { token: other })).status).toBe(401);
      // Puts the branch back into service for the tests that follow.
      await call(a!.url, '/pelmor/hq/emergency/branch-resume', {
        token: holder,
        body: { branchId: branch!.id },
      });
    });

    it('runs the schedule once for both', async () => {
      const rows = await sql<{ business_day: string; n: number }>(
        db,
        'select business_day, is_test_data, count(*)::int as n from direct_settlement_batches group by business_day, is_test_data',
      );
      // Without this check, an empty table would satisfy the next line.
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.filter((r) => r.n > 1)).toEqual([]);
    });

    it('loses no acknowledged request when one server is stopped under load', async () => {
      const token = await signIn(proxy.url, 'manager');
      const acknowledged: string[] = [];
      let stopped = false;
      const writer = async (w: number) => {
        // Each writer goes on while the server is stopping and makes at least five requests. The
        // break below ends it after 202 (`i` from 0 to 201) if the stop takes too long.
        for (let i = 0; !stopped || i < 5; i++) {
          const memo = `w${w}-${i}`;
          // A broken connection becomes status 0, so that memo is not counted as acknowledged,
          // whether or not it was stored.
          const res = await call(proxy.url, '/pelmor/settlements/expenses', {
            token,
            body: { amount: 1000, recordDate: '2026-12-01', memo },
          }).catch(() => ({ status: 0 }));
          if (res.status === 201) acknowledged.push(memo);
          if (i > 200) break;
        }
      };
      const writers = [0, 1, 2, 3].map(writer);
      await sleep(300);
      servers[0]!.child.kill('SIGTERM');
      expect(await servers[0]!.exited).toBe(0);
      // Set only after the exit, so writes keep arriving during the whole shutdown.
      stopped = true;
      await Promise.all(writers);

      expect(acknowledged.length).toBeGreaterThan(0);
      const stored = new Set(
        (await sql<{ memo: string }>(db, "select memo from hq_expenses where memo like 'w%-%'")).map(
          (r) => r.memo,
        ),
      );
      // Checks one direction only: a stored memo without an acknowledgement is allowed, the
      // reverse is not.
      expect(acknowledged.filter((memo) => !stored.has(memo))).toEqual([]);
    });
  },
);
