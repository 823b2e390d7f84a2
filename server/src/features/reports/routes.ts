/*
 * Exposes the network figures and the system reports over HTTP. The two reads check the role and
 * hand over to `ReportService`; filing goes through `auditedCommand`, which supplies the
 * transaction and the actor.
 */
import { Type } from 'typebox';

import { auditedCommand } from '../../http/audited_command.js';
import { requireRole } from '../../http/guards.js';
import { canRead, isAdmin } from '../../http/roles.js';
import { Nullable } from '../../http/schemas.js';
import { REPORT_PERIODS } from './periods.js';
import { ReportService, SYSTEM_REPORT_LIST_LIMIT } from './service.js';
import type { Routes } from '../../http/typed_routes.js';

/**
 * Built from `REPORT_PERIODS`, so the query accepts exactly the periods `spanOf` is typed for.
 */
const ReportQuery = Type.Object({ period: Type.Union(REPORT_PERIODS.map((p) => Type.Literal(p))) });
const ReportSchema = Type.Object({
  period: Type.String(),
  from: Type.String(),
  to: Type.String(),
  totalOrders: Type.Integer(),
  totalRevenue: Type.Integer(),
  avgDeliveryTime: Nullable(Type.Number()),
  completionRate: Nullable(Type.Number()),
});

/**
 * `status` is an open, nullable text: the demo data holds a report without one.
 */
const SystemReportSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  description: Type.String(),
  status: Nullable(Type.String()),
  reporterId: Nullable(Type.String()),
  reporterName: Nullable(Type.String()),
  createdAt: Type.String(),
});
// Lengths are checked on the trimmed texts by the service; the raw bounds stop oversized bodies.
const SubmitBody = Type.Object(
  {
    title: Type.String({ maxLength: 1000 }),
    description: Type.Optional(Type.String({ maxLength: 8000 })),
  },
  { additionalProperties: false },
);

const reportRoutes: Routes = async (app) => {
  const reports = () => app.hq.service(ReportService);

  // The role check runs in `preValidation`, ahead of the query check, so a caller without access
  // is refused before learning whether the period was valid.
  app.get(
    '/pelmor/hq/reports',
    {
      preValidation: [requireRole(canRead)],
      schema: { querystring: ReportQuery, response: { 200: ReportSchema } },
    },
    async (request) => reports().networkReport(request.query.period),
  );

  // `maxItems` shares its constant with the service's query limit; a separate number could let the
  // list outgrow its schema.
  app.get(
    '/pelmor/hq/system-reports',
    {
      preValidation: [requireRole(isAdmin)],
      schema: { response: { 200: Type.Array(SystemReportSchema, { maxItems: SYSTEM_REPORT_LIST_LIMIT }) } },
    },
    async () => reports().listSystemReports(),
  );

  // Every HQ role may report a fault.
  auditedCommand(app, {
    method: 'POST',
    url: '/pelmor/hq/system-reports',
    action: 'system-reports.submit',
    role: canRead,
    body: SubmitBody,
    response: SystemReportSchema,
    status: 201,
    // The insert uses the command's `trx`; the returned payload carries the title but not the
    // description.
    run: ({ trx, actor, body }) => reports().submit(trx, actor, body),
  });
};

export default reportRoutes;
