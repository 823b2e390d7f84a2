// HQ API server: GET /pelmor/hq/dashboard with 10,000 and with 1,000,000 stored deliveries (10 % of
// them today) beside a bare Fastify JSON route, same run, loopback.
//   node bench/dashboard_api.mjs      (BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_BIG_DELIVERIES)
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const tsx = path.join(here, '..', 'node_modules', '.bin', 'tsx');
const result = spawnSync(tsx, [path.join(here, 'dashboard_api_bench.mts')], { stdio: 'inherit' });
process.exit(result.status ?? 1);
