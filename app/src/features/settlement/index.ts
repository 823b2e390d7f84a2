import type { AppArea } from '../area';

/** Settlement: the main page's 정산 tab; no page of its own on the stack. */
export const settlementArea: AppArea = {
  screens: [],
};
