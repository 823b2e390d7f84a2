import fs from 'node:fs';
import { buildApp } from './app.js';
import { loadSettings } from './config/settings.js';
import { areas } from './features/index.js';
import { demoAccountsPath, readDemoAccounts } from './features/auth/seed.js';

const settings = loadSettings();
const demoFile = demoAccountsPath(settings.dataDir);
const hadDemoAccounts = fs.existsSync(demoFile);
const app = await buildApp(settings, { onSeedLog: (line) => console.log(`[seed] ${line}`) });
const createdDemoAccounts = !hadDemoAccounts && fs.existsSync(demoFile);

// The schedules start once the server answers: a long first tick never delays the first request.
const stopSchedules: (() => void)[] = [];

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    for (const stop of stopSchedules) stop();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ host: settings.host, port: settings.port });
stopSchedules.push(...areas.flatMap((area) => area.schedules ?? []).map((start) => start(app)));
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const base = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;

const lines = [
  '',
  `MIRVANT 본사 HQ API 서버: ${base}${settings.webDir ? '/' : ''}  (API ${base}/api/v1)`,
  `데이터베이스: ${settings.databaseUrl.startsWith('postgres') ? 'PostgreSQL' : settings.databaseUrl}`,
];
if (createdDemoAccounts) {
  // Shown once, on the start that created them; afterwards they stay in the 0600 file only.
  lines.push('데모 계정 (아이디 / 비밀번호 / 역할) — 이번 한 번만 표시합니다:');
  for (const a of readDemoAccounts(settings.dataDir)) {
    lines.push(
      `  ${a.loginId.padEnd(8)} ${a.password}  ${a.role}${a.totpSecret ? '' : '  (인증 앱 미등록)'}`,
    );
  }
  lines.push(`다시 보려면: ${demoFile}`);
  lines.push('인증 코드 보기: npm run totp -- <아이디>');
} else if (fs.existsSync(demoFile)) {
  lines.push(`데모 계정의 아이디와 비밀번호: ${demoFile}`);
  lines.push('인증 코드 보기: npm run totp -- <아이디>');
}
// Machine-readable readiness line for scripts that start the server.
lines.push(`HQ_READY ${base}`);
console.log(lines.join('\n'));
