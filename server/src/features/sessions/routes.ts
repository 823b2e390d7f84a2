/*
 * Serves a signed-in caller's device list and the two ways of signing devices out. The handlers
 * hold no rules of their own and pass straight on to the sessions service. The list is a plain
 * guarded read, while both sign-outs run as audited commands whose transaction and actor go on to
 * the service.
 */
import { Type } from 'typebox';

import { auditedCommand } from '../../http/audited_command.js';
import { authenticated } from '../../http/guards.js';
import { canRead } from '../../http/roles.js';
import { Nullable } from '../../http/schemas.js';
import { SESSION_LIST_LIMIT, SessionsService } from './service.js';
import type { Routes } from '../../http/typed_routes.js';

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
const sessionsRoutes: Routes = async (app) => {
  // Looks the service up when a request needs it, not while the routes are being registered.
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
    // A refused revoke throws before returning an outcome, so the target for that case is built
    // from the path alone.
    refusalTarget: (params) => `session:${params.id}`,
    run: ({ trx, actor, params }) => sessions().revoke(trx, actor, params.id),
  });

  auditedCommand(app, {
    method: 'POST',
    url: '/auth/sessions/revoke-others',
    action: 'sessions.revoke-others',
    role: canRead,
    response: DoneOthers,
    run: ({ trx, actor }) => sessions().revokeOthers(trx, actor),
  });
};

export default sessionsRoutes;
