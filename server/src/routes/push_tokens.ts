/*
 * Stores and removes push tokens for signed-in callers. User and session ids come from
 * request.auth, never from the body, so a caller cannot register a token under another account.
 * The sign-in check is a preHandler, which Fastify runs after body validation and before the
 * handler.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { authenticated } from '../plugins/guards.js';
import { PushTokensRepository } from '../repositories/push_tokens_repository.js';

const RegisterBody = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 4096 }),
  platform: Type.String({ minLength: 1, maxLength: 20 }),
  appName: Type.String({ minLength: 1, maxLength: 100 }),
});
const ReleaseBody = Type.Object({ token: Type.String({ minLength: 1, maxLength: 4096 }) });

/** The device's push token, tied to the caller's session. */
const pushTokenRoutes: FastifyPluginAsync = async (app) => {
  const tokens = new PushTokensRepository(app.hq.db);

  app.post<{ Body: Static<typeof RegisterBody> }>(
    '/mirvant/fcm/token',
    { preHandler: [authenticated], schema: { body: RegisterBody } },
    async (request, reply) => {
      // One clock reading serves both timestamps, so they are equal in the row handed to upsert.
      const now = app.hq.clock.now().toISOString();
      await tokens.upsert({
        token: request.body.token,
        user_id: request.auth.userId,
        session_id: request.auth.sessionId,
        platform: request.body.platform,
        app_name: request.body.appName,
        created_at: now,
        updated_at: now,
      });
      return reply.status(201).send({ success: true });
    },
  );

  // Releasing is idempotent, and only ever touches the caller's own tokens.
  app.delete<{ Body: Static<typeof ReleaseBody> }>(
    '/mirvant/fcm/token',
    { preHandler: [authenticated], schema: { body: ReleaseBody } },
    async (request) => {
      // The user id is passed along with the token to limit the delete to the caller. The result
      // is not inspected, so a token that is already gone gets the same answer.
      await tokens.deleteForUser(request.body.token, request.auth.userId);
      return { success: true };
    },
  );
};

export default pushTokenRoutes;
