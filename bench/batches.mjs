// The money jobs (the day's direct batch, the month close) beside the bare aggregate each is built
// on, time and peak memory, same run, on SQLite and then PostgreSQL (BENCH_DB_URL).
//   node bench/batches.mjs [--full]   (BENCH_ROUNDS; --full: 10,000 riders and 1,000,000 calls)
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const tsx = path.join(here, '..', 'node_modules', '.bin', 'tsx');
const result = spawnSync(tsx, [path.join(here, 'batches_bench.mts'), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
