#!/usr/bin/env node
// `npm run bench [-- <name>…]`: runs every bench entry (bench/*.mjs but this file), or only those
// whose file name starts with one of the given names, one after another; each prints its figures.
// Everything from the first `--option` on goes to each bench entry.
//   npm run bench -- server_api startup
//   npm run bench -- web --runs 5 --skip-build
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const firstOption = args.findIndex((a) => a.startsWith('--'));
const wanted = firstOption < 0 ? args : args.slice(0, firstOption);
const options = firstOption < 0 ? [] : args.slice(firstOption);
const benches = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.mjs') && f !== 'run.mjs')
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .sort();

if (benches.length === 0) {
  console.error(`No bench entry matches: ${wanted.join(', ')}`);
  process.exit(1);
}
const failed = [];
for (const file of benches) {
  console.log(`\n=== ${file} ===`);
  const result = spawnSync(process.execPath, [path.join(here, file), ...options], {
    stdio: 'inherit',
    cwd: path.join(here, '..'),
  });
  if (result.status !== 0) failed.push(file);
}
if (failed.length) console.error(`\nFailed: ${failed.join(', ')}`);
process.exit(failed.length ? 1 : 0);
