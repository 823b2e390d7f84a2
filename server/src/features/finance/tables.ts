import type { Generated } from 'kysely';

/** Row types of the finance tables; amounts are integer won, times UTC ISO texts. */
export type FinanceTables = {
  hq_revenues: HqRevenueTable;
  hq_expenses: HqExpenseTable;
  ledger_period_slots: LedgerPeriodSlotTable;
  branch_settlements: BranchSettlementTable;
  rider_settlements: RiderSettlementTable;
  settlement_closes: SettlementCloseTable;
};

/** A settlement month (named by its first instant) and when it was last closed from its calls. */
export interface SettlementCloseTable {
  period_start: string;
  closed_at: string;
}

export interface HqRevenueTable {
  id: string;
  branch_id: string | null;
  source: string;
  channel: string;
  amount: number;
  memo: string | null;
  record_date: string;
  created_by: string | null;
  created_at: string;
}

/** Running total of one ledger in one period, kept by every write to that ledger. */
export interface LedgerPeriodSlotTable {
  ledger: 'revenue' | 'expense';
  /** First instant of the period (see `periodOf`). */
  period_start: string;
  /** 0 on SQLite; 0 … 7 on PostgreSQL, where concurrent writers spread over them. */
  slot: number;
  total: number;
}

export interface HqExpenseTable {
  id: string;
  category: string | null;
  amount: number;
  memo: string | null;
  record_date: string;
  created_by: string | null;
  created_at: string;
}

export interface BranchSettlementTable {
  id: string;
  branch_id: string;
  period_start: string;
  period_end: string;
  total_revenue: number;
  total_expense: number;
  commission: number;
  net_amount: number;
  status: string;
  paid_at: string | null;
  paid_by: string | null;
  created_at: string;
  updated_at: string;
}

export interface RiderSettlementTable {
  id: string;
  rider_id: string;
  period_start: string;
  period_end: string;
  total_deliveries: number;
  total_fee: number;
  total_deduction: number;
  total_incentive: number;
  net_amount: number;
  /** Cancellation penalties inside `total_deduction`, won. */
  penalty: Generated<number>;
  status: string;
  paid_at: string | null;
  paid_by: string | null;
  created_at: string;
  updated_at: string;
  /**
   * The list's order, kept on the row: 0 pending with a rider name, 1 pending without, 2 approved
   * with a name, 3 approved without. Filled by the repository's inserts.
   */
  list_rank: Generated<number>;
  /** The rider's trimmed name ('' for none), kept by a trigger on the riders' names. */
  sort_name: Generated<string>;
}
