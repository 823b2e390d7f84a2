import type { AppArea } from '../area';

/** The more menu: the main page's 더보기 tab; no page of its own on the stack. */
export const moreArea: AppArea = {
  screens: [],
};
