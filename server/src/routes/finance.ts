/*
 * Serves the HQ ledgers, the period overview and the settlements, and takes new ledger entries and
 * approvals. A request passes the role guard, then schema validation, then a FinanceService call,
 * and the resulting row goes through one of the *Body functions that turn column names and numeric
 * values into the response shape. Checks that a schema cannot express, such as whether a date is
 * real, happen in small helpers before the service is called. Reading needs canRead; adding and
 * approving need canWrite.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { parseRecordDate, MAX_WON } from '../domain/finance_rules.js';
import { FinanceService, REVENUE_SOURCES, type HqOverview } from '../domain/finance_service.js';
import { canRead, canWrite } from '../domain/roles.js';
import { AppError } from '../errors.js';
import { requireRole } from '../plugins/guards.js';
import type { HqExpenseRow, HqRevenueRow } from '../repositories/ledger_repository.js';
import type { BranchSettlementRow, RiderSettlementRow } from '../repositories/settlements_repository.js';
import { strictValidatorCompiler } from './finance_validation.js';

/**
 * An omitted take becomes 50; values outside 1 to 200 are refused.
 */
const TakeQuery = Type.Object({ take: Type.Integer({ minimum: 1, maximum: 200, default: 50 }) });

/**
 * Whole won only, from 1 up to MAX_WON, so neither zero nor a negative correction can be entered.
 */
const Amount = Type.Integer({ minimum: 1, maximum: MAX_WON });
/**
 * Bounds the length only; recordDateOf decides whether the text is a date.
 */
const RecordDate = Type.String({ minLength: 1, maxLength: 64 });
/**
 * Absent, null and blank are all accepted here, and optionalText folds the three into null before
 * the entry is stored.
 */
const Memo = Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()]));

const RevenueBody = Type.Object({
  source: Type.Union(REVENUE_SOURCES.map((s) => Type.Literal(s))),
  amount: Amount,
  memo: Memo,
  recordDate: RecordDate,
});

const ExpenseBody = Type.Object({
  category: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
  amount: Amount,
  memo: Memo,
  recordDate: RecordDate,
});

const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 200 }) });

/** A blank optional text is no text. */
function optionalText(value: string | null | undefined): string | null {
  // A text of three spaces trims to an empty, falsy string and gives null, while " rent " gives
  // "rent".
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

function recordDateOf(text: string): string {
  const parsed = parseRecordDate(text);
  // Thrown while the handler is still building the argument for the service, so a bad date is
  // answered with 400 and nothing is stored.
  if (!parsed) throw AppError.badRequest('기록일이 올바른 날짜가 아닙니다.', 'VALIDATION_ERROR');
  return parsed;
}

/**
 * Flattens the period into two fields and groups the four revenue parts under revenueBreakdown.
 * The figures pass through unchanged; nothing is added up here.
 */
function overviewBody(o: HqOverview) {
  return {
    totalRevenue: o.totalRevenue,
    totalExpense: o.totalExpense,
    netIncome: o.netIncome,
    revenueBreakdown: {
      settlementHqRevenue: o.settlementHqRevenue,
      rollingRevenue: o.rollingRevenue,
      withdrawalFeeRevenue: o.withdrawalFeeRevenue,
      manualAdjustment: o.manualAdjustment,
    },
    grossTransactionVolume: o.grossTransactionVolume,
    periodStart: o.period.start,
    periodEnd: o.period.end,
  };
}

/**
 * Used for list items and for a newly created entry alike, so both have the same shape. Number()
 * makes the amount a JSON number even where the driver returns large integers as text. The row's
 * channel is not part of the answer.
 */
function revenueBody(r: HqRevenueRow) {
  return {
    id: r.id,
    branchId: r.branch_id,
    source: r.source,
    amount: Number(r.amount),
    memo: r.memo,
    recordDate: r.record_date,
    createdAt: r.created_at,
  };
}

function expenseBody(e: HqExpenseRow) {
  return {
    id: e.id,
    category: e.category,
    amount: Number(e.amount),
    memo: e.memo,
    recordDate: e.record_date,
    createdAt: e.created_at,
  };
}

/**
 * The branch id appears twice, flat and inside branch next to the name, so a change to one has to
 * keep the other in step. The money columns are converted with Number(), like the ledger amounts.
 */
function branchSettlementBody(s: BranchSettlementRow) {
  return {
    id: s.id,
    branchId: s.branch_id,
    branch: { id: s.branch_id, name: s.branch_name },
    periodStart: s.period_start,
    periodEnd: s.period_end,
    totalRevenue: Number(s.total_revenue),
    totalExpense: Number(s.total_expense),
    commission: Number(s.commission),
    netAmount: Number(s.net_amount),
    status: s.status,
    paidAt: s.paid_at,
    paidBy: s.paid_by,
    createdAt: s.created_at,
  };
}

/**
 * Mirrors the branch shape with rider fields. The delivery count needs the same conversion as the
 * money columns.
 */
function riderSettlementBody(s: RiderSettlementRow) {
  return {
    id: s.id,
    riderId: s.rider_id,
    rider: { id: s.rider_id, name: s.rider_name },
    periodStart: s.period_start,
    periodEnd: s.period_end,
    totalDeliveries: Number(s.total_deliveries),
    totalFee: Number(s.total_fee),
    totalDeduction: Number(s.total_deduction),
    totalIncentive: Number(s.total_incentive),
    netAmount: Number(s.net_amount),
    status: s.status,
    paidAt: s.paid_at,
    paidBy: s.paid_by,
    createdAt: s.created_at,
  };
}

/** HQ revenue and expenses, and the branch and rider settlements of the current period. */
const financeRoutes: FastifyPluginAsync = async (app) => {
  const finance = new FinanceService(app.hq.db, app.hq.dialect, app.hq.clock);
  // Guards run before validation: a caller without the right gets 401/403, never a verdict on the body.
  const read = { preValidation: [requireRole(canRead)], validatorCompiler: strictValidatorCompiler };
  // Shared by both ledger posts and both approvals; a route that spreads it must not set its own
  // preValidation, which would replace the role guard.
  const write = { preValidation: [requireRole(canWrite)], validatorCompiler: strictValidatorCompiler };

  app.get('/pelmor/hq/financial-overview', read, async () => overviewBody(await finance.overview()));

  // The smaller summary of the same figures, for clients that read only the totals.
  app.get('/pelmor/settlements/financial-summary', read, async () => {
    // Calls the same overview() as the route above, so both derive their totals in one way; only
    // the profit is renamed, from netIncome to netProfit.
    const o = await finance.overview();
    return {
      totalRevenue: o.totalRevenue,
      totalExpense: o.totalExpense,
      netProfit: o.netIncome,
      periodStart: o.period.start,
      periodEnd: o.period.end,
    };
  });

  app.get<{ Querystring: Static<typeof TakeQuery> }>(
    '/pelmor/settlements/revenues',
    { ...read, schema: { querystring: TakeQuery } },
    async (request) => (await finance.listRevenues(request.query.take)).map(revenueBody),
  );

  app.get<{ Querystring: Static<typeof TakeQuery> }>(
    '/pelmor/settlements/expenses',
    { ...read, schema: { querystring: TakeQuery } },
    async (request) => (await finance.listExpenses(request.query.take)).map(expenseBody),
  );

  app.post<{ Body: Static<typeof RevenueBody> }>(
    '/pelmor/settlements/revenues',
    { ...write, schema: { body: RevenueBody } },
    async (request, reply) => {
      const body = request.body;
      // The entry is passed in normalised form, together with request.auth, which tells the
      // service who is adding it.
      const created = await finance.addRevenue(
        {
          source: body.source,
          amount: body.amount,
          memo: optionalText(body.memo),
          recordDate: recordDateOf(body.recordDate),
        },
        request.auth,
      );
      return reply.status(201).send(revenueBody(created));
    },
  );

  app.post<{ Body: Static<typeof ExpenseBody> }>(
    '/pelmor/settlements/expenses',
    { ...write, schema: { body: ExpenseBody } },
    async (request, reply) => {
      const body = request.body;
      const created = await finance.addExpense(
        {
          category: optionalText(body.category),
          amount: body.amount,
          memo: optionalText(body.memo),
          recordDate: recordDateOf(body.recordDate),
        },
        request.auth,
      );
      return reply.status(201).send(expenseBody(created));
    },
  );

  app.get('/pelmor/settlements/branches', read, async () =>
    (await finance.listBranchSettlements()).map(branchSettlementBody),
  );

  app.get('/pelmor/settlements/riders', read, async () =>
    (await finance.listRiderSettlements()).map(riderSettlementBody),
  );

  // Takes no body: the path names the settlement and request.auth the approver. The answer is the
  // settlement as the service returns it, and a refusal by the service reaches Fastify's error
  // handling unchanged.
  app.post<{ Params: Static<typeof IdParams> }>(
    '/pelmor/settlements/branches/:id/approve',
    { ...write, schema: { params: IdParams } },
    async (request) => branchSettlementBody(await finance.approveBranch(request.params.id, request.auth)),
  );

  app.post<{ Params: Static<typeof IdParams> }>(
    '/pelmor/settlements/riders/:id/approve',
    { ...write, schema: { params: IdParams } },
    async (request) => riderSettlementBody(await finance.approveRider(request.params.id, request.auth)),
  );
};

export default financeRoutes;
