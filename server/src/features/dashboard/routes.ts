/*
 * Read access to the dashboard figures, the live map and the alerts, plus one write, the caller's
 * read mark. Each route runs the same role guard before its schema is checked, then hands over to
 * DashboardService, whose result is returned almost unchanged. The answer schemas therefore have
 * to follow the service's types field by field, and the list caps are imported from the service so
 * that the two cannot drift apart. Not-found errors are thrown in the service and pass through
 * here uncaught.
 */
import { Type } from 'typebox';

import { requireRole } from '../../http/guards.js';
import { canRead } from '../../http/roles.js';
import { Nullable } from '../../http/schemas.js';
import { ALERT_LIST_LIMIT, DashboardService, MAP_DELIVERY_LIMIT, MAP_RIDER_LIMIT } from './service.js';
import type { Routes } from '../../http/typed_routes.js';

/**
 * An empty id or one longer than 100 characters is refused by the schema, so the handler does not
 * run.
 */
const BranchId = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
const AlertId = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
/**
 * Shared by head counts and by todayRevenue, so revenue has to be a whole number as well.
 */
const Count = Type.Integer();
const HqDashboardAnswer = Type.Object({
  branches: Type.Object({ total: Count, active: Count, inactive: Count, stopped: Count }),
  riders: Type.Object({ total: Count, online: Count }),
  deliveries: Type.Object({
    today: Count,
    pending: Count,
    inProgress: Count,
    delivered: Count,
    cancelled: Count,
  }),
  alerts: Type.Object({ active: Count, critical: Count }),
});
const LiveMapAnswer = Type.Object({
  // Each with what the console reads: a rider's branch, a call's branch and status.
  riders: Type.Array(Type.Object({ id: Type.String(), branchId: Type.String() }), {
    maxItems: MAP_RIDER_LIMIT,
  }),
  deliveries: Type.Array(
    Type.Object({
      id: Type.String(),
      branchId: Type.String(),
      status: Type.String(),
    }),
    { maxItems: MAP_DELIVERY_LIMIT },
  ),
  riderTotal: Count,
  deliveryTotal: Count,
});
const BranchDashboardAnswer = Type.Object({
  branchId: Type.String(),
  riders: Count,
  onlineRiders: Count,
  todayDeliveries: Count,
  pendingDeliveries: Count,
  inProgressDeliveries: Count,
  todayRevenue: Count,
});
/**
 * The service reads at most ALERT_LIST_LIMIT rows, so an answer cannot exceed maxItems as long as
 * both use the same constant.
 */
const AlertListAnswer = Type.Array(
  Type.Object({
    id: Type.String(),
    severity: Type.String(),
    title: Type.String(),
    message: Type.String(),
    branchId: Nullable(Type.String()),
    isRead: Type.Boolean(),
    isResolved: Type.Boolean(),
    createdAt: Type.String(),
    resolvedAt: Nullable(Type.String()),
  }),
  { maxItems: ALERT_LIST_LIMIT },
);
const AlertReadAnswer = Type.Object({ id: Type.String(), isRead: Type.Boolean() });
// {} while the branch runs normally.
const EmergencyCurrentAnswer = Type.Object({
  branchId: Type.Optional(Type.String()),
  reason: Type.Optional(Type.String()),
  category: Type.Optional(Type.String()),
  triggeredAt: Type.Optional(Type.String()),
});

/** The network at a glance: aggregate, live map, alerts, per-branch figures. */
const dashboardRoutes: Routes = async (app) => {
  // Looked up inside the handlers, per request, and not once at registration.
  const dashboard = () => app.hq.service(DashboardService);
  // Running at preValidation puts the role check ahead of the params check, so a caller without
  // the role learns nothing about what a valid id looks like.
  const preValidation = [requireRole(canRead)];

  app.get(
    '/pelmor/hq/dashboard',
    { preValidation, schema: { response: { 200: HqDashboardAnswer } } },
    async () => dashboard().hqDashboard(),
  );

  app.get('/pelmor/hq/map', { preValidation, schema: { response: { 200: LiveMapAnswer } } }, async () =>
    dashboard().liveMap(),
  );

  app.get(
    '/pelmor/branches/:id/dashboard',
    { preValidation, schema: { params: BranchId, response: { 200: BranchDashboardAnswer } } },
    async (request) => dashboard().branchDashboard(request.params.id),
  );

  app.get(
    '/pelmor/hq/alerts',
    { preValidation, schema: { response: { 200: AlertListAnswer } } },
    async (request) => dashboard().alertsFor(request.auth.userId),
  );

  // A read mark is the caller's own view of the list, not an HQ operation: it is not audited.
  app.post(
    '/pelmor/hq/alerts/:id/read',
    { preValidation, schema: { params: AlertId, response: { 200: AlertReadAnswer } } },
    async (request) => {
      // Throws for an unknown alert, so the fixed isRead: true below is answered only once a mark
      // is stored, be it new or from an earlier call.
      await dashboard().markAlertRead(request.params.id, request.auth.userId);
      return { id: request.params.id, isRead: true };
    },
  );

  app.get(
    '/branch/:id/emergency/current',
    { preValidation, schema: { params: BranchId, response: { 200: EmergencyCurrentAnswer } } },
    async (request) => (await dashboard().emergencyCurrent(request.params.id)) ?? {},
  );
};

export default dashboardRoutes;
