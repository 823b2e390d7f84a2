/*
 * Reads HQ's claims by status and posts the two ways of finishing one. Reading turns failures into
 * a `LoadResult` the list can show, while a failed post rejects, so the caller's command reports
 * it.
 */
import { extractList } from '../../models/json';
import { LoadResult } from '../../models/load_result';
import type { ListPage } from '../../providers/list_controller';
import { provider } from '../../providers/provider';
import { apiPath, apiServiceProvider } from '../../services/api_service';
import { Claim } from './claim';

export type ClaimStatus = 'IN_REVIEW' | 'RESOLVED' | 'REJECTED';

export interface ClaimsApi {
  get(path: string, query?: Record<string, unknown>): Promise<{ data: unknown }>;
  post(path: string, body?: unknown): Promise<{ data: unknown }>;
}

/** HQ's claim queue. `fetch` never raises; the two actions let their failure reach the caller. */
export class ClaimsService {
  constructor(private readonly api: ClaimsApi) {}

  async fetch(status: ClaimStatus): Promise<LoadResult<ListPage<Claim>>> {
    try {
      const res = await this.api.get('/pelmor/claims', { assignedTo: 'HQ', status });
      // The mapping sits inside the `try`, so an answer that makes it throw becomes a failed
      // result too. `hasMore: false` presents the answer as the entire queue, so no further page
      // is announced.
      return LoadResult.ok({ items: extractList(res.data).map(Claim.fromJson), hasMore: false });
    } catch (error) {
      return LoadResult.fromError<ListPage<Claim>>(error);
    }
  }

  async resolve(id: string, resolution: string): Promise<void> {
    await this.api.post(apiPath`/pelmor/claims/${id}/resolve`, { resolution });
  }

  /**
   * An empty reason is posted as it is.
   */
  async returnToBranch(id: string, reason: string): Promise<void> {
    await this.api.post(apiPath`/pelmor/claims/${id}/return`, { reason });
  }
}

export const claimsServiceProvider = provider(() => new ClaimsService(apiServiceProvider.get()));
