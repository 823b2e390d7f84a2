// Child process of push_bench.mts: the real HQ app with its live channel, plus on the same server a
// bare event stream (hijacked replies kept in an array) and triggers for both sends.
// The server's connection caps are sized from the bench: connections for the live and the bare
// streams plus a margin (the live streams stay within their share). The consoles belong to many
// staff accounts, each signed in once and holding as many streams as one session may (the server's
// own per-session and per-user caps), as that many people at their desks would.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import { buildApp } from '../server/src/app.js';
import { loadSettings } from '../server/src/config/settings.js';
import { sendEmergencyPopup } from '../server/src/features/push/commands.js';
import { signInStaff } from './lib/admin_session.mjs';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hq-bench-'));
const consoles = Number(process.env.BENCH_CONSOLES ?? 1000);
const settings = loadSettings(
  {
    HQ_DATA_DIR: dataDir,
    HQ_LOG_LEVEL: 'warn',
    HQ_MAX_CONNECTIONS: String(Math.ceil((2 * consoles + 100) / 0.75)),
    HQ_MAX_LIVE_STREAMS: String(consoles + 10),
  },
  dataDir,
);
const app = await buildApp(settings, { logger: false });
const bareStreams: ServerResponse[] = [];
app.get('/bench/bare-live', (_request, reply) => {
  reply.hijack();
  reply.raw.writeHead(200, { 'content-type': 'text/event-stream' });
  reply.raw.write('event: ready\ndata: {}\n\n');
  bareStreams.push(reply.raw);
});
app.post('/bench/bare-send', async () => {
  const text = `event: push\ndata: ${JSON.stringify({ data: { type: 'EMERGENCY_POPUP', title: '벤치', message: '측정' } })}\n\n`;
  for (const s of bareStreams) s.write(text);
  return { written: bareStreams.length };
});
app.post('/bench/bare-reset', async () => {
  bareStreams.splice(0).forEach((s) => s.end());
  return {};
});
app.post('/bench/popup', async () => sendEmergencyPopup(app.hq, { title: '벤치', message: '측정' }));
const perSession = Math.min(settings.liveStreamsPerSession, settings.liveStreamsPerUser);
const accessTokens = (await signInStaff(app, Math.ceil(consoles / perSession))).map((s) => s.accessToken);
await app.listen({ host: '127.0.0.1', port: 0 });

const port = (app.server.address() as { port: number }).port;
process.stdout.write(JSON.stringify({ port, accessTokens }) + '\n');

process.on('SIGTERM', async () => {
  bareStreams.forEach((s) => s.end());
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
