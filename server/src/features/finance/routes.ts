/*
 * Serves the HQ ledgers and the branch and rider settlements over HTTP, with a typebox schema for
 * what each endpoint takes and answers. Reads are GETs that check the role first and then call
 * `FinanceService`; the two overview endpoints shape the same `overview()` result in two ways.
 * Writes go through `auditedCommand`, whose `run` receives a transaction, the actor and the input,
 * and hands them on to the service. The handlers keep no state and work out no money themselves.
 */
import { Type } from 'typebox';

import { auditedCommand } from '../../http/audited_command.js';
import { requireRole } from '../../http/guards.js';
import { canRead, canWrite } from '../../http/roles.js';
import { AfterQuery, Nullable, TakeQuery } from '../../http/schemas.js';
import { MAX_WON } from '../money/rules.js';
import {
  FinanceService,
  overviewAnswer,
  REVENUE_SOURCES,
  SETTLEMENT_LIST_LIMIT,
  summaryAnswer,
} from './service.js';
import { strictValidatorCompiler } from './validation.js';
import type { Routes } from '../../http/typed_routes.js';

/**
 * Bounds both the `take` of the two ledger queries and the `maxItems` of their answers, so the two
 * limits move together.
 */
const TAKE_MAX = 200;
const ListQuery = Type.Object(TakeQuery({ maxTake: TAKE_MAX, defaultTake: 50 }));
// Without a query: the whole list up to its cap; `take` and `after` page it by keyset.
const RiderListQuery = Type.Object({
  ...TakeQuery({ maxTake: SETTLEMENT_LIST_LIMIT, defaultTake: SETTLEMENT_LIST_LIMIT }),
  ...AfterQuery,
});

/**
 * Whole won from 1 up to MAX_WON: 0, -500 and 10.5 do not match, so an entry cannot be offset by a
 * negative one. This bounds one entry; the period's total is bounded separately.
 */
const Amount = Type.Integer({ minimum: 1, maximum: MAX_WON });
/**
 * Bounds the length only, not the format. Ledger ranges compare `record_date` as text, so what is
 * stored has to be a fixed-width UTC ISO text, which this schema does not ensure.
 */
const RecordDate = Type.String({ minLength: 1, maxLength: 64 });
const Memo = Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()]));

/**
 * The accepted sources are built from the service's REVENUE_SOURCES, so extending that list
 * extends this body too. `channel`, by which the ledger groups its revenue sums, is not a field
 * here.
 */
const RevenueBody = Type.Object({
  source: Type.Union(REVENUE_SOURCES.map((s) => Type.Literal(s))),
  amount: Amount,
  memo: Memo,
  recordDate: RecordDate,
});

/**
 * Unlike a revenue's `source`, the category is free text and may be null or left out.
 */
const ExpenseBody = Type.Object({
  category: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
  amount: Amount,
  memo: Memo,
  recordDate: RecordDate,
});

const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 200 }) });

/**
 * Has no minimum, which leaves room for a net figure below zero. It also types `totalDeliveries`,
 * which is a count and not money.
 */
const Won = Type.Integer();
const Text = Type.String();
const NullableText = Nullable(Type.String());

const OverviewAnswer = Type.Object({
  totalRevenue: Won,
  totalExpense: Won,
  netIncome: Won,
  revenueBreakdown: Type.Object({
    settlementHqRevenue: Won,
    rollingRevenue: Won,
    withdrawalFeeRevenue: Won,
    manualAdjustment: Won,
  }),
  grossTransactionVolume: Won,
  periodStart: Text,
  periodEnd: Text,
});
/**
 * Drawn from the same `overview()` result as OverviewAnswer, but the net figure is called
 * `netProfit` here and `netIncome` there. Clients read both names, so neither can be renamed
 * alone.
 */
const SummaryAnswer = Type.Object({
  totalRevenue: Won,
  totalExpense: Won,
  netProfit: Won,
  periodStart: Text,
  periodEnd: Text,
});
const RevenueAnswer = Type.Object({
  id: Text,
  branchId: NullableText,
  source: Text,
  amount: Won,
  memo: NullableText,
  recordDate: Text,
  createdAt: Text,
});
const ExpenseAnswer = Type.Object({
  id: Text,
  category: NullableText,
  amount: Won,
  memo: NullableText,
  recordDate: Text,
  createdAt: Text,
});
/**
 * The branch name is nullable because settlements are read with a left join: one whose branch row
 * is not found is still listed. Approval fills in `paidAt` and `paidBy`.
 */
const BranchSettlementAnswer = Type.Object({
  id: Text,
  branchId: Text,
  branch: Type.Object({ id: Text, name: NullableText }),
  periodStart: Text,
  periodEnd: Text,
  totalRevenue: Won,
  totalExpense: Won,
  commission: Won,
  netAmount: Won,
  status: Text,
  paidAt: NullableText,
  paidBy: NullableText,
  createdAt: Text,
});
const RiderSettlementAnswer = Type.Object({
  id: Text,
  riderId: Text,
  rider: Type.Object({ id: Text, name: NullableText }),
  periodStart: Text,
  periodEnd: Text,
  totalDeliveries: Won,
  totalFee: Won,
  totalDeduction: Won,
  totalIncentive: Won,
  netAmount: Won,
  status: Text,
  paidAt: NullableText,
  paidBy: NullableText,
  createdAt: Text,
});

/** HQ revenue and expenses, and the branch and rider settlements of the current period. */
const financeRoutes: Routes = async (app) => {
  // A function, so the service is looked up when a handler runs and not while the routes are being
  // registered.
  const finance = () => app.hq.service(FinanceService);
  // Guards run before validation: a caller without the right gets 401/403, never a verdict on the body.
  const read = { preValidation: [requireRole(canRead)], validatorCompiler: strictValidatorCompiler };
  // The role goes to `auditedCommand` as a plain option here, not as a `preValidation` hook like
  // in `read`.
  const write = { method: 'POST', role: canWrite, validatorCompiler: strictValidatorCompiler } as const;

  app.get(
    '/pelmor/hq/financial-overview',
    { ...read, schema: { response: { 200: OverviewAnswer } } },
    async () => overviewAnswer(await finance().overview()),
  );

  app.get(
    '/pelmor/settlements/financial-summary',
    { ...read, schema: { response: { 200: SummaryAnswer } } },
    async () => summaryAnswer(await finance().overview()),
  );

  app.get(
    '/pelmor/settlements/revenues',
    {
      ...read,
      schema: {
        querystring: ListQuery,
        response: { 200: Type.Array(RevenueAnswer, { maxItems: TAKE_MAX }) },
      },
    },
    async (request) => finance().listRevenues(request.query.take),
  );

  app.get(
    '/pelmor/settlements/expenses',
    {
      ...read,
      schema: {
        querystring: ListQuery,
        response: { 200: Type.Array(ExpenseAnswer, { maxItems: TAKE_MAX }) },
      },
    },
    async (request) => finance().listExpenses(request.query.take),
  );

  auditedCommand(app, {
    ...write,
    url: '/pelmor/settlements/revenues',
    action: 'finance.revenue-add',
    body: RevenueBody,
    response: RevenueAnswer,
    status: 201,
    // `trx` has to reach the repository: the entry and its addition to the period's running total
    // are separate statements, and on PostgreSQL the total's advisory lock lasts until the
    // transaction ends.
    run: ({ trx, actor, body }) => finance().addRevenue(trx, actor, body),
  });

  auditedCommand(app, {
    ...write,
    url: '/pelmor/settlements/expenses',
    action: 'finance.expense-add',
    body: ExpenseBody,
    response: ExpenseAnswer,
    status: 201,
    run: ({ trx, actor, body }) => finance().addExpense(trx, actor, body),
  });

  // Takes no query, so this list cannot be paged as the riders' list can.
  app.get(
    '/pelmor/settlements/branches',
    {
      ...read,
      schema: { response: { 200: Type.Array(BranchSettlementAnswer, { maxItems: SETTLEMENT_LIST_LIMIT }) } },
    },
    async () => finance().listBranchSettlements(),
  );

  app.get(
    '/pelmor/settlements/riders',
    {
      ...read,
      schema: {
        querystring: RiderListQuery,
        response: { 200: Type.Array(RiderSettlementAnswer, { maxItems: SETTLEMENT_LIST_LIMIT }) },
      },
    },
    async (request) => finance().listRiderSettlements(request.query.take, request.query.after),
  );

  auditedCommand(app, {
    ...write,
    url: '/pelmor/settlements/branches/:id/approve',
    action: 'settlement.branch-approve',
    params: IdParams,
    response: BranchSettlementAnswer,
    // A refused approval gives no settlement to read an id from, so the target comes from the
    // path.
    refusalTarget: (params) => params.id,
    run: ({ trx, actor, params }) => finance().approveBranch(trx, actor, params.id),
  });

  // Completing a rider settlement also adds 2 to its `list_rank` (0 becomes 2, 1 becomes 3), so
  // the row moves behind the pending ones the next time the list is read.
  auditedCommand(app, {
    ...write,
    url: '/pelmor/settlements/riders/:id/approve',
    action: 'settlement.rider-approve',
    params: IdParams,
    response: RiderSettlementAnswer,
    refusalTarget: (params) => params.id,
    run: ({ trx, actor, params }) => finance().approveRider(trx, actor, params.id),
  });
};

export default financeRoutes;
