// Child process of reconnect_bench.mts: the HQ app (DB=sqlite|postgres, see lib/bench_app.mts) sized
// for CONSOLES live streams, each console signed in with a session of its own (two consoles per
// account, so the default caps per session and per user hold), plus a bare event-stream route on
// the same server and triggers that end every stream of either kind.
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { hqContextWith } from '../server/src/context.js';
import { UsersRepository } from '../server/src/features/auth/repository.js';
import { AuthService } from '../server/src/features/auth/service.js';
import { hashPassword } from '../server/src/features/auth/passwords.js';
import type { AuthTables } from '../server/src/features/auth/tables.js';
import { PushService } from '../server/src/features/push/service.js';
import { newId } from '../server/src/lib/crypto.js';
import { openBenchApp, serveToParent } from './lib/bench_app.mjs';

const consoles = Number(process.env.CONSOLES ?? 10_000);
const CONSOLES_PER_ACCOUNT = 2;
// The consoles' last request was this long ago, so each reconnect also records the session as seen.
const QUIET_MS = 10 * 60_000;

const target = await openBenchApp({
  // Live streams within their ¾ share of the connections, with room for the triggers.
  HQ_MAX_CONNECTIONS: String(Math.ceil((consoles + 100) / 0.75)),
  HQ_ACCESS_TOKEN_TTL: String(24 * 3600),
});
const { app } = target;

// Accounts and sessions through their own write paths, in one transaction (one commit).
const tokens: string[] = [];
const passwordHash = await hashPassword(newId());
const signedInAt = new Date(Date.now() - QUIET_MS);
await app.hq.db.transaction().execute(async (trx) => {
  const ctx = hqContextWith(app.hq, { db: trx, clock: { now: () => signedInAt } });
  const users = new UsersRepository(trx);
  const auth = ctx.service(AuthService);
  for (let a = 0; a * CONSOLES_PER_ACCOUNT < consoles; a++) {
    const id = newId();
    const loginId = `bench-console-${a}`;
    await users.insert({
      id,
      loginId,
      userName: `관제 ${a}`,
      role: 'HQ_STAFF',
      passwordHash,
      totpSecretEnc: null,
      now: signedInAt.toISOString(),
    });
    const user = (await users.findByLoginId(loginId))!;
    for (let c = 0; c < CONSOLES_PER_ACCOUNT && tokens.length < consoles; c++) {
      const signedIn = await auth.startSession(user, {
        deviceName: `관제 콘솔 ${tokens.length}`,
        deviceOs: 'Windows',
        ipAddress: '127.0.0.1',
      });
      tokens.push(signedIn.accessToken);
    }
  }
});

/** Every session seen last a while ago again (before each storm, so each round records them). */
async function quiet(): Promise<void> {
  await app.hq.db
    .withTables<AuthTables>()
    .updateTable('hq_sessions')
    .set({ last_seen_at: new Date(Date.now() - QUIET_MS).toISOString() })
    .execute();
}

const bareStreams = new Set<ServerResponse>();
app.get('/bench/bare-live', (_request, reply) => {
  reply.hijack();
  const raw = reply.raw;
  // The same head as the live channel's: the app's security headers are on every answer.
  raw.writeHead(200, {
    ...(reply.getHeaders() as Record<string, string>),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store, no-transform',
  });
  raw.write('event: ready\ndata: {}\n\n');
  bareStreams.add(raw);
  raw.once('close', () => bareStreams.delete(raw));
});
app.post('/bench/end-bare', async () => {
  const n = bareStreams.size;
  for (const s of bareStreams) s.end();
  bareStreams.clear();
  return { ended: n };
});
app.post('/bench/end-live', async () => {
  const open = app.hq.service(PushService).liveStreams();
  for (const c of open) c.end();
  return { ended: open.length };
});
app.post('/bench/quiet', async () => {
  await quiet();
  return {};
});
app.get('/bench/counts', async () => ({
  bare: bareStreams.size,
  live: app.hq.service(PushService).liveConnections,
}));

// Too many for the one line the parent reads: the tokens go through a file.
const tokensFile = path.join(target.dataDir, 'tokens.json');
fs.writeFileSync(tokensFile, JSON.stringify(tokens));
await serveToParent(target, { tokensFile });
