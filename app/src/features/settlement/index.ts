import type { AppArea } from '../area';

/** Settlement: the main page's 정산 tab; no page of its own on the stack. */
export const settlementArea: AppArea = {
  screens: [],
  // The tab is mounted when first shown; its data is loaded ahead, after the dashboard's reads.
  afterMainReadsHooks: [
    () => import('./settlement_provider').then((m) => m.settlementProvider.get().fetchAll()),
  ],
};
