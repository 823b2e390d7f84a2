/*
 * Serves the paged list of test-mode runs, read-only, to the top administrator. The query is
 * checked against a schema, the service builds the page, and the response schema fixes which
 * fields leave the server.
 */
import { Type } from 'typebox';

import { Nullable, PageQuery } from '../../http/schemas.js';
import { isSuperAdmin } from '../../http/roles.js';
import { requireRole } from '../../http/guards.js';
import { TestModeService } from './service.js';
import type { Routes } from '../../http/typed_routes.js';

const ListQuery = Type.Object(PageQuery({ maxTake: 100, defaultTake: 20 }));

const Run = Type.Object({
  id: Type.String(),
  scenario: Type.String(),
  targetDay: Type.String(),
  status: Type.String(),
  startedAt: Type.String(),
  finishedAt: Nullable(Type.String()),
  summary: Nullable(Type.String()),
  createdCount: Type.Integer(),
  pendingAssertions: Type.Array(
    Type.Object({ name: Type.String(), step: Type.Integer(), pendingUntil: Type.String() }),
  ),
  createdBy: Nullable(Type.String()),
});
/**
 * The limit of 100 rows matches `maxTake` in the query schema; raise both together.
 */
const Page = Type.Object({
  data: Type.Array(Run, { maxItems: 100 }),
  meta: Type.Object({ total: Type.Integer() }),
});

/** The server's test-mode runs, newest first; for the top administrator only. */
const testModeRoutes: Routes = async (app) => {
  const runs = app.hq.service(TestModeService);
  // The role check runs at preValidation, before the query is validated, so a caller without the
  // role is refused whatever the query holds.
  app.get(
    '/pelmor/hq/test-mode/runs',
    {
      preValidation: [requireRole(isSuperAdmin)],
      schema: { querystring: ListQuery, response: { 200: Page } },
    },
    async (request) => runs.page(request.query.take, request.query.skip),
  );
};

export default testModeRoutes;
