/*
 * Exposes the dashboard figures, branch list, live map, alerts and emergency state over HTTP. Each
 * route checks the caller's role, validates its parameters where it has any, and hands over to one
 * DashboardService shared by the whole plugin. The handlers hold no logic of their own beyond
 * shaping two of the answers, so errors thrown by the service pass straight to Fastify's error
 * handling.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { DashboardService } from '../domain/dashboard_service.js';
import { canRead } from '../domain/roles.js';
import { requireRole } from '../plugins/guards.js';

const BranchId = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
const AlertId = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
/**
 * Leaving status out is valid and reaches the service as undefined; another value than these four
 * fails validation.
 */
const BranchListQuery = Type.Object({
  // TERMINATED: a branch whose contract has ended (the branch directory's third filter).
  status: Type.Optional(
    Type.Union(['ACTIVE', 'INACTIVE', 'SUSPENDED', 'TERMINATED'].map((s) => Type.Literal(s))),
  ),
});

/** The network at a glance: aggregate, branch list, live map, alerts, per-branch figures. */
const dashboardRoutes: FastifyPluginAsync = async (app) => {
  const service = new DashboardService(app.hq.db, app.hq.clock);
  // Spread into the options of each route that has a schema. As a preValidation hook, the role
  // check runs before the parameters are judged.
  const readers = { preValidation: [requireRole(canRead)] };

  app.get('/pelmor/hq/dashboard', readers, async () => service.hqDashboard());

  app.get<{ Querystring: Static<typeof BranchListQuery> }>(
    '/pelmor/branches',
    { ...readers, schema: { querystring: BranchListQuery } },
    async (request) => service.branchList(request.query.status),
  );

  app.get('/pelmor/hq/map', readers, async () => service.liveMap());

  app.get<{ Params: Static<typeof BranchId> }>(
    '/pelmor/branches/:id/dashboard',
    { ...readers, schema: { params: BranchId } },
    async (request) => service.branchDashboard(request.params.id),
  );

  app.get('/pelmor/hq/alerts', readers, async (request) => service.alertsFor(request.auth.userId));

  app.post<{ Params: Static<typeof AlertId> }>(
    '/pelmor/hq/alerts/:id/read',
    { ...readers, schema: { params: AlertId } },
    async (request) => {
      await service.markAlertRead(request.params.id, request.auth.userId);
      // Sent only after the service call has resolved; the id is echoed from the path.
      return { id: request.params.id, isRead: true };
    },
  );

  // {} while the branch runs normally.
  app.get<{ Params: Static<typeof BranchId> }>(
    '/branch/:id/emergency/current',
    { ...readers, schema: { params: BranchId } },
    async (request) => (await service.emergencyCurrent(request.params.id)) ?? {},
  );
};

export default dashboardRoutes;
