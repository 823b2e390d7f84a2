/*
 * Exposes HQ's claim queue over HTTP: one list for roles that may read, and two commands, resolve
 * and return, for roles that may write. The schemas refuse malformed input before a handler runs,
 * and the handlers only pass the values on to the claim service. Both commands go through the
 * audited command wrapper, which supplies the transaction and actor the service works with.
 */
import { Type } from 'typebox';

import { auditedCommand } from '../../http/audited_command.js';
import { requireRole } from '../../http/guards.js';
import { canRead, canWrite } from '../../http/roles.js';
import { ExpectedStatus } from '../../http/expected_status.js';
import { Nullable } from '../../http/schemas.js';
import { CLAIM_LIST_LIMIT, CLAIM_STATUSES, ClaimService } from './service.js';
import type { Routes } from '../../http/typed_routes.js';

const Text = Type.String();
const NullableText = Nullable(Type.String());
/**
 * The answer's shape in camelCase. Title, branch name, result, reason and handling time may be
 * null, so a client must not count on them.
 */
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
/**
 * Bounds only the id's length; a well-formed id that matches no claim is answered with 404
 * instead.
 */
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
// Trimmed and measured by the service; the raw bound only stops oversized bodies early.
const ResolveBody = Type.Object(
  { resolution: Type.String({ maxLength: 4000 }), expectedStatus: ExpectedStatus(CLAIM_STATUSES) },
  { additionalProperties: false },
);
/**
 * The reason must be present but has no minimum length, so an empty string is accepted.
 */
const ReturnBody = Type.Object(
  { reason: Type.String({ maxLength: 4000 }), expectedStatus: ExpectedStatus(CLAIM_STATUSES) },
  { additionalProperties: false },
);

const claimRoutes: Routes = async (app) => {
  const claims = () => app.hq.service(ClaimService);

  // The role check sits in preValidation, which runs before the query is validated, so a caller
  // without a token gets 401 even when the query is wrong too.
  app.get(
    '/pelmor/claims',
    {
      preValidation: [requireRole(canRead)],
      schema: {
        querystring: ListQuery,
        response: { 200: Type.Array(ClaimSchema, { maxItems: CLAIM_LIST_LIMIT }) },
      },
    },
    async (request) => claims().listForHq(request.query.status),
  );

  auditedCommand(app, {
    method: 'POST',
    url: '/pelmor/claims/:id/resolve',
    action: 'claims.resolve',
    role: canWrite,
    params: IdParams,
    body: ResolveBody,
    response: ClaimSchema,
    // Names the claim from the path parameters alone, so a refused command can be recorded against
    // it.
    refusalTarget: (p) => `claim:${p.id}`,
    // Hands on the command's own transaction, so that the claim's change is made inside it.
    run: ({ trx, actor, params, body }) =>
      claims().resolve(trx, actor, params.id, body.resolution, body.expectedStatus),
  });

  auditedCommand(app, {
    method: 'POST',
    url: '/pelmor/claims/:id/return',
    action: 'claims.return',
    role: canWrite,
    params: IdParams,
    body: ReturnBody,
    response: ClaimSchema,
    refusalTarget: (p) => `claim:${p.id}`,
    run: ({ trx, actor, params, body }) =>
      claims().returnToBranch(trx, actor, params.id, body.reason, body.expectedStatus),
  });
};

export default claimRoutes;
