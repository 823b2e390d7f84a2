// Push to web consoles: 1,000 live streams, one emergency popup to all, time until the last has it,
// beside the same count of bare event writes on the same server.
//   node bench/push.mjs      (BENCH_CONSOLES, BENCH_ROUNDS)
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const tsx = path.join(here, '..', 'node_modules', '.bin', 'tsx');
const result = spawnSync(tsx, [path.join(here, 'push_bench.mts')], { stdio: 'inherit' });
process.exit(result.status ?? 1);
