import { extractList } from '../../models/json';
import { LoadResult } from '../../models/load_result';
import type { ListPage } from '../../providers/list_controller';
import { provider } from '../../providers/provider';
import { apiServiceProvider } from '../../services/api_service';
import { BranchRecord } from './branch';

export type BranchStatus = 'ACTIVE' | 'SUSPENDED' | 'TERMINATED';

/** The part of the API client the network's reads use. */
export interface NetworkApi {
  get(path: string, query?: Record<string, unknown>): Promise<{ data: unknown }>;
}

/** The branch list's one reader ("/pelmor/branches"): the whole network, or the directory by status. */
export class NetworkService {
  constructor(private readonly api: NetworkApi) {}

  /** Every branch, the body as it came (the dashboard reads it leniently); raises the client's error. */
  async fetchBranches(): Promise<unknown> {
    return (await this.api.get('/pelmor/branches')).data;
  }

  /** The directory's branches of one status; never fails. */
  async fetchDirectory(status: BranchStatus): Promise<LoadResult<ListPage<BranchRecord>>> {
    try {
      const res = await this.api.get('/pelmor/branches', { status });
      return LoadResult.ok({ items: extractList(res.data).map(BranchRecord.fromJson), hasMore: false });
    } catch (error) {
      return LoadResult.fromError<ListPage<BranchRecord>>(error);
    }
  }
}

export const networkServiceProvider = provider(() => new NetworkService(apiServiceProvider.get()));
