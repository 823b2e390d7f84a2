// What the server bench targets share: signing the seeded HQ administrator in (password, then the
// one-time code) through the app itself, for an access token to send with the measured requests;
// and many staff accounts, each made as `npm run users -- add` makes one and signed in the same way.
import type { FastifyInstance } from 'fastify';
import { generateSync } from 'otplib';
import { encryptText, newId } from '../../server/src/lib/crypto.js';
import { generatePassword, hashPassword } from '../../server/src/features/auth/passwords.js';
import { UsersRepository } from '../../server/src/features/auth/repository.js';
import { readDemoAccounts } from '../../server/src/features/auth/seed.js';
import { newTotpSecret } from '../../server/src/features/auth/totp.js';

export interface AdminSession {
  accessToken: string;
  userId: string;
  userName: string;
  role: string;
}

/** Signs in the first seeded account of a role that has an authenticator. */
export async function signInAs(app: FastifyInstance, dataDir: string, role: string): Promise<AdminSession> {
  const account = readDemoAccounts(dataDir).find((a) => a.role === role && a.totpSecret)!;
  return signIn(app, {
    loginId: account.loginId,
    password: account.password,
    totpSecret: account.totpSecret!,
  });
}

async function signIn(
  app: FastifyInstance,
  account: { loginId: string; password: string; totpSecret: string },
  remoteAddress = '127.0.0.1',
): Promise<AdminSession> {
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/pelmor/hq/auth/login',
    remoteAddress,
    payload: { loginId: account.loginId, password: account.password },
  });
  const verify = await app.inject({
    method: 'POST',
    url: '/api/v1/pelmor/hq/auth/2fa/verify',
    remoteAddress,
    payload: {
      challenge: login.json().challenge,
      code: generateSync({ secret: account.totpSecret, epoch: Math.floor(Date.now() / 1000) }),
    },
  });
  if (verify.statusCode !== 200) throw new Error(`sign-in of ${account.loginId}: ${verify.body}`);
  return verify.json();
}

export function signInAdmin(app: FastifyInstance, dataDir: string): Promise<AdminSession> {
  return signInAs(app, dataDir, 'HQ_ADMIN');
}

/**
 * `count` staff accounts (loginId bench-0001…), each with its own password and authenticator, each
 * signed in once from an address of its own: one session per account, as that many people at
 * their desks.
 */
export async function signInStaff(app: FastifyInstance, count: number): Promise<AdminSession[]> {
  const users = new UsersRepository(app.hq.db);
  const accounts = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const account = {
        loginId: `bench-${String(i + 1).padStart(4, '0')}`,
        password: generatePassword(),
        totpSecret: newTotpSecret(),
      };
      await users.insert({
        id: newId(),
        loginId: account.loginId,
        userName: `상황실 ${i + 1}`,
        role: 'HQ_STAFF',
        passwordHash: await hashPassword(account.password),
        totpSecretEnc: encryptText(app.hq.secrets.dataKey, account.totpSecret),
        now: new Date().toISOString(),
      });
      return account;
    }),
  );
  const sessions: AdminSession[] = [];
  for (const [i, a] of accounts.entries()) {
    sessions.push(await signIn(app, a, `10.20.${Math.floor(i / 250)}.${(i % 250) + 1}`));
  }
  return sessions;
}
