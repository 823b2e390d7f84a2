/*
 * Answers two GET endpoints from SettlementBatchService: a page of batches, and one batch with its
 * rider items. The schemas bound the incoming query and shape the 200 replies, while the handlers
 * choose the page and guard test data. Both endpoints share one role check, and test batches need
 * a super admin on top of it. The list can decide that from the query alone; the detail has to
 * load the batch first.
 */
import { Type } from 'typebox';

import { Nullable, PageQuery } from '../../http/schemas.js';
import { canRead, isSuperAdmin } from '../../http/roles.js';
import { AppError } from '../../http/errors.js';
import { requireRole } from '../../http/guards.js';
import { BATCH_ITEMS_MAX, SettlementBatchService } from './service.js';
import type { Routes } from '../../http/typed_routes.js';

/**
 * Query values arrive as text, so the flag is one of two literal strings, not a boolean. Left out,
 * it becomes 'false' and the list shows real batches.
 */
const ListQuery = Type.Object({
  ...PageQuery({ maxTake: 100, defaultTake: 20 }),
  isTestData: Type.Union([Type.Literal('true'), Type.Literal('false')], { default: 'false' }),
});
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 200 }) });
/** Without `take`, every item up to the cap; with it, one page (`skip` from the first). */
const ItemsQuery = Type.Object({
  take: Type.Optional(PageQuery({ maxTake: 1000, defaultTake: 100 }).take),
  skip: Type.Optional(PageQuery({ maxTake: 1000, defaultTake: 100 }).skip),
});

const Batch = Type.Object({
  id: Type.String(),
  businessDay: Type.String(),
  periodStart: Type.String(),
  periodEnd: Type.String(),
  scheduledFor: Nullable(Type.String()),
  ranAt: Nullable(Type.String()),
  finishedAt: Nullable(Type.String()),
  status: Type.String(),
  riderCount: Type.Integer(),
  totalGross: Type.Integer(),
  totalFee: Type.Integer(),
  totalNet: Type.Integer(),
  note: Nullable(Type.String()),
  errorMessage: Nullable(Type.String()),
  isTestData: Type.Boolean(),
});

const Withdrawal = Type.Object({
  id: Type.String(),
  amount: Type.Integer(),
  fee: Type.Integer(),
  status: Type.String(),
  requestedAt: Type.String(),
  completedAt: Nullable(Type.String()),
});

const Item = Type.Object({
  id: Type.String(),
  riderId: Type.String(),
  riderName: Nullable(Type.String()),
  deliveryCount: Type.Integer(),
  grossAmount: Type.Integer(),
  fee: Type.Integer(),
  netAmount: Type.Integer(),
  status: Type.String(),
  errorMessage: Nullable(Type.String()),
  /** Calls of earlier days this item pays (recorded late, or left by a failed payout). */
  carriedCount: Type.Integer(),
  withdrawals: Type.Array(Withdrawal),
});

const Page = Type.Object({
  data: Type.Array(Batch, { maxItems: 100 }),
  meta: Type.Object({ total: Type.Integer() }),
});
const Detail = Type.Object({ batch: Batch, items: Type.Array(Item, { maxItems: BATCH_ITEMS_MAX }) });

const TEST_DATA_FORBIDDEN = '테스트 데이터는 최고관리자(SUPER_ADMIN)만 조회할 수 있습니다.';

/** Direct settlement batches, newest day first, and one batch with its rider items. Read-only. */
const settlementBatchRoutes: Routes = async (app) => {
  const batches = app.hq.service(SettlementBatchService);
  // Fastify runs preValidation before it checks params and query, so a caller without a reading
  // role is refused before malformed input is reported.
  const read = { preValidation: [requireRole(canRead)] };

  app.get(
    '/pelmor/hq/settlements/direct/batches',
    { ...read, schema: { querystring: ListQuery, response: { 200: Page } } },
    async (request) => {
      const { take, skip, isTestData } = request.query;
      const test = isTestData === 'true';
      // Throwing here, ahead of the service call, means a refused request reads no batches.
      if (test && !isSuperAdmin(request.auth.role)) throw AppError.forbidden(TEST_DATA_FORBIDDEN);
      return batches.page(test, take, skip);
    },
  );

  app.get(
    '/pelmor/hq/settlements/direct/batches/:id/items',
    { ...read, schema: { params: IdParams, querystring: ItemsQuery, response: { 200: Detail } } },
    async (request) => {
      const { take, skip } = request.query;
      // Either value alone asks for a page: skip 200 without take gives { take: 100, skip: 200 }.
      // With both undefined, page stays undefined and the service is asked for the whole batch.
      const page =
        take !== undefined || skip !== undefined ? { take: take ?? 100, skip: skip ?? 0 } : undefined;
      const detail = await batches.detail(request.params.id, page);
      // The id doesn't tell a test batch from a real one, so this check must stay between the load
      // and the return.
      if (detail.batch.isTestData && !isSuperAdmin(request.auth.role)) {
        throw AppError.forbidden(TEST_DATA_FORBIDDEN);
      }
      return detail;
    },
  );
};

export default settlementBatchRoutes;
