import fs from 'node:fs';
import { fail, type CliCommand } from '../../cli/command.js';
import { isRole } from '../../http/roles.js';
import { encryptText, newId } from '../../lib/crypto.js';
import { generatePassword, hashPassword } from './passwords.js';
import { UsersRepository } from './repository.js';
import { demoAccountsPath, readDemoAccounts } from './seed.js';
import { newTotpSecret, TOTP_PERIOD_SECONDS, totpCode } from './totp.js';

/** Prints a demo account's current authenticator code: npm run totp -- <loginId> */
export const totpCommand: CliCommand = {
  name: 'totp',
  async run([loginId], { settings }) {
    if (!loginId) fail('사용법: npm run totp -- <아이디>', 2);
    const file = demoAccountsPath(settings.dataDir);
    if (!fs.existsSync(file)) {
      fail(`데모 계정 파일이 없습니다: ${file} (서버를 한 번 시작하면 만들어집니다)`);
    }
    const account = readDemoAccounts(settings.dataDir).find((a) => a.loginId === loginId);
    if (!account) fail(`데모 계정이 아닙니다: ${loginId}`);
    if (!account.totpSecret) fail(`${loginId} 계정은 인증 앱이 등록되어 있지 않습니다.`);
    const now = new Date();
    const left = TOTP_PERIOD_SECONDS - (Math.floor(now.getTime() / 1000) % TOTP_PERIOD_SECONDS);
    console.log(totpCode(account.totpSecret, now));
    console.error(`(${left}초 동안 유효)`);
  },
};

/**
 * Creates an HQ account with a generated password and authenticator secret, shown once:
 *   npm run users -- add <loginId> <SUPER_ADMIN|HQ_ADMIN|HQ_MANAGER|HQ_STAFF> <이름>
 */
export const usersCommand: CliCommand = {
  name: 'users',
  async run([command, loginId, role, ...nameParts], cli) {
    if (command !== 'add' || !loginId || !isRole(role) || nameParts.length === 0) {
      fail('사용법: npm run users -- add <아이디> <SUPER_ADMIN|HQ_ADMIN|HQ_MANAGER|HQ_STAFF> <이름>');
    }
    const { db, secrets } = await cli.open();
    const users = new UsersRepository(db);
    if (await users.findByLoginId(loginId)) fail(`이미 있는 아이디입니다: ${loginId}`);
    const password = generatePassword();
    const totpSecret = newTotpSecret();
    await users.insert({
      id: newId(),
      loginId,
      userName: nameParts.join(' '),
      role,
      passwordHash: await hashPassword(password),
      totpSecretEnc: encryptText(secrets.dataKey, totpSecret),
      now: new Date().toISOString(),
    });
    console.log(JSON.stringify({ loginId, password, role, totpSecret }, null, 2));
    console.log('비밀번호와 인증 앱 비밀키는 다시 표시되지 않습니다.');
  },
};
