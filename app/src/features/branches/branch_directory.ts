/*
 * Loads the branches of one status and supplies the texts and colours to show them with. The list
 * controller passes its filter to the service, which asks the API and wraps the rows or the
 * failure in a LoadResult. The badge helpers work on the raw JSON rows, so they have to cope with
 * missing and unknown values.
 */
import { extractList, toText, type JsonMap } from '../../models/json';
import { LoadResult } from '../../models/load_result';
import { ListController, type ListPage } from '../../providers/list_controller';
import { provider } from '../../providers/provider';
import { apiServiceProvider } from '../../services/api_service';
import { hqColors } from '../../theme/colors';

export type BranchStatus = 'ACTIVE' | 'SUSPENDED' | 'TERMINATED';

/**
 * Only the part of the API client used here, so a small stub is enough to build the service.
 */
export interface DirectoryApi {
  get(path: string, query?: Record<string, unknown>): Promise<{ data: unknown }>;
}

/** A branch's text: missing or null reads empty. */
export function branchText(branch: JsonMap, key: string): string {
  return toText(branch[key]) ?? '';
}

const BADGES: Record<string, { text: string; color: string }> = {
  ACTIVE: { text: '운영중', color: hqColors.success },
  SUSPENDED: { text: '정지', color: hqColors.pending },
  TERMINATED: { text: '종료', color: hqColors.closed },
};

/** The directory's own status badge; an unknown status shows as it is, in grey. */
export function branchBadge(branch: JsonMap): { text: string; color: string } {
  const status = branchText(branch, 'status');
  // A status such as 'PAUSED' gives the text 'PAUSED'; a missing one gives an empty text in the
  // same colour.
  return BADGES[status] ?? { text: status, color: hqColors.closed };
}

export class BranchDirectoryService {
  constructor(private readonly api: DirectoryApi) {}

  async fetch(status: BranchStatus): Promise<LoadResult<ListPage<JsonMap>>> {
    try {
      const res = await this.api.get('/pelmor/branches', { status });
      // The answer counts as the complete list, so no further page is requested.
      return LoadResult.ok({ items: extractList(res.data), hasMore: false });
    } catch (error) {
      return LoadResult.fromError<ListPage<JsonMap>>(error);
    }
  }
}

export const branchDirectoryServiceProvider = provider(
  () => new BranchDirectoryService(apiServiceProvider.get()),
);

/** The directory by status on the shared list controller; made per visit, starting at "운영중". */
export function createBranchList(
  service: Pick<BranchDirectoryService, 'fetch'> = branchDirectoryServiceProvider.get(),
) {
  return new ListController<{ status: BranchStatus }, JsonMap>({
    initialFilter: { status: 'ACTIVE' },
    paging: 'offset',
    // Rows whose id is not a string have no identity for the controller.
    idOf: (b) => (typeof b.id === 'string' ? b.id : undefined),
    fetchPage: (filter) => service.fetch(filter.status),
  });
}
