// Partner order intake: POST /api/v1/partner/orders (key check, per-key limit, idempotency, the
// delivery write path) at 50 connections, beside a bare route of the same server that parses the
// same body; on SQLite, and on PostgreSQL when HQ_TEST_DATABASE_URL is set.
//   npm run bench -- partner-orders     (BENCH_SECONDS, BENCH_CONNECTIONS)
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const tsx = path.join(here, '..', 'node_modules', '.bin', 'tsx');
const result = spawnSync(tsx, [path.join(here, 'partner_orders_bench.mts')], { stdio: 'inherit' });
process.exit(result.status ?? 1);
