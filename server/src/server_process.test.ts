/*
 * Starts the real server and operator commands as child processes and checks what only a whole
 * process can show: exit codes, log lines, signal handling and the state of the schema. Each test
 * creates its own database and keeps it in the shared db and server variables, which afterEach
 * cleans up. signIn and heldRequest provide the two kinds of open work, a live stream and a
 * half-sent request, that the shutdown tests need.
 */
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { readDemoAccounts } from './features/auth/seed.js';
import { totpCode } from './features/auth/totp.js';
import {
  processDatabase,
  runCommand,
  startServerProcess,
  type ProcessDatabase,
  type ServerProcess,
} from '../test/server_process.js';

const onPostgres = Boolean(process.env.HQ_TEST_DATABASE_URL);
const LOGIN = '/api/v1/pelmor/hq/auth/login';

/**
 * Goes through both sign-in stages: the password yields a challenge, and the challenge plus a TOTP
 * code computed from the demo account's secret yields the access token.
 */
async function signIn(server: ServerProcess, dataDir: string): Promise<string> {
  const admin = readDemoAccounts(dataDir).find((a) => a.role === 'HQ_ADMIN')!;
  const post = (p: string, body: unknown) =>
    fetch(`${server.url}/api/v1${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<Record<string, string>>);
  const { challenge } = await post('/pelmor/hq/auth/login', {
    loginId: admin.loginId,
    password: admin.password,
  });
  const signed = await post('/pelmor/hq/auth/2fa/verify', {
    challenge,
    code: totpCode(admin.totpSecret!, new Date()),
  });
  return signed.accessToken;
}

/** A request whose headers and first body bytes are sent; `finish` sends the rest and reads the answer. */
async function heldRequest(url: string): Promise<{ finish(): Promise<string> }> {
  const { port } = new URL(url);
  const body = JSON.stringify({ loginId: 'nobody', password: 'not-the-password' });
  const socket = net.connect(Number(port), '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let answer = '';
  socket.on('data', (d) => (answer += d.toString()));
  // Listening starts before anything is sent, so a close cannot be missed. finish() resolves only
  // when the connection closes, which the shutdown test relies on the stopping server to do.
  const ended = new Promise((resolve) => socket.once('close', resolve));
  // Content-Length announces the whole body but only its first 10 bytes follow, so the server has
  // to keep the request open.
  socket.write(
    `POST ${LOGIN} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
  );
  return {
    async finish() {
      socket.write(body.slice(10));
      await ended;
      return answer;
    },
  };
}

describe('the server process', { timeout: 90_000 }, () => {
  let db: ProcessDatabase | undefined;
  let server: ServerProcess | undefined;
  afterEach(async () => {
    // The order matters: the process must be gone before its database is dropped. The optional
    // calls cover tests that failed early or never stored a server.
    server?.child.kill('SIGKILL');
    await server?.exited;
    await db?.drop();
    server = db = undefined;
  });

  it('stops on SIGTERM: live streams get a last event, a request in flight is answered, exit 0', async () => {
    db = await processDatabase();
    server = await startServerProcess(db.env);
    const token = await signIn(server, db.dataDir);
    const live = await fetch(`${server.url}/api/v1/mirvant/live`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(live.status).toBe(200);
    // Deliberately not awaited: text() resolves when the stream ends, which happens only after the
    // signal below.
    const streamText = live.text();
    const held = await heldRequest(server.url);
    // The server has the request's headers before it is told to stop.
    await sleep(200);

    server.child.kill('SIGTERM');
    await server.waitFor((l) => l.msg === 'stopping');
    expect(await streamText).toContain('event: shutdown');
    // New connections are no longer taken (or are answered 503 while the last ones finish).
    let refused = false;
    // Polls because the change takes a moment: up to 100 probes with 50 ms between them, so about
    // 5 seconds of waiting. A failed connection counts as status 0, and anything other than 200
    // ends the loop.
    for (let i = 0; i < 100 && !refused; i++) {
      const probe = await fetch(`${server.url}/readyz`).then(
        (r) => r.status,
        () => 0,
      );
      refused = probe !== 200;
      if (!refused) await sleep(50);
    }
    expect(refused).toBe(true);

    const answer = await held.finish();
    // 401 is the proper answer to the made-up credentials, so it shows that the held request was
    // fully processed and not cut off.
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    expect(await server.exited).toBe(0);
    expect(server.lines.map((l) => l.msg)).toContain('stopped');
    // Nothing but JSON log lines.
    expect(server.lines.filter((l) => l.level === 0)).toEqual([]);
  });

  it.skipIf(onPostgres)(
    'closes a request that never completes once HQ_SHUTDOWN_TIMEOUT has passed',
    async () => {
      db = await processDatabase();
      server = await startServerProcess({ ...db.env, HQ_SHUTDOWN_TIMEOUT: '0.5' });
      // finish() is never called, so the request stays incomplete and only the timeout can end it.
      await heldRequest(server.url);
      await sleep(200);
      server.child.kill('SIGTERM');
      // Exit code 1 sets a forced stop apart from the clean stop above, which exits with 0.
      expect(await server.exited).toBe(1);
      expect(server.lines.map((l) => l.msg)).toContain(
        'requests still open after HQ_SHUTDOWN_TIMEOUT: closing them',
      );
    },
  );

  it.each([
    [{ HQ_LOG_LEVEL: 'verbose' }, 'HQ_LOG_LEVEL must be one of'],
    [
      { HQ_DATABASE_URL: 'postgres://127.0.0.1:1/none', HQ_TOKEN_SECRET: '', HQ_DATA_KEY: '' },
      'HQ_TOKEN_SECRET and HQ_DATA_KEY must be set on PostgreSQL',
    ],
  ])('refuses to start with %o in one log line, without a stack', async (env, message) => {
    db = await processDatabase();
    // The promise is kept because it is examined twice, first for the exit code and then for the
    // captured output in its error message.
    const started = startServerProcess({ ...db.env, ...env });
    await expect(started).rejects.toThrow(/exited \(1\)/);
    const output = await started.catch((error: Error) => error.message);
    // The first line of the message is dropped; what remains has to be exactly one log line.
    const lines = String(output).split('\n').slice(1);
    expect(lines).toHaveLength(1);
    // Level 60 is fatal in pino's numbering.
    expect(JSON.parse(lines[0]!)).toMatchObject({ level: 60, msg: expect.stringContaining(message) });
    expect(lines[0]).not.toMatch(/\bat .*\.ts:\d+/);
  });

  it.skipIf(onPostgres)(
    'runs operator commands only on a schema that matches them; migrate brings it there',
    async () => {
      db = await processDatabase();
      const show = () => runCommand(['app-version', 'show'], db!.env);
      // A new database has not been migrated yet, so the command must refuse and name the remedy.
      const behind = await show();
      expect(behind.code).toBe(1);
      expect(behind.output).toContain('npm run migrate');

      expect((await runCommand(['migrate'], db.env)).code).toBe(0);
      expect((await show()).code).toBe(0);

      // Reverting one migration puts the schema behind again, so the next show must give the same
      // advice as at the start.
      const down = await runCommand(['migrate', '--down', '1'], db.env);
      expect([down.code, down.output]).toEqual([0, expect.stringContaining('되돌린 마이그레이션')]);
      expect((await show()).output).toContain('npm run migrate');
      // A count that is not a number gives exit code 2, distinct from the 1 of a schema mismatch.
      expect((await runCommand(['migrate', '--down', 'x'], db.env)).code).toBe(2);
    },
  );
});
