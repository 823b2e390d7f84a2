// Child process of scale_bench.mts: one HQ app on a fresh database (see lib/bench_app.mts) holding
// the demo network with every list's table grown GROW times (lib/grow_tables.mts), plus
// DELIVERIES calls of today added through the load command's write path; listening on a loopback
// port, with an access token and the id of the batch whose items the bench reads.
import { sql } from './lib/server_kysely.mjs';
import { loadDayCalls } from '../server/src/features/network/load.js';
import { signInAdmin } from './lib/admin_session.mjs';
import { openBenchApp, serveToParent } from './lib/bench_app.mjs';
import { growTables } from './lib/grow_tables.mjs';

const deliveries = Number(process.env.DELIVERIES ?? 10_000);
const grow = Number(process.env.GROW ?? 1);
// Tokens outlive the whole run: the targets wait for each other to load, then serve many rounds.
const target = await openBenchApp({ HQ_ACCESS_TOKEN_TTL: String(4 * 3600) });
const started = performance.now();
const now = new Date();
const { batchId, riders } = await growTables(target.app, grow, now);
await loadDayCalls(target.app.hq.db, now, deliveries);
const loadSeconds = (performance.now() - started) / 1000;
if (target.postgres) {
  // This target's own tables only: the database is shared with other schemas.
  const tables = await sql<{ name: string }>`
    select quote_ident(tablename) as name from pg_tables where schemaname = current_schema()`.execute(
    target.app.hq.db,
  );
  await sql.raw(`analyze ${tables.rows.map((t) => t.name).join(', ')}`).execute(target.app.hq.db);
}
const { accessToken } = await signInAdmin(target.app, target.dataDir);
await serveToParent(target, { accessToken, loadSeconds, batchId, riders });
