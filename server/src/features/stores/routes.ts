import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { writeAudit, type AuditActor } from '../../domain/audit.js';
import { canRead, canWrite, isAdmin } from '../../domain/roles.js';
import { AppError } from '../../errors.js';
import { requireRole } from '../../plugins/guards.js';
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

const kAudited = Symbol('hq.storesAudited');
type Marked = FastifyRequest & { [kAudited]?: boolean };

function callerOf(request: FastifyRequest): AuditActor | null {
  try {
    return { userId: request.auth.userId, role: request.auth.role };
  } catch {
    return null; // not signed in: nothing attributable to audit
  }
}

/**
 * Stores and shop applications. Every command a signed-in caller sends is audited: carried out
 * (by the service, in the command's transaction) or refused by the guard, validation or a rule.
 */
const storesRoutes: FastifyPluginAsync = async (app) => {
  const service = new StoresService(app.hq);
  const actions = new Map<string, string>();

  const auditRefusal = async (request: FastifyRequest, action: string, error: unknown) => {
    const marked = request as Marked;
    if (marked[kAudited]) return;
    marked[kAudited] = true;
    const actor = callerOf(request);
    if (!actor) return;
    const params = request.params as { id?: unknown } | undefined;
    try {
      await writeAudit(app.hq.db, app.hq.clock, {
        actor,
        action,
        target: typeof params?.id === 'string' ? params.id.slice(0, 200) : null,
        payload: request.body ?? null,
        outcome: error instanceof AppError ? error.errorCode : 'VALIDATION_ERROR',
      });
    } catch (auditError) {
      request.log.error({ err: auditError }, 'audit write failed');
    }
  };

  // Refusals before the handler runs (role guard, validation).
  app.addHook('onError', async (request, _reply, error) => {
    const action = actions.get(`${request.method} ${request.routeOptions.url ?? ''}`);
    if (action) await auditRefusal(request, action, error);
  });

  app.get<{ Querystring: Static<typeof StoreListQuery> }>(
    '/pelmor/stores',
    {
      preValidation: [requireRole(canRead)],
      schema: { querystring: StoreListQuery, response: { 200: Type.Array(Store) } },
    },
    async (request) => (await service.listStores(request.query.status)).map(storeBody),
  );

  for (const action of ['activate', 'suspend', 'terminate'] as const satisfies readonly StoreAction[]) {
    const url = `/pelmor/stores/:id/${action}`;
    actions.set(`POST ${app.prefix}${url}`, `stores.${action}`);
    app.post<{ Params: Static<typeof IdParams> }>(
      url,
      {
        preValidation: [requireRole(canWrite)],
        schema: { params: IdParams, response: { 200: Store } },
      },
      async (request) => {
        try {
          return storeBody(await service.transition(request.auth, request.params.id, action));
        } catch (error) {
          await auditRefusal(request, `stores.${action}`, error);
          throw error;
        }
      },
    );
  }

  app.get(
    '/store-request',
    { preValidation: [requireRole(isAdmin)], schema: { response: { 200: Type.Array(StoreRequest) } } },
    async () => (await service.listRequests()).map(requestBody),
  );

  actions.set(`PATCH ${app.prefix}/store-request/:id/van-status`, 'store-requests.van-status');
  app.patch<{ Params: Static<typeof IdParams>; Body: Static<typeof VanBody> }>(
    '/store-request/:id/van-status',
    {
      preValidation: [requireRole(isAdmin)],
      schema: { params: IdParams, body: VanBody, response: { 200: StoreRequest } },
    },
    async (request) => {
      try {
        return requestBody(
          await service.setVanStatus(request.auth, request.params.id, request.body.vanStatus),
        );
      } catch (error) {
        await auditRefusal(request, 'store-requests.van-status', error);
        throw error;
      }
    },
  );
};

export default storesRoutes;
