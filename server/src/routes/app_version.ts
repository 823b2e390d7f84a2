/*
 * Answers a client's version check: the app and platform from the query are validated, looked up
 * through the repository, and the row's columns are renamed to the fields of the response.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { AppVersionsRepository } from '../repositories/app_versions_repository.js';

const VersionQuery = Type.Object({
  app: Type.String({ minLength: 1, maxLength: 50 }),
  platform: Type.String({ minLength: 1, maxLength: 50 }),
});

/** The oldest allowed app version; an app/platform without a row forces nothing. */
const appVersionRoutes: FastifyPluginAsync = async (app) => {
  const versions = new AppVersionsRepository(app.hq.db);

  app.get<{ Querystring: Static<typeof VersionQuery> }>(
    '/app/version',
    { schema: { querystring: VersionQuery } },
    async (request) => {
      const row = await versions.find(request.query.app, request.query.platform);
      // The keys stay the same without a row: the texts become null, and forceUpdate is false
      // because undefined === 1 is false.
      return {
        minVersion: row?.min_version ?? null,
        latestVersion: row?.latest_version ?? null,
        forceUpdate: row?.force_update === 1,
        storeUrl: row?.store_url ?? null,
        message: row?.message ?? null,
      };
    },
  );
};

export default appVersionRoutes;
