// A reconnect storm: 10,000 web consoles hold a live stream each, the server ends them all and
// every console reconnects at once; time until the last is back and attempts refused, beside a
// bare event-stream route of the same server. SQLite, and PostgreSQL when HQ_BENCH_DATABASE_URL is set.
//   npm run bench -- reconnect     (BENCH_CONSOLES, BENCH_ROUNDS, BENCH_STORM_LIMIT_MS)
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const tsx = path.join(here, '..', 'node_modules', '.bin', 'tsx');
const result = spawnSync(tsx, [path.join(here, 'reconnect_bench.mts')], { stdio: 'inherit' });
process.exit(result.status ?? 1);
