// Ledger writes: POST /pelmor/settlements/revenues per second with 1 k and with 50 k entries
// already in the month, same run (goal: the 50 k figure at least 0.8 of the 1 k one), and the same
// 1 k figure with SQLite's synchronous NORMAL beside the default FULL (the cost of durability);
// with HQ_BENCH_DATABASE_URL also PostgreSQL ÷ SQLite at 200 connections (goal ≥ 0.8).
//   node bench/ledger_writes.mjs      (BENCH_SECONDS, BENCH_ROUNDS, BENCH_CONNECTIONS,
//                                      BENCH_MANY_CONNECTIONS, HQ_BENCH_DATABASE_URL)
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const tsx = path.join(here, '..', 'node_modules', '.bin', 'tsx');
const result = spawnSync(tsx, [path.join(here, 'ledger_writes_bench.mts')], { stdio: 'inherit' });
process.exit(result.status ?? 1);
