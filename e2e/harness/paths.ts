import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const SERVER_DIR = path.join(REPO_ROOT, 'server');
export const TSX_BIN = path.join(REPO_ROOT, 'node_modules/.bin/tsx');

/**
 * The exported web console the tests drive: HQ_E2E_WEB_DIR, else app/dist. Fails with a clear
 * message when there is no build (run `npm run export:web -w app`, which e2e's pretest does).
 */
export function webBuildDir(): string {
  const dir = process.env.HQ_E2E_WEB_DIR
    ? path.resolve(process.env.HQ_E2E_WEB_DIR)
    : path.join(REPO_ROOT, 'app/dist');
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    throw new Error(
      `No web console build at ${dir} (index.html missing). Build it with: npm run export:web -w app`,
    );
  }
  return dir;
}
