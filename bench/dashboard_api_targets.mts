// Child process of dashboard_api_bench.mts: one HQ app on a database holding `DELIVERIES` calls
// (a tenth of them today, Seoul time), listening on a loopback port, with an access token.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildApp } from '../server/src/app.js';
import { loadSettings } from '../server/src/config/settings.js';
import { openDatabase } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { DeliveryWrites } from '../server/src/features/network/delivery_writes.js';
import { seoulDayRange } from '../server/src/lib/seoul_day.js';
import { signInAdmin } from './lib/admin_session.mjs';

const total = Number(process.env.DELIVERIES ?? 10_000);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hq-bench-dash-'));
const settings = loadSettings({ HQ_DATA_DIR: dataDir, HQ_LOG_LEVEL: 'warn' }, dataDir);

// Schema first, then the bulk rows straight through one prepared statement (fast), then the app.
const opened = openDatabase(settings.databaseUrl);
await migrateToLatest(opened.db);
await opened.db.destroy();
/**
 * The database setting is used here as a plain file name, so the fill works on a SQLite file only.
 */
const raw = new Database(settings.databaseUrl);
const now = Date.now();
const day = seoulDayRange(new Date(now));
const todayStart = Date.parse(day.start);
const branchIds = Array.from({ length: 50 }, (_, i) => `bench-branch-${String(i).padStart(3, '0')}`);
const insertBranch = raw.prepare(
  `insert into branches (id, code, name, region, manager_name, address, status, emergency_stop, created_at, updated_at)
   values (?, ?, ?, '서울', '홍길동', '서울특별시', 'ACTIVE', 0, ?, ?)`,
);
const insert = raw.prepare(
  `insert into deliveries (id, branch_id, rider_id, store_name, dropoff_address, status, order_amount, delivery_fee, created_at, updated_at)
   values (?, ?, null, '벤치분식', '서울', ?, 15000, 4000, ?, ?)`,
);
const open = ['PENDING', 'ASSIGNED', 'PICKED_UP', 'IN_TRANSIT'];
// One transaction around all inserts: committed one by one, each row would pay for its own commit.
raw.transaction(() => {
  const at = new Date(now).toISOString();
  branchIds.forEach((id, i) => insertBranch.run(id, `BENCH${i}`, `벤치 ${i}호점`, at, at));
  for (let i = 0; i < total; i++) {
    const today = i % 10 === 0;
    // Today's rows spread over the time from midnight to now, never later: three hours in
    // (10,800,000 ms), i = 2000 gives 15,838,000 % 10,800,000 = 5,038,000 ms, about 01:24. The max
    // avoids a remainder by 0 (NaN) exactly at midnight. Other rows end 1 ms before midnight and
    // reach back 90 days.
    const ms = today
      ? todayStart + ((i * 7919) % Math.max(1, now - todayStart))
      : todayStart - 1 - ((i * 104_729) % (90 * 24 * 3600 * 1000));
    // Every fifth row of today is open, and that test comes first: i = 850 also divides by 17 but
    // becomes ASSIGNED (850 / 50 = 17, 17 % 4 = 1), not CANCELLED.
    const status = today && i % 50 === 0 ? open[(i / 50) % 4] : i % 17 === 0 ? 'CANCELLED' : 'DELIVERED';
    const iso = new Date(ms).toISOString();
    // With 50 branches, today's rows (multiples of 10) fall on branches 0, 10, 20, 30 and 40, and
    // the open ones all on branch 0.
    insert.run(`B${String(i).padStart(8, '0')}`, branchIds[i % branchIds.length], status, iso, iso);
  }
})();
raw.close();
// The rows went in beside the write path: count their day figures once.
const filled = openDatabase(settings.databaseUrl);
await new DeliveryWrites(filled.db).rebuild();
await filled.db.destroy();
const analyze = new Database(settings.databaseUrl);
// Gives SQLite's query planner statistics on the filled tables before the app opens them.
analyze.exec('ANALYZE');
analyze.close();

const app = await buildApp(settings, { logger: false });
const { accessToken } = await signInAdmin(app, dataDir);
/**
 * Asked in-process before listening, only to report how many deliveries the dashboard itself
 * counts for today.
 */
const check = await app.inject({
  method: 'GET',
  url: '/api/v1/pelmor/hq/dashboard',
  headers: { authorization: `Bearer ${accessToken}` },
});
// Port 0 lets the system pick a free port, so several targets can run side by side.
await app.listen({ host: '127.0.0.1', port: 0 });
const port = (app.server.address() as { port: number }).port;
process.stdout.write(JSON.stringify({ port, accessToken, today: check.json().deliveries.today }) + '\n');

// The app closes before its data directory is removed.
process.on('SIGTERM', async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
