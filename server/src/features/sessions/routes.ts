import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SESSION_LIST_LIMIT } from './repository.js';
import { Type } from 'typebox';

import { auditedCommand } from '../../http/audited_command.js';
import { authenticated } from '../../http/guards.js';
import { canRead } from '../../http/roles.js';
import { Nullable } from '../../http/schemas.js';
import { SessionsService } from './service.js';

const SessionItem = Type.Object({
  id: Type.String(),
  deviceName: Nullable(Type.String()),
  os: Nullable(Type.String()),
  loginAt: Nullable(Type.String()),
  lastSeenAt: Type.String(),
  isCurrent: Type.Boolean(),
});
const RevokeParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
const Done = Type.Object({ success: Type.Boolean() });
const DoneOthers = Type.Object({ success: Type.Boolean(), revoked: Type.Number() });

/** The caller's device sessions; every signed-in role manages its own. */
const sessionsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const sessions = () => app.hq.service(SessionsService);

  app.get(
    '/auth/sessions',
    {
      preHandler: [authenticated],
      schema: { response: { 200: Type.Array(SessionItem, { maxItems: SESSION_LIST_LIMIT }) } },
    },
    async (request) => sessions().list(request.auth),
  );

  auditedCommand(app, {
    method: 'POST',
    url: '/auth/sessions/:id/revoke',
    action: 'sessions.revoke',
    role: canRead,
    params: RevokeParams,
    response: Done,
    refusalTarget: (params) => `session:${params.id}`,
    run: async ({ trx, actor, params }) => {
      const revoked = await sessions().revoke(trx, actor, params.id);
      return {
        answer: { success: true },
        target: `session:${params.id}`,
        payload: { sessionId: params.id },
        afterCommit: () => sessions().tellRevoked(revoked),
      };
    },
  });

  auditedCommand(app, {
    method: 'POST',
    url: '/auth/sessions/revoke-others',
    action: 'sessions.revoke-others',
    role: canRead,
    response: DoneOthers,
    run: async ({ trx, actor }) => {
      const revoked = await sessions().revokeOthers(trx, actor);
      return {
        answer: { success: true, revoked: revoked.length },
        target: `user:${actor.userId}`,
        payload: { sessionIds: revoked },
        afterCommit: () => sessions().tellRevoked(revoked),
      };
    },
  });
};

export default sessionsRoutes;
