import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';

import { authenticated } from '../../http/guards.js';
import { PushTokensService } from './service.js';

const RegisterBody = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 4096 }),
  platform: Type.String({ minLength: 1, maxLength: 20 }),
  appName: Type.String({ minLength: 1, maxLength: 100 }),
});
const ReleaseBody = Type.Object({ token: Type.String({ minLength: 1, maxLength: 4096 }) });
const Done = Type.Object({ success: Type.Boolean() });

/** The device's push token, tied to the caller's session. */
const pushTokenRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tokens = () => app.hq.service(PushTokensService);

  app.post<{ Body: Static<typeof RegisterBody> }>(
    '/mirvant/fcm/token',
    { preHandler: [authenticated], schema: { body: RegisterBody, response: { 201: Done } } },
    async (request, reply) => {
      await tokens().register(request.auth, request.body);
      return reply.status(201).send({ success: true });
    },
  );

  app.delete<{ Body: Static<typeof ReleaseBody> }>(
    '/mirvant/fcm/token',
    { preHandler: [authenticated], schema: { body: ReleaseBody, response: { 200: Done } } },
    async (request) => {
      await tokens().release(request.auth, request.body.token);
      return { success: true };
    },
  );
};

export default pushTokenRoutes;
