import { FakeApi } from '../../../testing/fake_api';
import { SettlementNotifier, settlementProvider, type SettlementState } from '../settlement_provider';
import { SettlementService } from '../settlement_service';

/** Finance bodies as the server sends them, with overrides per test. */
export const json = {
  revenue: (over: Record<string, unknown> = {}) => ({
    id: 'rev-1',
    branchId: null,
    source: 'COMMISSION',
    amount: 1500000,
    memo: null,
    recordDate: '2025-03-01T00:00:00.000Z',
    createdAt: '2025-03-01T00:00:00.000Z',
    ...over,
  }),
  expense: (over: Record<string, unknown> = {}) => ({
    id: 'exp-1',
    category: '운영비',
    amount: 300000,
    memo: null,
    recordDate: '2025-03-02T00:00:00.000Z',
    createdAt: '2025-03-02T00:00:00.000Z',
    ...over,
  }),
  branch: (over: Record<string, unknown> = {}) => ({
    id: 'bs-1',
    branchId: 'br-1',
    branch: { name: '강남' },
    periodStart: '2025-03-01T00:00:00+09:00',
    periodEnd: '2025-03-15T00:00:00+09:00',
    totalRevenue: 5000000,
    totalExpense: 1000000,
    commission: 200000,
    netAmount: 1234567,
    status: 'PENDING',
    paidAt: null,
    paidBy: null,
    createdAt: '2025-03-16T00:00:00.000Z',
    ...over,
  }),
  rider: (over: Record<string, unknown> = {}) => ({
    id: 'rs-1',
    riderId: 'rd-1',
    rider: { name: '김배달' },
    periodStart: '2025-03-01T00:00:00+09:00',
    periodEnd: '2025-03-15T00:00:00+09:00',
    totalDeliveries: 42,
    totalFee: 168000,
    totalDeduction: 12000,
    totalIncentive: 5000,
    netAmount: 161000,
    status: 'PENDING',
    paidAt: null,
    paidBy: null,
    createdAt: '2025-03-16T00:00:00.000Z',
    ...over,
  }),
  overview: (over: Record<string, unknown> = {}) => ({
    totalRevenue: 900000,
    totalExpense: 300000,
    netIncome: 600000,
    revenueBreakdown: {
      settlementHqRevenue: 500000,
      rollingRevenue: 200000,
      withdrawalFeeRevenue: 150000,
      manualAdjustment: 50000,
    },
    grossTransactionVolume: 12000000,
    ...over,
  }),
  summary: (over: Record<string, unknown> = {}) => ({
    totalRevenue: 800000,
    totalExpense: 200000,
    netProfit: 600000,
    ...over,
  }),
};

/** The finance paths of a full load, in the order it starts them. */
export const loadPaths = [
  'GET /pelmor/settlements/riders',
  'GET /pelmor/settlements/branches',
  'GET /pelmor/settlements/revenues',
  'GET /pelmor/settlements/expenses',
  'GET /pelmor/settlements/financial-summary',
  'GET /pelmor/hq/financial-overview',
];

/** A fake API answering a full finance load with one record of each kind; any other request fails the test. */
export function financeApi(): FakeApi {
  return new FakeApi()
    .on('GET /pelmor/settlements/riders', [json.rider()])
    .on('GET /pelmor/settlements/branches', [json.branch()])
    .on('GET /pelmor/settlements/revenues', [json.revenue()])
    .on('GET /pelmor/settlements/expenses', [json.expense()])
    .on('GET /pelmor/settlements/financial-summary', json.summary())
    .on('GET /pelmor/hq/financial-overview', json.overview());
}

/** A finance controller over a fake API, installed as the shared one. */
export function installFinance(api = financeApi()) {
  const notifier = new SettlementNotifier(new SettlementService(api));
  settlementProvider.override(notifier);
  return { api, notifier };
}

/** `installFinance` with every list fetched once. */
export async function loadedFinance(api = financeApi()) {
  const finance = installFinance(api);
  await finance.notifier.fetchAll();
  return finance;
}

class FixedStateNotifier extends SettlementNotifier {
  constructor(state: SettlementState) {
    super(new SettlementService(financeApi()));
    this.emit(state);
  }
}

/** Installs a controller that shows `state` as it is (for states a load cannot produce by itself). */
export function showState(state: SettlementState) {
  settlementProvider.override(new FixedStateNotifier(state));
}
