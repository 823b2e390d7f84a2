import { Type } from 'typebox';

import { auditedCommand } from '../../http/audited_command.js';
import { canRead } from '../../http/roles.js';
import { tokenHash } from '../../lib/crypto.js';
import { PushTokensService } from './service.js';
import type { Routes } from '../../http/typed_routes.js';

// Device tokens are a few hundred characters; the bound keeps the key within what both
// databases index (PostgreSQL's index entry holds about 2,700 bytes; a character takes up to 4).
export const PUSH_TOKEN_MAX = 600;

const Token = Type.String({ minLength: 1, maxLength: PUSH_TOKEN_MAX });
const RegisterBody = Type.Object({
  token: Token,
  platform: Type.String({ minLength: 1, maxLength: 20 }),
  appName: Type.String({ minLength: 1, maxLength: 100 }),
});
const ReleaseBody = Type.Object({ token: Token });
const Done = Type.Object({ success: Type.Boolean() });

// The audit names a token by its hash: the log is read more widely than the token table.
const tokenTarget = (token: string) => `push-token:${tokenHash(token).slice(0, 16)}`;

/** The device's push token, tied to the caller's session. */
const pushTokenRoutes: Routes = async (app) => {
  const tokens = () => app.hq.service(PushTokensService);

  auditedCommand(app, {
    method: 'POST',
    url: '/mirvant/fcm/token',
    action: 'push-tokens.register',
    role: canRead,
    body: RegisterBody,
    response: Done,
    status: 201,
    run: async ({ trx, actor, body }) => {
      const moved = await tokens().register(trx, actor, body);
      return {
        answer: { success: true },
        target: tokenTarget(body.token),
        payload: { platform: body.platform, appName: body.appName, ...(moved ? { movedFrom: moved } : {}) },
      };
    },
  });

  auditedCommand(app, {
    method: 'DELETE',
    url: '/mirvant/fcm/token',
    action: 'push-tokens.release',
    role: canRead,
    body: ReleaseBody,
    response: Done,
    run: async ({ trx, actor, body }) => {
      const released = await tokens().release(trx, actor, body.token);
      return {
        answer: { success: true },
        target: tokenTarget(body.token),
        payload: {},
        ...(released ? {} : { outcome: 'NOT_HELD' }),
      };
    },
  });
};

export default pushTokenRoutes;
