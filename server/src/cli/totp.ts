// Prints a demo account's current authenticator code: npm run totp -- <loginId>
import fs from 'node:fs';
import { loadSettings } from '../config/settings.js';
import { TOTP_PERIOD_SECONDS, totpCode } from '../domain/totp.js';
import { demoAccountsPath, readDemoAccounts } from '../seed/demo_accounts.js';

const loginId = process.argv[2];
const settings = loadSettings();
const file = demoAccountsPath(settings.dataDir);

if (!loginId) {
  console.error('사용법: npm run totp -- <아이디>');
  process.exit(2);
}
if (!fs.existsSync(file)) {
  console.error(`데모 계정 파일이 없습니다: ${file} (서버를 한 번 시작하면 만들어집니다)`);
  process.exit(1);
}
const account = readDemoAccounts(settings.dataDir).find((a) => a.loginId === loginId);
if (!account) {
  console.error(`데모 계정이 아닙니다: ${loginId}`);
  process.exit(1);
}
if (!account.totpSecret) {
  console.error(`${loginId} 계정은 인증 앱이 등록되어 있지 않습니다.`);
  process.exit(1);
}
/**
 * One instant serves both the code and the countdown, so they describe the same period.
 */
const now = new Date();
/**
 * Seconds until the next period starts: with a period of 30, second 100 is 10 into its period and
 * leaves 20. Exactly on a boundary the whole period is left.
 */
const left = TOTP_PERIOD_SECONDS - (Math.floor(now.getTime() / 1000) % TOTP_PERIOD_SECONDS);
console.log(totpCode(account.totpSecret, now));
// Going to stderr keeps stdout to the code alone, so it can be piped.
console.error(`(${left}초 동안 유효)`);
