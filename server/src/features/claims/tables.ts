import type { NetworkTables } from '../network/tables.js';

/** A complaint or incident raised in the network; those reported to HQ are HQ's queue. */
export interface ClaimTable {
  id: string;
  branch_id: string;
  title: string | null;
  category: string;
  description: string;
  /** IN_REVIEW | RESOLVED | REJECTED */
  status: string;
  /** Who handles it now: HQ | BRANCH */
  assigned_to: string;
  /** 1 once reported to HQ; it stays in HQ's list after going back to its branch. */
  reported_to_hq: number;
  resolution: string | null;
  return_reason: string | null;
  /** HQ user who resolved or returned it. */
  handled_by: string | null;
  handled_at: string | null;
  created_at: string;
  updated_at: string;
}

export type ClaimTables = NetworkTables & { claims: ClaimTable };
