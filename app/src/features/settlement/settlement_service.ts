/*
 * Turns finance requests into typed settlement records. A caller's arguments become a path, query
 * or body, the injected client sends it, and the untyped answer passes through a reader of the
 * settlement model before anyone sees it. The class holds nothing but the client, so no method
 * relies on an earlier one having run.
 */
import {
  BranchSettlementSummary,
  FinancialSummary,
  HqExpenseItem,
  HqFinancialOverview,
  HqRevenueItem,
  RiderSettlementSummary,
  revenueSourceToWire,
  type HqRevenueSource,
} from './settlement';
import { listFromBody, readArray } from '../../models/json';
import { provider } from '../../providers/provider';
import { apiPath } from '../../services/api_path';
import { apiServiceProvider } from '../../services/api_service';

/** The part of the API client the finance client uses. */
export interface FinanceApi {
  get(path: string, query?: Record<string, unknown>): Promise<{ data: unknown }>;
  post(path: string, body?: unknown): Promise<{ data: unknown }>;
}

/**
 * Sent by both ledger reads. Neither sends an offset, so entries past this count cannot be asked
 * for through this class.
 */
const LEDGER_TAKE = 50;

/**
 * The finance endpoints: one operation, one request, one record (or list). Figures are read as the server
 * sends them; nothing here adds money up. Every transport or format failure reaches the caller unchanged.
 */
export class SettlementService {
  constructor(private readonly api: FinanceApi) {}

  async getFinancialOverview(): Promise<HqFinancialOverview> {
    const res = await this.api.get('/pelmor/hq/financial-overview');
    return HqFinancialOverview.fromJson(res.data);
  }

  async getFinancialSummary(): Promise<FinancialSummary> {
    const res = await this.api.get('/pelmor/settlements/financial-summary');
    return FinancialSummary.fromJson(res.data);
  }

  async getRevenues(): Promise<HqRevenueItem[]> {
    const res = await this.api.get('/pelmor/settlements/revenues', { take: LEDGER_TAKE });
    // fromJson is passed unbound here and in the other list reads, so it must not use `this`.
    return readArray(res.data, HqRevenueItem.fromJson);
  }

  async getExpenses(): Promise<HqExpenseItem[]> {
    const res = await this.api.get('/pelmor/settlements/expenses', { take: LEDGER_TAKE });
    return readArray(res.data, HqExpenseItem.fromJson);
  }

  async listBranchSettlements(): Promise<BranchSettlementSummary[]> {
    const res = await this.api.get('/pelmor/settlements/branches');
    // map also hands over the index and the array, so fromJson must take the record alone; an
    // optional second parameter would receive 0, 1, 2.
    return listFromBody(res.data).map(BranchSettlementSummary.fromJson);
  }

  async listRiderSettlements(): Promise<RiderSettlementSummary[]> {
    const res = await this.api.get('/pelmor/settlements/riders');
    return listFromBody(res.data).map(RiderSettlementSummary.fromJson);
  }

  async createRevenue(
    amount: number,
    memo: string | null,
    recordDate: Date,
    source: HqRevenueSource,
  ): Promise<HqRevenueItem> {
    const body: Record<string, unknown> = { source: revenueSourceToWire(source), amount };
    // A null memo leaves the key out of the body, while an empty text is still sent.
    if (memo !== null) body.memo = memo;
    // Sent in UTC: midnight of 5 January in Seoul goes out as 4 January 15:00Z. An invalid Date
    // throws here, so the promise rejects before any request is made.
    body.recordDate = recordDate.toISOString();
    const res = await this.api.post('/pelmor/settlements/revenues', body);
    return HqRevenueItem.fromJson(res.data);
  }

  async createExpense(
    amount: number,
    category: string | null,
    memo: string | null,
    recordDate: Date,
  ): Promise<HqExpenseItem> {
    // Built key by key so that an absent category or memo has no key at all, rather than a null
    // one.
    const body: Record<string, unknown> = {};
    if (category !== null) body.category = category;
    body.amount = amount;
    if (memo !== null) body.memo = memo;
    body.recordDate = recordDate.toISOString();
    const res = await this.api.post('/pelmor/settlements/expenses', body);
    return HqExpenseItem.fromJson(res.data);
  }

  async approveBranchSettlement(id: string): Promise<BranchSettlementSummary> {
    // There is no body: the id in the path is the whole request, and the answer is read as the
    // settlement's new record.
    const res = await this.api.post(apiPath`/pelmor/settlements/branches/${id}/approve`);
    return BranchSettlementSummary.fromJson(res.data);
  }

  async approveRiderSettlement(id: string): Promise<RiderSettlementSummary> {
    const res = await this.api.post(apiPath`/pelmor/settlements/riders/${id}/approve`);
    return RiderSettlementSummary.fromJson(res.data);
  }
}

export const settlementServiceProvider = provider(() => new SettlementService(apiServiceProvider.get()));
