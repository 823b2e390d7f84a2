import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Nullable, PageQuery } from '../../http/schemas.js';
import { canRead, isSuperAdmin } from '../../http/roles.js';
import { AppError } from '../../http/errors.js';
import { requireRole } from '../../http/guards.js';
import type { BatchRow, ItemRow, WithdrawalRow } from './repository.js';
import { batchNote, SettlementBatchService } from './service.js';

const ListQuery = Type.Object({
  ...PageQuery({ maxTake: 100, defaultTake: 20 }),
  isTestData: Type.Union([Type.Literal('true'), Type.Literal('false')], { default: 'false' }),
});
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 200 }) });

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
const Detail = Type.Object({ batch: Batch, items: Type.Array(Item) });

function batchBody(b: BatchRow): Static<typeof Batch> {
  return {
    id: b.id,
    businessDay: b.business_day,
    periodStart: b.period_start,
    periodEnd: b.period_end,
    scheduledFor: b.scheduled_for,
    ranAt: b.ran_at,
    finishedAt: b.finished_at,
    status: b.status,
    riderCount: Number(b.rider_count),
    totalGross: Number(b.total_gross),
    totalFee: Number(b.total_fee),
    totalNet: Number(b.total_net),
    note: batchNote(b),
    errorMessage: b.error_message,
    isTestData: Number(b.is_test_data) === 1,
  };
}

function itemBody(i: ItemRow, withdrawals: WithdrawalRow[]): Static<typeof Item> {
  return {
    id: i.id,
    riderId: i.rider_id,
    riderName: i.rider_name,
    deliveryCount: Number(i.delivery_count),
    grossAmount: Number(i.gross_amount),
    fee: Number(i.fee),
    netAmount: Number(i.net_amount),
    status: i.status,
    errorMessage: i.error_message,
    carriedCount: Number(i.carried_count),
    withdrawals: withdrawals.map((w) => ({
      id: w.id,
      amount: Number(w.amount),
      fee: Number(w.fee),
      status: w.status,
      requestedAt: w.requested_at,
      completedAt: w.completed_at,
    })),
  };
}

const TEST_DATA_FORBIDDEN = '테스트 데이터는 최고관리자(SUPER_ADMIN)만 조회할 수 있습니다.';

/** Direct settlement batches, newest day first, and one batch with its rider items. Read-only. */
const settlementBatchRoutes: FastifyPluginAsync = async (app) => {
  const batches = app.hq.service(SettlementBatchService);
  const read = { preValidation: [requireRole(canRead)] };

  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/pelmor/hq/settlements/direct/batches',
    { ...read, schema: { querystring: ListQuery, response: { 200: Page } } },
    async (request) => {
      const { take, skip, isTestData } = request.query;
      const test = isTestData === 'true';
      if (test && !isSuperAdmin(request.auth.role)) throw AppError.forbidden(TEST_DATA_FORBIDDEN);
      const { rows, total } = await batches.page(test, take, skip);
      return { data: rows.map(batchBody), meta: { total } };
    },
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/pelmor/hq/settlements/direct/batches/:id/items',
    { ...read, schema: { params: IdParams, response: { 200: Detail } } },
    async (request) => {
      const { batch, items, withdrawals } = await batches.detail(request.params.id);
      if (Number(batch.is_test_data) === 1 && !isSuperAdmin(request.auth.role)) {
        throw AppError.forbidden(TEST_DATA_FORBIDDEN);
      }
      const byItem = new Map<string, WithdrawalRow[]>();
      for (const w of withdrawals) byItem.set(w.item_id, [...(byItem.get(w.item_id) ?? []), w]);
      return { batch: batchBody(batch), items: items.map((i) => itemBody(i, byItem.get(i.id) ?? [])) };
    },
  );
};

export default settlementBatchRoutes;
