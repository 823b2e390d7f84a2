// `npm run bench -- scale`: the console's reads with 10,000 and 1,000,000 calls of the day, on
// SQLite and (HQ_BENCH_DATABASE_URL) PostgreSQL. See scale_bench.mts.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const tsx = path.join(here, '..', 'node_modules', '.bin', 'tsx');
const result = spawnSync(tsx, [path.join(here, 'scale_bench.mts')], { stdio: 'inherit' });
process.exit(result.status ?? 1);
