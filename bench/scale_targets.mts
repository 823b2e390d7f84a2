// Child process of scale_bench.mts: one HQ app on a fresh database (see lib/bench_app.mts) holding
// the demo network plus DELIVERIES calls of today added through the load command's write path;
// listening on a loopback port, with an access token.
import { sql } from './lib/server_kysely.mjs';
import { loadDayCalls } from '../server/src/features/network/load.js';
import { signInAdmin } from './lib/admin_session.mjs';
import { openBenchApp, serveToParent } from './lib/bench_app.mjs';

const deliveries = Number(process.env.DELIVERIES ?? 10_000);
const target = await openBenchApp();
const started = performance.now();
await loadDayCalls(target.app.hq.db, new Date(), deliveries);
const loadSeconds = (performance.now() - started) / 1000;
if (target.postgres) await sql`analyze`.execute(target.app.hq.db);
const { accessToken } = await signInAdmin(target.app, target.dataDir);
await serveToParent(target, { accessToken, loadSeconds });
