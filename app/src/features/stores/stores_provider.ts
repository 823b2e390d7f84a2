import { ListController } from '../../providers/list_controller';
import type { Store } from './store';
import type { StoreRequest } from './store_request';
import { storeServiceProvider, type StoreService } from './store_service';

export interface StoreFilter {
  status: string;
}

export type StoreList = ListController<StoreFilter, Store>;

/** The stores of one status, all in one answer (the endpoint has no pages); each page visit makes its own. */
export function createStoreList(
  initialStatus: string,
  service: Pick<StoreService, 'fetchStores'> = storeServiceProvider.get(),
): StoreList {
  return new ListController<StoreFilter, Store>({
    initialFilter: { status: initialStatus },
    paging: 'offset',
    idOf: (store) => store.id,
    fetchPage: async (filter) => ({ items: await service.fetchStores(filter.status), hasMore: false }),
  });
}

export type StoreRequestList = ListController<Record<string, never>, StoreRequest>;

/** The shop applications; an answer of another shape keeps the rows already shown. */
export function createStoreRequestList(
  service: Pick<StoreService, 'fetchRequests'> = storeServiceProvider.get(),
): StoreRequestList {
  const list: StoreRequestList = new ListController<Record<string, never>, StoreRequest>({
    initialFilter: {},
    paging: 'offset',
    idOf: (request) => request.id,
    fetchPage: async () => ({ items: (await service.fetchRequests()) ?? list.state.rows, hasMore: false }),
  });
  return list;
}
