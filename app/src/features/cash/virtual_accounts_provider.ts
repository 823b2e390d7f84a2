import { ListController } from '../../providers/list_controller';
import type { VirtualAccount } from './hq_cash';
import { hqCashServiceProvider, type HqCashService } from './hq_cash_service';

/** The list's two filters; undefined means all. */
export interface VirtualAccountFilter {
  ownerType?: string;
  status?: string;
}

export type VirtualAccountList = ListController<VirtualAccountFilter, VirtualAccount>;

/**
 * The virtual-account list, 50 a page by cursor. Each visit of the page makes its own, so it starts
 * from the first page without filters.
 */
export function createVirtualAccountList(
  service: Pick<HqCashService, 'fetchVirtualAccounts'> = hqCashServiceProvider.get(),
): VirtualAccountList {
  return new ListController<VirtualAccountFilter, VirtualAccount>({
    initialFilter: {},
    paging: 'cursor',
    idOf: (account) => account.id,
    fetchPage: (filter, page) =>
      service.fetchVirtualAccounts({
        ownerType: filter.ownerType,
        status: filter.status,
        cursor: page.cursor,
        limit: page.take,
      }),
  });
}
