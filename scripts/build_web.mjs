#!/usr/bin/env node
// Builds the web console (app/dist) with Expo's web export. Used by `npm start` and before the
// browser tests. Exits non-zero with a clear message when the export fails.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const WEB_DIR = path.join(ROOT, 'app', 'dist');

export function buildWeb() {
  console.log('[build] 웹 콘솔을 빌드합니다 (npm run export:web -w app)…');
  const result = spawnSync('npm', ['run', 'export:web', '-w', 'app'], { cwd: ROOT, stdio: 'inherit' });
  const ok = result.status === 0 && fs.existsSync(path.join(WEB_DIR, 'index.html'));
  if (!ok) {
    console.error(
      `[build] 웹 콘솔 빌드에 실패했습니다 (${WEB_DIR}/index.html 없음). ` +
        '위의 Expo 출력을 확인하세요; 직접 실행: npm run export:web -w app',
    );
  }
  return ok;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.env.HQ_SKIP_WEB_BUILD === '1') {
    console.log('[build] HQ_SKIP_WEB_BUILD=1: 빌드를 건너뜁니다.');
  } else if (!buildWeb()) {
    process.exit(1);
  }
}
