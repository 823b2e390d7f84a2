import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { canRead, isAdmin } from '../../domain/roles.js';
import { requireRole } from '../../plugins/guards.js';
import { auditedCommand } from '../field_ops_command.js';
import { REPORT_PERIODS } from './periods.js';
import { ReportService } from './service.js';

const NullableText = Type.Union([Type.String(), Type.Null()]);
const NullableNumber = Type.Union([Type.Number(), Type.Null()]);

const ReportQuery = Type.Object({ period: Type.Union(REPORT_PERIODS.map((p) => Type.Literal(p))) });
const ReportSchema = Type.Object({
  period: Type.String(),
  from: Type.String(),
  to: Type.String(),
  totalOrders: Type.Integer(),
  totalRevenue: Type.Integer(),
  avgDeliveryTime: NullableNumber,
  completionRate: NullableNumber,
});

const SystemReportSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  description: Type.String(),
  status: NullableText,
  reporterId: NullableText,
  reporterName: NullableText,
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
type SubmitRequest = FastifyRequest<{ Body: Static<typeof SubmitBody> }>;

const reportRoutes: FastifyPluginAsync = async (app) => {
  const service = new ReportService(app.hq);

  app.get<{ Querystring: Static<typeof ReportQuery> }>(
    '/pelmor/hq/reports',
    {
      preValidation: [requireRole(canRead)],
      schema: { querystring: ReportQuery, response: { 200: ReportSchema } },
    },
    async (request) => service.networkReport(request.query.period),
  );

  app.get(
    '/pelmor/hq/system-reports',
    { preValidation: [requireRole(isAdmin)], schema: { response: { 200: Type.Array(SystemReportSchema) } } },
    async () => service.listSystemReports(),
  );

  // Every HQ role may report a fault.
  auditedCommand<SubmitRequest>(app, {
    method: 'POST',
    url: '/pelmor/hq/system-reports',
    guard: canRead,
    action: 'system-reports.submit',
    schema: { body: SubmitBody, response: { 201: SystemReportSchema } },
    handler: async (request, reply) =>
      reply.status(201).send(await service.submit(request.auth, request.body)),
  });
};

export default reportRoutes;
