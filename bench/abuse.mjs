// Abuse on loopback: idle sockets, a live-stream flood, an account lock-out attempt and a login
// spray, each beside a well-behaved client measured without and during the attack in the same run.
//   node bench/abuse.mjs      (BENCH_PHASE_MS, 3000 per phase)
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const tsx = path.join(here, '..', 'node_modules', '.bin', 'tsx');
const result = spawnSync(tsx, [path.join(here, 'abuse_bench.mts')], { stdio: 'inherit' });
process.exit(result.status ?? 1);
