import { CashSummary, VirtualAccountPage } from './hq_cash';
import { LoadResult } from '../../models/load_result';
import { provider } from '../../providers/provider';
import { apiServiceProvider } from '../../services/api_service';

/** The part of the API client the cash service uses. */
export interface CashApi {
  get(path: string, query?: Record<string, unknown>): Promise<{ data: unknown }>;
}

export interface VirtualAccountQuery {
  cursor?: string;
  /** 50 unless given. */
  limit?: number;
  ownerType?: string;
  status?: string;
}

/** How many accounts the home screen's summary counts. */
export const SUMMARY_PAGE_SIZE = 200;

/**
 * The HQ cash endpoints. No operation raises: a failure becomes a failed `LoadResult` carrying the
 * status, message, HTTP status and error code of the error. Keeps no state.
 */
export class HqCashService {
  constructor(private readonly api: CashApi) {}

  async fetchVirtualAccounts(query: VirtualAccountQuery = {}): Promise<LoadResult<VirtualAccountPage>> {
    const params: Record<string, unknown> = { limit: query.limit ?? 50 };
    if (query.ownerType !== undefined) params.ownerType = query.ownerType;
    if (query.status !== undefined) params.status = query.status;
    if (query.cursor !== undefined) params.cursor = query.cursor;
    try {
      const res = await this.api.get('/pelmor/hq/cash/virtual-accounts', params);
      return LoadResult.ok(VirtualAccountPage.fromJson(res.data));
    } catch (error) {
      return LoadResult.fromError<VirtualAccountPage>(error);
    }
  }

  /** Counts of the first 200 accounts, unfiltered. */
  async fetchSummary(): Promise<LoadResult<CashSummary>> {
    const page = await this.fetchVirtualAccounts({ limit: SUMMARY_PAGE_SIZE });
    return page.map(CashSummary.fromPage);
  }
}

export const hqCashServiceProvider = provider(() => new HqCashService(apiServiceProvider.get()));
