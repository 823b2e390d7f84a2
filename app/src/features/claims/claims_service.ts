import { extractList, type JsonMap } from '../../models/json';
import { LoadResult } from '../../models/load_result';
import type { ListPage } from '../../providers/list_controller';
import { ListController } from '../../providers/list_controller';
import { provider } from '../../providers/provider';
import { apiPath, apiServiceProvider } from '../../services/api_service';

export type ClaimStatus = 'IN_REVIEW' | 'RESOLVED' | 'REJECTED';

export interface ClaimsApi {
  get(path: string, query?: Record<string, unknown>): Promise<{ data: unknown }>;
  post(path: string, body?: unknown): Promise<{ data: unknown }>;
}

/** HQ's claim queue. `fetch` never raises; the two actions let their failure reach the caller. */
export class ClaimsService {
  constructor(private readonly api: ClaimsApi) {}

  async fetch(status: ClaimStatus): Promise<LoadResult<ListPage<JsonMap>>> {
    try {
      const res = await this.api.get('/pelmor/claims', { assignedTo: 'HQ', status });
      return LoadResult.ok({ items: extractList(res.data), hasMore: false });
    } catch (error) {
      return LoadResult.fromError<ListPage<JsonMap>>(error);
    }
  }

  async resolve(id: string, resolution: string): Promise<void> {
    await this.api.post(apiPath`/pelmor/claims/${id}/resolve`, { resolution });
  }

  async returnToBranch(id: string, reason: string): Promise<void> {
    await this.api.post(apiPath`/pelmor/claims/${id}/return`, { reason });
  }
}

export const claimsServiceProvider = provider(() => new ClaimsService(apiServiceProvider.get()));

/** The queue by status on the shared list controller; made per visit, starting at "처리 대기". */
export function createClaimList(service: Pick<ClaimsService, 'fetch'> = claimsServiceProvider.get()) {
  return new ListController<{ status: ClaimStatus }, JsonMap>({
    initialFilter: { status: 'IN_REVIEW' },
    paging: 'offset',
    idOf: (claim) => (typeof claim.id === 'string' ? claim.id : undefined),
    fetchPage: (filter) => service.fetch(filter.status),
  });
}
