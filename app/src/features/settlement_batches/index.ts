/*
 * Registers the settlement batch list and the detail page of one batch as lazily imported screens,
 * with a menu entry that opens the list.
 */
import { lazyScreen, type AppArea } from '../area';
import { anyRole } from '../../providers/roles';

/**
 * Merged into the app's route map for type checking; the detail route requires an id. The keys
 * must match the paths given to lazyScreen.
 */
declare module '../../app/routes' {
  interface AreaRoutes {
    '/settlement-batches': undefined;
    '/settlement-batch-items': { id: string };
  }
}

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
  menu: [
    {
      section: '캐시 관제',
      order: 20,
      label: '직영 정산 배치',
      icon: 'file-document-multiple-outline',
      route: '/settlement-batches',
      shownWhen: anyRole,
    },
  ],
};
