// Direct settlement batch: one day's run at 1,000 riders and 50,000 calls beside one bare
// aggregate over the same rows, same run.   node bench/batches.mjs   (BENCH_ROUNDS, BENCH_DB_URL)
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const tsx = path.join(here, '..', 'node_modules', '.bin', 'tsx');
const result = spawnSync(tsx, [path.join(here, 'batches_bench.mts')], { stdio: 'inherit' });
process.exit(result.status ?? 1);
