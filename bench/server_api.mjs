// HQ API server: GET /pelmor/hq/me (valid token) beside a bare Fastify JSON route, same run.
//   node bench/server_api.mjs      (BENCH_SECONDS, BENCH_ROUNDS, BENCH_CONNECTIONS)
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const tsx = path.join(here, '..', 'node_modules', '.bin', 'tsx');
const result = spawnSync(tsx, [path.join(here, 'server_bench.mts')], { stdio: 'inherit' });
process.exit(result.status ?? 1);
