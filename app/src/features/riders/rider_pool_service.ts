/*
 * Loads the rider pool and changes a rider's status over the API. One answer is read twice, once
 * for riders and once for agencies, and both travel in a single page.
 */
import { LoadResult } from '../../models/load_result';
import type { ListPage } from '../../providers/list_controller';
import { provider } from '../../providers/provider';
import { apiPath, apiServiceProvider } from '../../services/api_service';
import { extractExternalAgencies, extractRiders, type ExternalAgency, type RiderRow } from './rider_row';

export type Affiliation = 'ALL' | 'DIRECT' | 'FRANCHISE' | 'EXTERNAL';

export interface RiderPoolFilter {
  onlineOnly: boolean;
  affiliation: Affiliation;
}

/** One answer of the pool: the riders and the agencies. */
export interface RiderPoolPage extends ListPage<RiderRow> {
  readonly externalAgencies: readonly ExternalAgency[];
}

export interface RiderPoolApi {
  get(path: string, query?: Record<string, unknown>): Promise<{ data: unknown }>;
  patch(path: string, body: unknown): Promise<{ data: unknown }>;
}

/** The rider pool's requests. `fetch` never raises; `setStatus` lets its failure reach the caller. */
export class RiderPoolService {
  constructor(private readonly api: RiderPoolApi) {}

  async fetch(filter: RiderPoolFilter): Promise<LoadResult<RiderPoolPage>> {
    try {
      // `onlineOnly` takes precedence and the affiliation is then ignored. ALL is this app's own
      // value and is expressed by sending no query.
      const res = filter.onlineOnly
        ? await this.api.get('/pelmor/riders/online')
        : await this.api.get(
            '/pelmor/riders',
            filter.affiliation === 'ALL' ? undefined : { affiliation: filter.affiliation },
          );
      return LoadResult.ok({
        items: extractRiders(res.data),
        externalAgencies: extractExternalAgencies(res.data),
        hasMore: false,
      });
    } catch (error) {
      // The extraction also runs inside the `try`, so an error raised while reading the body
      // becomes a failed result too.
      return LoadResult.fromError<RiderPoolPage>(error);
    }
  }

  async setStatus(riderId: string, status: 'ACTIVE' | 'SUSPENDED'): Promise<void> {
    // The `apiPath` tag encodes the id, so r/1 is sent as r%2F1 and stays one segment.
    await this.api.patch(apiPath`/pelmor/riders/${riderId}/status`, { status });
  }
}

export const riderPoolServiceProvider = provider(() => new RiderPoolService(apiServiceProvider.get()));
