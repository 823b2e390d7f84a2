import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { canRead, isAdmin } from '../../domain/roles.js';
import { requireRole } from '../../plugins/guards.js';
import { auditedCommand } from '../field_ops_command.js';
import { AFFILIATIONS } from './repository.js';
import { RIDER_STATUS_TARGETS, RiderPoolService } from './service.js';

const Nullable = <T extends ReturnType<typeof Type.String>>(t: T) => Type.Union([t, Type.Null()]);

const RiderSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Nullable(Type.String()),
  status: Type.String(),
  isOnline: Type.Boolean(),
  totalDeliveries: Type.Integer(),
  affiliation: Type.String(),
  branchId: Nullable(Type.String()),
  branchName: Nullable(Type.String()),
  branch: Type.Union([Type.Object({ id: Type.String(), name: Type.String() }), Type.Null()]),
  account: Type.Union([
    Type.Object({ name: Nullable(Type.String()), phone: Nullable(Type.String()) }),
    Type.Null(),
  ]),
  agency: Type.Union([
    Type.Object({ id: Type.String(), code: Type.String(), name: Type.String() }),
    Type.Null(),
  ]),
});

const PoolSchema = Type.Object({
  data: Type.Array(RiderSchema),
  externalAgencies: Type.Array(
    Type.Object({ id: Type.String(), code: Type.String(), name: Type.String(), isActive: Type.Boolean() }),
  ),
});

const ListQuery = Type.Object({
  affiliation: Type.Optional(Type.Union(AFFILIATIONS.map((a) => Type.Literal(a)))),
});
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
const StatusBody = Type.Object(
  { status: Type.Union(RIDER_STATUS_TARGETS.map((s) => Type.Literal(s))) },
  { additionalProperties: false },
);
const StatusAnswer = Type.Object({ id: Type.String(), status: Type.String(), changed: Type.Boolean() });

type StatusRequest = FastifyRequest<{ Params: Static<typeof IdParams>; Body: Static<typeof StatusBody> }>;

/** The rider pool: every HQ role reads it, administrators suspend and reinstate. */
const riderRoutes: FastifyPluginAsync = async (app) => {
  const service = new RiderPoolService(app.hq);
  const readers = { preValidation: [requireRole(canRead)] };

  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/pelmor/riders',
    { ...readers, schema: { querystring: ListQuery, response: { 200: PoolSchema } } },
    async (request) => service.list(request.query.affiliation),
  );

  app.get('/pelmor/riders/online', { ...readers, schema: { response: { 200: PoolSchema } } }, async () =>
    service.online(),
  );

  auditedCommand<StatusRequest>(app, {
    method: 'PATCH',
    url: '/pelmor/riders/:id/status',
    guard: isAdmin,
    action: 'riders.status',
    schema: { params: IdParams, body: StatusBody, response: { 200: StatusAnswer } },
    target: (request) => `rider:${request.params.id}`,
    handler: (request) =>
      service.setStatus(
        { userId: request.auth.userId, role: request.auth.role },
        request.params.id,
        request.body.status,
      ),
  });
};

export default riderRoutes;
