#!/usr/bin/env node
// `npm start`: builds the web console and the server, then runs the compiled server
// (`node server/dist/main.js`, one process) on 127.0.0.1 with the embedded SQLite database and demo
// data. The server logs JSON lines; this window shows its address (and, on the first start, the
// demo sign-ins) and every warning, not the per-request lines.
// Settings (HQ_HOST, HQ_PORT, HQ_DATA_DIR, HQ_DATABASE_URL, HQ_WEB_DIR…) pass through.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { buildWeb, ROOT, WEB_DIR } from './build_web.mjs';

const skipBuild = process.argv.includes('--skip-build') || process.env.HQ_SKIP_WEB_BUILD === '1';
const env = { ...process.env, INIT_CWD: ROOT };
env.HQ_DATA_DIR ??= path.join(ROOT, 'data');
// Shown here: warnings and worse, and the start line; HQ_LOG_LEVEL set by hand shows all it asks for.
const showAll = Boolean(env.HQ_LOG_LEVEL);
env.HQ_LOG_LEVEL ??= 'info';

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

const serverMain = path.join(ROOT, 'server', 'dist', 'main.js');
if (!skipBuild || !fs.existsSync(serverMain)) {
  console.log('[build] 서버를 빌드합니다 (npm run build)…');
  const result = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('[build] 서버 빌드에 실패했습니다. 위의 TypeScript 출력을 확인하세요.');
    process.exit(1);
  }
}

function banner(line) {
  const lines = ['', `MIRVANT 본사 HQ API 서버: ${line.url}${line.web ? '/' : ''}  (API ${line.api})`];
  lines.push(`데이터베이스: ${line.database === 'postgres' ? 'PostgreSQL' : line.database}`);
  if (line.demoAccounts && line.demoAccountsCreated) {
    // Shown once, on the start that created them; afterwards they stay in the 0600 file only.
    lines.push('데모 계정 (아이디 / 비밀번호 / 역할) — 이번 한 번만 표시합니다:');
    for (const a of JSON.parse(fs.readFileSync(line.demoAccounts, 'utf8'))) {
      lines.push(
        `  ${a.loginId.padEnd(8)} ${a.password}  ${a.role}${a.totpSecret ? '' : '  (인증 앱 미등록)'}`,
      );
    }
    lines.push(`다시 보려면: ${line.demoAccounts}`);
  } else if (line.demoAccounts) {
    lines.push(`데모 계정의 아이디와 비밀번호: ${line.demoAccounts}`);
  }
  if (line.demoAccounts) lines.push('인증 코드 보기: npm run totp -- <아이디>');
  lines.push('끝내려면 Ctrl-C');
  return lines.join('\n');
}

const server = spawn(process.execPath, [serverMain], {
  cwd: path.join(ROOT, 'server'),
  env,
  stdio: ['inherit', 'pipe', 'inherit'],
});
readline.createInterface({ input: server.stdout }).on('line', (text) => {
  let line;
  try {
    line = JSON.parse(text);
  } catch {
    console.log(text);
    return;
  }
  if (line.msg === 'listening') console.log(banner(line));
  if (showAll || line.level >= 40) console.log(text);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
