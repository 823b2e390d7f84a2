/*
 * Operator commands for HQ accounts: one prints a demo account's current authenticator code or
 * enrols a new authenticator, the other creates an account. Printing a code reads the demo
 * accounts file in the data directory, while enrolling and adding go through `cli.open()` to the
 * database. New secrets are sealed with `dataKey` before being stored, and their plain form is
 * printed once the write has succeeded. The checks rely on `fail` not returning: the lines after
 * each one use the checked value without testing it again.
 */
import fs from 'node:fs';
import { fail, type CliCommand, type CliContext } from '../../cli/command.js';
import { AUDIT_SUCCESS, writeAudit } from '../../http/audit.js';
import { isRole } from '../../http/roles.js';
import { encryptText, newId } from '../../lib/crypto.js';
import { generatePassword, hashPassword } from './passwords.js';
import { UsersRepository } from './repository.js';
import { demoAccountsPath, readDemoAccounts } from './seed.js';
import { newTotpSecret, TOTP_PERIOD_SECONDS, totpCode, totpUri } from './totp.js';

const TOTP_USAGE =
  '사용법: npm run totp -- <아이디> (데모 계정의 지금 코드) | npm run totp -- enrol <아이디> [--replace] (인증 앱 등록)';

/**
 * Authenticators from the operator's side:
 *   npm run totp -- <loginId>                     a demo account's current code
 *   npm run totp -- enrol <loginId> [--replace]   a new authenticator secret, shown once
 * Both read the server's own settings (HQ_DATA_DIR, HQ_DATABASE_URL, keys), so they find what
 * the server uses when run with the same environment.
 */
export const totpCommand: CliCommand = {
  name: 'totp',
  async run(args, cli) {
    // Matched before any login id, so a demo account named "enrol" could not have its code printed
    // here.
    if (args[0] === 'enrol') return enrol(args.slice(1), cli);
    const [loginId, extra] = args;
    // Exactly one argument is taken, and a leading dash is refused so that a mistyped option is
    // not looked up as an account.
    if (!loginId || extra !== undefined || loginId.startsWith('-')) fail(TOTP_USAGE, 2);
    printDemoCode(loginId, cli.settings.dataDir);
  },
};

function printDemoCode(loginId: string, dataDir: string): void {
  const file = demoAccountsPath(dataDir);
  if (!fs.existsSync(file)) {
    fail(
      `데모 계정 파일이 없습니다: ${file} — 서버를 다른 데이터 폴더로 시작했다면 같은 폴더를 주세요: ` +
        `HQ_DATA_DIR=<서버의 데이터 폴더> npm run totp -- ${loginId} (처음이면 npm start 가 만듭니다)`,
    );
  }
  const accounts = readDemoAccounts(dataDir);
  const account = accounts.find((a) => a.loginId === loginId);
  if (!account) {
    fail(`데모 계정이 아닙니다: ${loginId} (${file}의 계정: ${accounts.map((a) => a.loginId).join(', ')})`);
  }
  if (!account.totpSecret) {
    fail(`${loginId} 계정은 인증 앱이 등록되어 있지 않습니다. 등록: npm run totp -- enrol ${loginId}`);
  }
  const now = new Date();
  // Seconds until the shown code changes. With a period of 30, Unix second 100 gives 100 % 30 =
  // 10, so 20 are left; on an exact boundary the result is the whole period, not 0.
  const left = TOTP_PERIOD_SECONDS - (Math.floor(now.getTime() / 1000) % TOTP_PERIOD_SECONDS);
  // The code alone goes to stdout and the hint to stderr, so a script can capture the code by
  // itself.
  console.log(totpCode(account.totpSecret, now));
  // The server also takes the code of the step either side, so this one is good one step longer.
  console.error(
    `(${file}) 이 코드는 ${left}초 동안 표시되는 코드이며, 서버는 다음 ${TOTP_PERIOD_SECONDS}초까지 받습니다 ` +
      `(모두 ${left + TOTP_PERIOD_SECONDS}초 안에 입력). 한 번 쓴 코드는 다시 받지 않습니다.`,
  );
}

async function enrol(args: string[], cli: CliContext): Promise<void> {
  const replace = args.includes('--replace');
  // The flag is filtered out first, so it may stand before or after the login id.
  const rest = args.filter((a) => a !== '--replace');
  const [loginId] = rest;
  if (rest.length !== 1 || !loginId || loginId.startsWith('-')) fail(TOTP_USAGE, 2);
  const hq = await cli.open();
  const user = await new UsersRepository(hq.db).findByLoginId(loginId);
  if (!user) fail(`계정이 없습니다: ${loginId}`);
  const replaced = user.totp_secret_enc !== null;
  if (replaced && !replace) {
    fail(
      `${loginId} 계정은 이미 인증 앱이 등록되어 있습니다. 새 인증 앱으로 바꾸려면: npm run totp -- enrol ${loginId} --replace (이전 앱의 코드는 받지 않게 됩니다)`,
    );
  }
  const secret = newTotpSecret();
  // The new secret and its audit entry commit together: if the audit write fails, the account
  // keeps its previous authenticator.
  await hq.db.transaction().execute(async (trx) => {
    await new UsersRepository(trx).setTotpSecret(
      user.id,
      encryptText(hq.secrets.dataKey, secret),
      hq.clock.now().toISOString(),
    );
    await writeAudit(trx, hq.clock, {
      actor: null,
      action: 'auth.totp.enrol',
      target: `user:${user.id}`,
      payload: { loginId, replaced },
      outcome: AUDIT_SUCCESS,
    });
  });
  // Printed after the commit, so a secret that was rolled back is never shown.
  console.log(`${loginId} 계정의 인증 앱 비밀키입니다. 다시 표시되지 않습니다:`);
  console.log(secret);
  console.log(totpUri(loginId, secret));
  console.log('인증 앱에 비밀키를 추가하거나 위 otpauth:// 주소를 QR 코드로 읽힌 뒤 로그인해 주세요.');
}

/**
 * Creates an HQ account with a generated password and authenticator secret, shown once:
 *   npm run users -- add <loginId> <SUPER_ADMIN|HQ_ADMIN|HQ_MANAGER|HQ_STAFF> <이름>
 */
export const usersCommand: CliCommand = {
  name: 'users',
  async run([command, loginId, role, ...nameParts], cli) {
    // Words after the role form the name, joined by spaces: `add desk1 HQ_STAFF Front Desk` stores
    // "Front Desk".
    if (command !== 'add' || !loginId || !isRole(role) || nameParts.length === 0) {
      fail('사용법: npm run users -- add <아이디> <SUPER_ADMIN|HQ_ADMIN|HQ_MANAGER|HQ_STAFF> <이름>');
    }
    const { db, secrets } = await cli.open();
    const users = new UsersRepository(db);
    if (await users.findByLoginId(loginId)) fail(`이미 있는 아이디입니다: ${loginId}`);
    const password = generatePassword();
    const totpSecret = newTotpSecret();
    // Only the hash and the sealed secret are stored, so the output below is the one chance to
    // note the plain values.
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
