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

export async function signInAdmin(app: FastifyInstance, dataDir: string): Promise<AdminSession> {
  const admin = readDemoAccounts(dataDir).find((a) => a.role === 'HQ_ADMIN')!;
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/pelmor/hq/auth/login',
    payload: { loginId: admin.loginId, password: admin.password },
  });
  const verify = await app.inject({
    method: 'POST',
    url: '/api/v1/pelmor/hq/auth/2fa/verify',
    payload: {
      challenge: login.json().challenge,
      code: generateSync({ secret: admin.totpSecret!, epoch: Math.floor(Date.now() / 1000) }),
    },
  });
  return verify.json();
}
