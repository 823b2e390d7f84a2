#!/usr/bin/env node
// `npm start`: builds the web console, then starts the HQ API server on 127.0.0.1 with the
// embedded SQLite database and demo data; the server prints its address (and, on the first start, the demo sign-ins).
// Settings (HQ_HOST, HQ_PORT, HQ_DATA_DIR, HQ_DATABASE_URL, HQ_WEB_DIR…) pass through.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildWeb, ROOT, WEB_DIR } from './build_web.mjs';

const skipBuild = process.argv.includes('--skip-build') || process.env.HQ_SKIP_WEB_BUILD === '1';
const env = { ...process.env, INIT_CWD: ROOT };
env.HQ_DATA_DIR ??= path.join(ROOT, 'data');
// A console for one person: keep per-request log lines out of its window unless asked for.
env.HQ_LOG_LEVEL ??= 'warn';

if (!env.HQ_WEB_DIR) {
  const built = skipBuild || buildWeb();
  if (fs.existsSync(path.join(WEB_DIR, 'index.html'))) {
    if (!built) console.warn('[start] 이전에 빌드된 웹 콘솔로 시작합니다.');
    env.HQ_WEB_DIR = WEB_DIR;
  } else {
    console.warn(
      '[start] 웹 콘솔 빌드가 없어 API만 제공합니다 (' + WEB_DIR + '). 빌드: npm run export:web -w app',
    );
  }
}

const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const server = spawn(tsx, [path.join(ROOT, 'server', 'src', 'main.ts')], {
  cwd: path.join(ROOT, 'server'),
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
