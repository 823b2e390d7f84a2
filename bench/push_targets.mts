// Child process of push_bench.mts: the real HQ app with its live channel, plus on the same server a
// bare event stream (hijacked replies kept in an array) and triggers for both sends.
// The server's caps are sized from the bench: connections for the live and the bare streams plus a
// margin (the live streams stay within their share), and the one signed-in administrator may hold
// every live stream (the per-session and per-user checks still run on each open).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import { buildApp } from '../server/src/app.js';
import { loadSettings } from '../server/src/config/settings.js';
import { sendEmergencyPopup } from '../server/src/features/push/commands.js';
import { signInAdmin } from './lib/admin_session.mjs';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hq-bench-'));
const consoles = Number(process.env.BENCH_CONSOLES ?? 1000);
const settings = loadSettings(
  {
    HQ_DATA_DIR: dataDir,
    HQ_LOG_LEVEL: 'warn',
    HQ_MAX_CONNECTIONS: String(Math.ceil((2 * consoles + 100) / 0.75)),
    HQ_MAX_LIVE_STREAMS: String(consoles + 10),
    HQ_LIVE_STREAMS_PER_SESSION: String(consoles),
    HQ_LIVE_STREAMS_PER_USER: String(consoles),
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
const { accessToken } = await signInAdmin(app, dataDir);
await app.listen({ host: '127.0.0.1', port: 0 });

const port = (app.server.address() as { port: number }).port;
process.stdout.write(JSON.stringify({ port, accessToken }) + '\n');

process.on('SIGTERM', async () => {
  bareStreams.forEach((s) => s.end());
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
