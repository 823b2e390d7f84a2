// `npm run bench -- scale [--full]`: the console's reads as the day's calls and every list's table
// grow, on SQLite and (HQ_BENCH_DATABASE_URL) PostgreSQL. See scale_bench.mts.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const tsx = path.join(here, '..', 'node_modules', '.bin', 'tsx');
const result = spawnSync(tsx, [path.join(here, 'scale_bench.mts'), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
