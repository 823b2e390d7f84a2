/** The rider cancellation penalty policy: one optional global row and optional branch rows. */
export interface RiderPenaltyPolicyTable {
  id: string;
  /** Null for the global row. */
  branch_id: string | null;
  free_cancel_per_day: number;
  /** Won deducted for every cancellation beyond the free ones. */
  penalty_amount: number;
  period_unit: string;
  updated_at: string | null;
  updated_by: string | null;
}

export type PenaltyPolicyTables = {
  rider_penalty_policies: RiderPenaltyPolicyTable;
};
