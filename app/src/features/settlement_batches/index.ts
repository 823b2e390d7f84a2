import { lazyScreen, type AppArea } from '../area';

/** Direct settlement batches: the paged list and one batch's rider items. */
export const settlementBatchesArea: AppArea = {
  screens: [
    lazyScreen(
      '/settlement-batches',
      () => import('./settlement_batches_screen'),
      (m) => m.SettlementBatchesScreen,
    ),
    lazyScreen(
      '/settlement-batch-items',
      () => import('./settlement_batch_detail_screen'),
      (m) => m.SettlementBatchDetailScreen,
    ),
  ],
};
