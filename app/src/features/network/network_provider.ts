import { ListController } from '../../providers/list_controller';
import { provider } from '../../providers/provider';
import { StateNotifier } from '../../providers/state_notifier';
import { hqColors } from '../../theme/colors';
import type { BranchRecord, BranchSummary } from './branch';
import { networkServiceProvider, type BranchStatus, type NetworkService } from './network_service';

export interface BranchListState {
  readonly branches: readonly BranchSummary[];
  /** Why the last read failed (so an empty list is not taken for "no branches"). */
  readonly error?: string;
}

const EMPTY: BranchListState = Object.freeze({ branches: [] });

/**
 * The network's branch list, the app's one source of branch names: the dashboard's load fills it
 * (with live rider counts and the per-branch figures); the home, monitoring, cash, penalty-policy and
 * emergency pages read it.
 */
export class BranchListNotifier extends StateNotifier<BranchListState> {
  constructor(initial: BranchListState = EMPTY) {
    super(initial);
  }

  /** Publishes a freshly read list with that read's failure text (none: the read succeeded). */
  publish(branches: readonly BranchSummary[], error: string | undefined): void {
    this.emit({ branches, error });
  }

  /** The same branches with newer figures; the last read's failure text stays. */
  replace(branches: readonly BranchSummary[]): void {
    this.emit({ ...this.state, branches });
  }

  /** Records a failed read; the list shown stays. */
  fail(error: string): void {
    this.emit({ ...this.state, error });
  }
}

export const branchListProvider = provider(() => new BranchListNotifier());

const BADGES: Record<string, { text: string; color: string }> = {
  ACTIVE: { text: '운영중', color: hqColors.success },
  SUSPENDED: { text: '정지', color: hqColors.pending },
  TERMINATED: { text: '종료', color: hqColors.closed },
};

/** The directory's own status badge; an unknown status shows as it is, in grey. */
export function branchBadge(branch: BranchRecord): { text: string; color: string } {
  return BADGES[branch.status] ?? { text: branch.status, color: hqColors.closed };
}

/** The directory by status on the shared list controller; made per visit, starting at "운영중". */
export function createBranchDirectory(
  service: Pick<NetworkService, 'fetchDirectory'> = networkServiceProvider.get(),
) {
  return new ListController<{ status: BranchStatus }, BranchRecord>({
    initialFilter: { status: 'ACTIVE' },
    paging: 'offset',
    idOf: (b) => b.id,
    fetchPage: (filter) => service.fetchDirectory(filter.status),
  });
}
