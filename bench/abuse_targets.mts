// Child process of abuse_bench.mts: the real HQ app on loopback, with a small connection bound and
// a short request timeout (so a run stays short), behind a trusted proxy header (so attackers can
// come from many addresses). Prints the port and the credentials the clients use.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { loadSettings } from '../server/src/config/settings.js';
import { readDemoAccounts } from '../server/src/features/auth/seed.js';
import { signInAdmin, signInAs } from './lib/admin_session.mjs';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hq-bench-abuse-'));
const settings = loadSettings(
  {
    HQ_DATA_DIR: dataDir,
    HQ_LOG_LEVEL: 'warn',
    HQ_MAX_CONNECTIONS: '400',
    HQ_REQUEST_TIMEOUT: '2',
    HQ_TRUST_PROXY: 'true',
    // The per-address attempt limits are not what is measured here: the well-behaved client signs
    // in again and again from one address, and the attackers get as many tries as they like.
    HQ_LOGIN_RATE_LIMIT: '1000000',
    HQ_VERIFY_RATE_LIMIT: '1000000',
  },
  dataDir,
);
const app = await buildApp(settings, { logger: false });
const admin = await signInAdmin(app, dataDir);
const staffSession = await signInAs(app, dataDir, 'HQ_STAFF');
const owner = readDemoAccounts(dataDir).find((a) => a.role === 'SUPER_ADMIN' && a.totpSecret)!;
await app.listen({ host: '127.0.0.1', port: 0 });
const port = (app.server.address() as { port: number }).port;
process.stdout.write(
  JSON.stringify({
    port,
    adminToken: admin.accessToken,
    staffToken: staffSession.accessToken,
    owner: { loginId: owner.loginId, password: owner.password, totpSecret: owner.totpSecret },
  }) + '\n',
);

process.on('SIGTERM', async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
