import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';

import { Nullable } from '../../http/schemas.js';
import { AppVersionService } from './service.js';

const VersionQuery = Type.Object({
  app: Type.String({ minLength: 1, maxLength: 50 }),
  platform: Type.String({ minLength: 1, maxLength: 50 }),
});
const VersionAnswer = Type.Object({
  minVersion: Nullable(Type.String()),
  latestVersion: Nullable(Type.String()),
  forceUpdate: Type.Boolean(),
  storeUrl: Nullable(Type.String()),
  message: Nullable(Type.String()),
});

/** The oldest allowed app version; public, the console asks before anyone signs in. */
const appVersionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get<{ Querystring: Static<typeof VersionQuery> }>(
    '/app/version',
    { schema: { querystring: VersionQuery, response: { 200: VersionAnswer } } },
    async (request) => app.hq.service(AppVersionService).current(request.query.app, request.query.platform),
  );
};

export default appVersionRoutes;
