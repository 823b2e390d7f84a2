import { ListController, type ListPage } from '../../providers/list_controller';
import type { SettlementBatch } from './settlement_batch';
import {
  BATCH_PAGE_SIZE,
  settlementBatchServiceProvider,
  type SettlementBatchService,
} from './settlement_batch_service';

export interface BatchFilter {
  isTestData: boolean;
}

/** A page of batches with the total the server reports for the whole list. */
export interface BatchListPage extends ListPage<SettlementBatch> {
  readonly total: number;
}

export type BatchList = ListController<BatchFilter, SettlementBatch>;

/**
 * The batch list, 20 a page by skip and take; more pages follow while fewer batches than the
 * reported total have been given. Each visit makes its own, so it starts on real data.
 */
export function createBatchList(
  service: Pick<SettlementBatchService, 'fetchBatches'> = settlementBatchServiceProvider.get(),
): BatchList {
  return new ListController<BatchFilter, SettlementBatch>({
    initialFilter: { isTestData: false },
    paging: 'offset',
    pageSize: BATCH_PAGE_SIZE,
    idOf: (batch) => batch.id,
    fetchPage: async (filter, page) => {
      const skip = page.skip ?? 0;
      const result = await service.fetchBatches(filter.isTestData, skip);
      return result.map((p): BatchListPage => ({
        items: p.items,
        total: p.total,
        hasMore: skip + p.items.length < p.total,
      }));
    },
  });
}
