/*
 * Serves the version rule for one app and platform over GET. The query is validated first, then
 * the service looks up the row and the answer schema shapes the reply.
 */
import { Type } from 'typebox';

import { Nullable } from '../../http/schemas.js';
import { AppVersionService } from './service.js';
import type { Routes } from '../../http/typed_routes.js';

/**
 * Both parameters are required and an empty one is refused, so the service gets two non-empty
 * strings.
 */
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
const appVersionRoutes: Routes = async (app) => {
  app.get(
    '/app/version',
    { schema: { querystring: VersionQuery, response: { 200: VersionAnswer } } },
    async (request) => app.hq.service(AppVersionService).current(request.query.app, request.query.platform),
  );
};

export default appVersionRoutes;
