import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { STORE_LIST_LIMIT, STORE_REQUEST_LIST_LIMIT } from './repository.js';
import { Type, type Static } from 'typebox';

import { auditedCommand } from '../../http/audited_command.js';
import { requireRole } from '../../http/guards.js';
import { canRead, canWrite, isAdmin } from '../../http/roles.js';
import type { StoreRequestRow, StoreRow } from './repository.js';
import { StoresService, type StoreAction } from './service.js';
import { STORE_STATUSES, VAN_STATUSES } from './tables.js';

const Nullable = <T extends ReturnType<typeof Type.String>>(t: T) => Type.Union([t, Type.Null()]);
const Text = Type.String();

const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 200 }) });
const StoreListQuery = Type.Object({
  status: Type.Optional(Type.Union(STORE_STATUSES.map((s) => Type.Literal(s)))),
});
const VanBody = Type.Object(
  { vanStatus: Type.Union(VAN_STATUSES.map((s) => Type.Literal(s))) },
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

function storeBody(s: StoreRow): Static<typeof Store> {
  return {
    id: s.id,
    name: s.name,
    category: s.category,
    address: s.address,
    phone: s.phone,
    status: s.status,
    branchId: s.branch_id,
    branch: s.branch_id && s.branch_name !== null ? { id: s.branch_id, name: s.branch_name } : null,
    createdAt: s.created_at,
    updatedAt: s.updated_at,
  };
}

function requestBody(r: StoreRequestRow): Static<typeof StoreRequest> {
  return {
    id: r.id,
    storeName: r.store_name,
    address: r.address,
    phone: r.phone,
    status: r.status,
    vanStatus: r.van_status,
    branchId: r.branch_id,
    user: r.applicant_id ? { name: r.applicant_name, nickname: r.applicant_nickname } : null,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

/** Stores and shop applications; every command goes through the audited command. */
const storesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const stores = () => app.hq.service(StoresService);

  app.get<{ Querystring: Static<typeof StoreListQuery> }>(
    '/pelmor/stores',
    {
      preValidation: [requireRole(canRead)],
      schema: {
        querystring: StoreListQuery,
        response: { 200: Type.Array(Store, { maxItems: STORE_LIST_LIMIT }) },
      },
    },
    async (request) => (await stores().listStores(request.query.status)).map(storeBody),
  );

  for (const action of ['activate', 'suspend', 'terminate'] as const satisfies readonly StoreAction[]) {
    auditedCommand(app, {
      method: 'POST',
      url: `/pelmor/stores/:id/${action}`,
      action: `stores.${action}`,
      role: canWrite,
      params: IdParams,
      response: Store,
      refusalTarget: (params) => `store:${params.id ?? ''}`,
      run: async ({ trx, actor, params }) => {
        const done = await stores().transition(trx, actor, params.id, action);
        return { ...done, answer: storeBody(done.answer) };
      },
    });
  }

  app.get(
    '/store-request',
    {
      preValidation: [requireRole(isAdmin)],
      schema: { response: { 200: Type.Array(StoreRequest, { maxItems: STORE_REQUEST_LIST_LIMIT }) } },
    },
    async () => (await stores().listRequests()).map(requestBody),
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
    run: async ({ trx, params, body }) => {
      const done = await stores().setVanStatus(trx, params.id, body.vanStatus);
      return { ...done, answer: requestBody(done.answer) };
    },
  });
};

export default storesRoutes;
