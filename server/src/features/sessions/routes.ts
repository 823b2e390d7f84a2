import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { authenticated } from '../../plugins/guards.js';
import { pushServiceOf } from '../push/index.js';
import { SessionsService } from './service.js';

const Nullable = <T extends ReturnType<typeof Type.String>>(t: T) => Type.Union([t, Type.Null()]);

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
const sessionsRoutes: FastifyPluginAsync = async (app) => {
  const service = new SessionsService(app.hq.db, app.hq.clock, pushServiceOf(app.hq));

  app.get(
    '/auth/sessions',
    { preHandler: [authenticated], schema: { response: { 200: Type.Array(SessionItem) } } },
    async (request) => service.list(request.auth),
  );

  app.post<{ Params: Static<typeof RevokeParams> }>(
    '/auth/sessions/:id/revoke',
    { preHandler: [authenticated], schema: { params: RevokeParams, response: { 200: Done } } },
    async (request) => service.revoke(request.auth, request.params.id),
  );

  app.post(
    '/auth/sessions/revoke-others',
    { preHandler: [authenticated], schema: { response: { 200: DoneOthers } } },
    async (request) => service.revokeOthers(request.auth),
  );
};

export default sessionsRoutes;
