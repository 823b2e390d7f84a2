/*
 * Exposes the rider pool over HTTP: two reads that return the same shape, and one audited command
 * that changes a rider's status. Role checks and schemas settle who may call and with what input,
 * then the handlers hand over to the service. The schemas take their limits and permitted values
 * from the service's constants, so a change there reaches the routes too.
 */
import { Type } from 'typebox';

import { auditedCommand } from '../../http/audited_command.js';
import { requireRole } from '../../http/guards.js';
import { canRead, isAdmin } from '../../http/roles.js';
import { Nullable } from '../../http/schemas.js';
import {
  AFFILIATIONS,
  AGENCY_LIST_LIMIT,
  RIDER_LIST_LIMIT,
  RIDER_STATUS_TARGETS,
  RiderPoolService,
} from './service.js';
import type { Routes } from '../../http/typed_routes.js';

/**
 * Has to keep step with `PoolRider` in the service: the same fields, with null allowed in the same
 * places.
 */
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
  branch: Nullable(Type.Object({ id: Type.String(), name: Type.String() })),
  account: Nullable(Type.Object({ name: Nullable(Type.String()), phone: Nullable(Type.String()) })),
  agency: Nullable(Type.Object({ id: Type.String(), code: Type.String(), name: Type.String() })),
});

/**
 * The caps equal the limits the service gives its queries, so a full answer of 1000 riders still
 * fits.
 */
const PoolSchema = Type.Object({
  data: Type.Array(RiderSchema, { maxItems: RIDER_LIST_LIMIT }),
  externalAgencies: Type.Array(
    Type.Object({ id: Type.String(), code: Type.String(), name: Type.String(), isActive: Type.Boolean() }),
    { maxItems: AGENCY_LIST_LIMIT },
  ),
});

/**
 * Leaving the affiliation out lists all three; there is no ALL value, and sending one is a 400.
 */
const ListQuery = Type.Object({
  affiliation: Type.Optional(Type.Union(AFFILIATIONS.map((a) => Type.Literal(a)))),
});
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
const StatusBody = Type.Object(
  { status: Type.Union(RIDER_STATUS_TARGETS.map((s) => Type.Literal(s))) },
  { additionalProperties: false },
);
const StatusAnswer = Type.Object({ id: Type.String(), status: Type.String(), changed: Type.Boolean() });

/** The rider pool: every HQ role reads it, administrators suspend and reinstate. */
const riderRoutes: Routes = async (app) => {
  // Looked up on each request, not once when the routes are registered.
  const pool = () => app.hq.service(RiderPoolService);
  // Runs before validation, so a caller without the role is refused before the query string is
  // checked.
  const readers = { preValidation: [requireRole(canRead)] };

  app.get(
    '/pelmor/riders',
    { ...readers, schema: { querystring: ListQuery, response: { 200: PoolSchema } } },
    async (request) => pool().list(request.query.affiliation),
  );

  app.get('/pelmor/riders/online', { ...readers, schema: { response: { 200: PoolSchema } } }, async () =>
    pool().online(),
  );

  auditedCommand(app, {
    method: 'PATCH',
    url: '/pelmor/riders/:id/status',
    action: 'riders.status',
    role: isAdmin,
    params: IdParams,
    body: StatusBody,
    response: StatusAnswer,
    // Same form as the target the service returns, so refused and completed calls for one rider
    // are found under one key, such as `rider:rider-0022`.
    refusalTarget: (p) => `rider:${p.id}`,
    // The command's own `trx` is passed on, so the status change belongs to that transaction.
    run: ({ trx, params, body }) => pool().setStatus(trx, params.id, body.status),
  });
};

export default riderRoutes;
