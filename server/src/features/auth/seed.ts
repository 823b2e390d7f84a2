/*
 * Fills an empty user table with a fixed set of demo sign-ins and leaves their credentials in a
 * JSON file under the data directory. For each entry the step generates the password and, if
 * enrolled, an authenticator secret; the database row gets the hash and the encrypted secret,
 * while the plain values gather in an array. That array is written out once every row is inserted,
 * and the reader parses the same path back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ensurePrivateDir, writePrivateFile } from '../../config/private_files.js';
import { encryptText } from '../../lib/crypto.js';
import { generatePassword, hashPassword } from './passwords.js';
import type { Role } from '../../http/roles.js';
import { newTotpSecret } from './totp.js';
import { UsersRepository } from './repository.js';
import type { SeedStep } from '../../db/seed.js';

export interface DemoAccount {
  loginId: string;
  password: string;
  role: Role;
  /** Base32 authenticator secret; null for the account that still has to enrol. */
  totpSecret: string | null;
}

export const DEMO_ACCOUNTS_FILE = 'demo-accounts.json';

// Ids are fixed so later demo records can refer to these people.
export const DEMO_USERS: { id: string; loginId: string; userName: string; role: Role; enrolled: boolean }[] =
  [
    { id: 'hq-user-super', loginId: 'super', userName: '김대표', role: 'SUPER_ADMIN', enrolled: true },
    { id: 'hq-user-admin', loginId: 'admin', userName: '이관리', role: 'HQ_ADMIN', enrolled: true },
    { id: 'hq-user-manager', loginId: 'manager', userName: '박매니저', role: 'HQ_MANAGER', enrolled: true },
    { id: 'hq-user-staff', loginId: 'staff', userName: '최직원', role: 'HQ_STAFF', enrolled: true },
    { id: 'hq-user-newbie', loginId: 'newbie', userName: '정신입', role: 'HQ_STAFF', enrolled: false },
  ];

export function demoAccountsPath(dataDir: string): string {
  return path.join(dataDir, DEMO_ACCOUNTS_FILE);
}

/**
 * Reads synchronously and throws if the file is absent or is not valid JSON. The cast checks
 * nothing, so a change to the account shape must be made in the writing step too.
 */
export function readDemoAccounts(dataDir: string): DemoAccount[] {
  return JSON.parse(fs.readFileSync(demoAccountsPath(dataDir), 'utf8')) as DemoAccount[];
}

/** One account per role with a generated password and authenticator, plus one not yet enrolled. */
export const demoAccountsStep: SeedStep = {
  name: 'demo-accounts',
  demo: true,
  async run({ db, clock, secrets, settings, log }) {
    const users = new UsersRepository(db);
    // Any existing user stops the step, not just a demo one, so a second run neither adds rows nor
    // overwrites the file with passwords that match no stored hash.
    if ((await users.count()) > 0) {
      log('계정이 이미 있어 데모 계정을 만들지 않았습니다.');
      return;
    }
    const now = clock.now().toISOString();
    const accounts: DemoAccount[] = [];
    for (const demo of DEMO_USERS) {
      const password = generatePassword();
      // For `newbie` this is null in both the row and the file, so a correct password at login
      // answers `enrollRequired` instead of a challenge.
      const totpSecret = demo.enrolled ? newTotpSecret() : null;
      await users.insert({
        id: demo.id,
        loginId: demo.loginId,
        userName: demo.userName,
        role: demo.role,
        passwordHash: await hashPassword(password),
        totpSecretEnc: totpSecret ? encryptText(secrets.dataKey, totpSecret) : null,
        now,
      });
      // The plain password is kept here because the row holds only its hash, from which it cannot
      // be read back.
      accounts.push({ loginId: demo.loginId, password, role: demo.role, totpSecret });
    }
    const file = demoAccountsPath(settings.dataDir);
    ensurePrivateDir(settings.dataDir);
    writePrivateFile(file, JSON.stringify(accounts, null, 2) + '\n');
    log(`데모 계정 ${accounts.length}개를 만들었습니다: ${file}`);
  },
};
