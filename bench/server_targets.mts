// Child process of server_bench.mts: the real HQ app (GET /pelmor/hq/me behind sign-in) and a bare
// Fastify JSON route, on two loopback ports, with a valid access token for the first.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.js';
import { loadSettings } from '../server/src/config/settings.js';
import { signInAdmin } from './lib/admin_session.mjs';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hq-bench-'));
const app = await buildApp(loadSettings({ HQ_DATA_DIR: dataDir, HQ_LOG_LEVEL: 'warn' }, dataDir), {
  logger: false,
});
const { accessToken, userId, userName, role } = await signInAdmin(app, dataDir);
await app.listen({ host: '127.0.0.1', port: 0 });

const bare = Fastify({ logger: false });
bare.get('/bare', async () => ({ userId, userName, role }));
await bare.listen({ host: '127.0.0.1', port: 0 });

const port = (s: typeof app) => (s.server.address() as { port: number }).port;
process.stdout.write(JSON.stringify({ hqPort: port(app), barePort: port(bare), accessToken }) + '\n');

process.on('SIGTERM', async () => {
  await app.close();
  await bare.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
