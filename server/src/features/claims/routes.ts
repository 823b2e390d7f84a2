import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { canRead, canWrite } from '../../domain/roles.js';
import { requireRole } from '../../plugins/guards.js';
import { auditedCommand } from '../field_ops_command.js';
import { CLAIM_STATUSES, ClaimService } from './service.js';

const Text = Type.String();
const NullableText = Type.Union([Type.String(), Type.Null()]);
const ClaimSchema = Type.Object({
  id: Text,
  branchId: Text,
  branchName: NullableText,
  title: NullableText,
  category: Text,
  description: Text,
  status: Text,
  assignedTo: Text,
  resolution: NullableText,
  returnReason: NullableText,
  handledAt: NullableText,
  createdAt: Text,
});

// The console reads HQ's queue only; a branch's own claims are not offered here.
const ListQuery = Type.Object({
  assignedTo: Type.Literal('HQ'),
  status: Type.Optional(Type.Union(CLAIM_STATUSES.map((s) => Type.Literal(s)))),
});
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
// Trimmed and measured by the service; the raw bound only stops oversized bodies early.
const ResolveBody = Type.Object(
  { resolution: Type.String({ maxLength: 4000 }) },
  { additionalProperties: false },
);
const ReturnBody = Type.Object({ reason: Type.String({ maxLength: 4000 }) }, { additionalProperties: false });

type ResolveRequest = FastifyRequest<{ Params: Static<typeof IdParams>; Body: Static<typeof ResolveBody> }>;
type ReturnRequest = FastifyRequest<{ Params: Static<typeof IdParams>; Body: Static<typeof ReturnBody> }>;

const claimRoutes: FastifyPluginAsync = async (app) => {
  const service = new ClaimService(app.hq);

  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/pelmor/claims',
    {
      preValidation: [requireRole(canRead)],
      schema: { querystring: ListQuery, response: { 200: Type.Array(ClaimSchema) } },
    },
    async (request) => service.listForHq(request.query.status),
  );

  const actorOf = (request: FastifyRequest) => ({ userId: request.auth.userId, role: request.auth.role });

  auditedCommand<ResolveRequest>(app, {
    method: 'POST',
    url: '/pelmor/claims/:id/resolve',
    guard: canWrite,
    action: 'claims.resolve',
    schema: { params: IdParams, body: ResolveBody, response: { 200: ClaimSchema } },
    target: (request) => `claim:${request.params.id}`,
    handler: (request) => service.resolve(actorOf(request), request.params.id, request.body.resolution),
  });

  auditedCommand<ReturnRequest>(app, {
    method: 'POST',
    url: '/pelmor/claims/:id/return',
    guard: canWrite,
    action: 'claims.return',
    schema: { params: IdParams, body: ReturnBody, response: { 200: ClaimSchema } },
    target: (request) => `claim:${request.params.id}`,
    handler: (request) => service.returnToBranch(actorOf(request), request.params.id, request.body.reason),
  });
};

export default claimRoutes;
