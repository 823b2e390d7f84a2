// Child process of server_bench.mts: TARGET=hq the real HQ app (GET /pelmor/hq/me behind sign-in,
// with a valid access token, logging a line per answer), TARGET=bare a bare Fastify JSON route of the same shape and security headers; each in a
// process of its own, so neither shares an event loop with the other.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import pino from 'pino';
import { buildApp } from '../server/src/app.js';
import { loadSettings } from '../server/src/config/settings.js';
import { serverLoggerOptions } from '../server/src/http/logger.js';
import { securityHeaders } from '../server/src/http/security_headers.js';
import { signInAdmin } from './lib/admin_session.mjs';

const port = (s: { server: { address(): unknown } }) => (s.server.address() as { port: number }).port;

if (process.env.TARGET === 'bare') {
  const bare = Fastify({ logger: false });
  // The same security headers as every answer of the server.
  const headers = securityHeaders([]);
  bare.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  bare.get('/bare', async () => ({ userId: 'hq-user-admin', userName: '관리자', role: 'HQ_ADMIN' }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(JSON.stringify({ port: port(bare) }) + '\n');
  process.on('SIGTERM', async () => {
    await bare.close();
    process.exit(0);
  });
} else {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hq-bench-'));
  // As in production: a JSON line per answer at info, written the way pino writes stdout by default
  // (asynchronously: lines that pile up while a write is out go together).
  // BENCH_METRICS=1: the server as it runs with a metrics listener (it then keeps request figures).
  const env = { HQ_DATA_DIR: dataDir, ...(process.env.BENCH_METRICS ? { HQ_METRICS_PORT: '0' } : {}) };
  const app = await buildApp(loadSettings(env, dataDir), {
    logger: process.env.BENCH_NO_LOG
      ? false
      : { ...serverLoggerOptions('info'), stream: pino.destination({ dest: '/dev/null', sync: false }) },
  });
  const { accessToken } = await signInAdmin(app, dataDir);
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(JSON.stringify({ port: port(app), accessToken }) + '\n');
  process.on('SIGTERM', async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}
