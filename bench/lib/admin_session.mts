// What the server bench targets share: signing the seeded HQ administrator in (password, then the
// one-time code) through the app itself, for an access token to send with the measured requests.
import type { FastifyInstance } from 'fastify';
import { generateSync } from 'otplib';
import { readDemoAccounts } from '../../server/src/features/auth/seed.js';

export interface AdminSession {
  accessToken: string;
  userId: string;
  userName: string;
  role: string;
}

/** Signs in the first seeded account of a role that has an authenticator. */
export async function signInAs(app: FastifyInstance, dataDir: string, role: string): Promise<AdminSession> {
  const account = readDemoAccounts(dataDir).find((a) => a.role === role && a.totpSecret)!;
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/pelmor/hq/auth/login',
    payload: { loginId: account.loginId, password: account.password },
  });
  const verify = await app.inject({
    method: 'POST',
    url: '/api/v1/pelmor/hq/auth/2fa/verify',
    payload: {
      challenge: login.json().challenge,
      code: generateSync({ secret: account.totpSecret!, epoch: Math.floor(Date.now() / 1000) }),
    },
  });
  return verify.json();
}

export function signInAdmin(app: FastifyInstance, dataDir: string): Promise<AdminSession> {
  return signInAs(app, dataDir, 'HQ_ADMIN');
}
