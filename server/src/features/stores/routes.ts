/*
 * Declares the HTTP side of stores and shop applications: two lists and four commands, each with
 * its role, schemas and a call to StoresService. The lists are plain Fastify routes that check the
 * role before the query is validated. The commands are registered through auditedCommand, whose
 * run callback hands its transaction on to the service so that the change happens inside it.
 * Allowed statuses and list bounds come from the service's exports and are not repeated here.
 */
import { Type } from 'typebox';

import { auditedCommand } from '../../http/audited_command.js';
import { ExpectedNullableStatus, ExpectedStatus } from '../../http/expected_status.js';
import { Nullable } from '../../http/schemas.js';
import { requireRole } from '../../http/guards.js';
import { canRead, canWrite, isAdmin } from '../../http/roles.js';
import {
  STORE_LIST_LIMIT,
  STORE_REQUEST_LIST_LIMIT,
  STORE_STATUSES,
  StoresService,
  VAN_STATUSES,
  type StoreAction,
} from './service.js';
import type { Routes } from '../../http/typed_routes.js';

const Text = Type.String();

const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 200 }) });
/**
 * Built from STORE_STATUSES, so a status added there is accepted here without a change; left out,
 * stores of every status are listed.
 */
const StoreListQuery = Type.Object({
  status: Type.Optional(Type.Union(STORE_STATUSES.map((s) => Type.Literal(s)))),
});
const StoreCommandBody = Type.Object(
  { expectedStatus: ExpectedStatus(STORE_STATUSES) },
  { additionalProperties: false },
);
const VanBody = Type.Object(
  {
    vanStatus: Type.Union(VAN_STATUSES.map((s) => Type.Literal(s))),
    expectedStatus: ExpectedNullableStatus(VAN_STATUSES),
  },
  { additionalProperties: false },
);

const Store = Type.Object({
  id: Text,
  name: Nullable(Text),
  category: Nullable(Text),
  address: Nullable(Text),
  phone: Nullable(Text),
  status: Text,
  branchId: Nullable(Text),
  branch: Type.Union([Type.Object({ id: Text, name: Text }), Type.Null()]),
  createdAt: Text,
  updatedAt: Text,
});

// The applicant is named only: the rest of the person's record stays on the server.
const StoreRequest = Type.Object({
  id: Text,
  storeName: Nullable(Text),
  address: Nullable(Text),
  phone: Nullable(Text),
  status: Text,
  vanStatus: Nullable(Text),
  branchId: Nullable(Text),
  user: Type.Union([Type.Object({ name: Nullable(Text), nickname: Nullable(Text) }), Type.Null()]),
  createdAt: Text,
  updatedAt: Text,
});

/** Stores and shop applications; every command goes through the audited command. */
const storesRoutes: Routes = async (app) => {
  // Looked up at each request, not while the routes are registered.
  const stores = () => app.hq.service(StoresService);

  app.get(
    '/pelmor/stores',
    {
      preValidation: [requireRole(canRead)],
      schema: {
        querystring: StoreListQuery,
        response: { 200: Type.Array(Store, { maxItems: STORE_LIST_LIMIT }) },
      },
    },
    async (request) => stores().listStores(request.query.status),
  );

  // Gives three routes of one shape: suspend, for one, becomes POST /pelmor/stores/:id/suspend
  // with the audit action stores.suspend.
  for (const action of ['activate', 'suspend', 'terminate'] as const satisfies readonly StoreAction[]) {
    auditedCommand(app, {
      method: 'POST',
      url: `/pelmor/stores/:id/${action}`,
      action: `stores.${action}`,
      role: canWrite,
      params: IdParams,
      body: StoreCommandBody,
      bodyOptional: true,
      response: Store,
      // Has the form of the target that transition returns, so a refused and a successful command
      // on one store carry the same key.
      refusalTarget: (params) => `store:${params.id ?? ''}`,
      run: ({ trx, actor, params, body }) =>
        stores().transition(trx, actor, params.id, action, body.expectedStatus),
    });
  }

  // Unlike the store list, this one asks for isAdmin rather than canRead.
  app.get(
    '/store-request',
    {
      preValidation: [requireRole(isAdmin)],
      schema: { response: { 200: Type.Array(StoreRequest, { maxItems: STORE_REQUEST_LIST_LIMIT }) } },
    },
    async () => stores().listRequests(),
  );

  auditedCommand(app, {
    method: 'PATCH',
    url: '/store-request/:id/van-status',
    action: 'store-requests.van-status',
    role: isAdmin,
    params: IdParams,
    body: VanBody,
    response: StoreRequest,
    refusalTarget: (params) => `store-request:${params.id ?? ''}`,
    run: ({ trx, params, body }) =>
      stores().setVanStatus(trx, params.id, body.vanStatus, body.expectedStatus),
  });
};

export default storesRoutes;
