import type { Generated } from 'kysely';

/** Direct settlement batches: one per Seoul day and kind (real or test data), items per rider. */
export interface DirectSettlementBatchTable {
  id: string;
  /** Seoul calendar day "yyyy-MM-dd". */
  business_day: string;
  is_test_data: number;
  period_start: string;
  /** Last instant of the day, inclusive. */
  period_end: string;
  status: string;
  scheduled_for: string | null;
  ran_at: string | null;
  finished_at: string | null;
  rider_count: Generated<number>;
  total_gross: Generated<number>;
  total_fee: Generated<number>;
  total_net: Generated<number>;
  note: string | null;
  error_message: string | null;
  /** The run holding the batch while RUNNING, and until when its lease holds (renewed while it runs). */
  runner: string | null;
  lease_until: string | null;
  /** Items that could not be paid (their calls stay unsettled), and what they would have paid. */
  failed_count: Generated<number>;
  failed_net: Generated<number>;
  /**
   * A run writes the items in chunks of riders (in rider id order): the last rider of the last
   * chunk written, where a run that takes the batch over goes on; null before the first chunk.
   */
  resume_after: Generated<string | null>;
  /** 1 once every rider's item is written: a later run only pays the failed ones. */
  items_done: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface DirectSettlementItemTable {
  id: string;
  batch_id: string;
  rider_id: string;
  rider_name: string | null;
  delivery_count: number;
  gross_amount: number;
  fee: number;
  net_amount: number;
  status: string;
  error_message: string | null;
  /** Calls delivered before the batch's day: recorded late, or left by a failed payout. */
  carried_count: Generated<number>;
  /** Cancellation penalties inside `fee`, won. */
  penalty: Generated<number>;
  /** When the item was paid; null while it is not. */
  paid_at: string | null;
  created_at: string;
}

export interface DirectSettlementWithdrawalTable {
  id: string;
  item_id: string;
  amount: number;
  fee: number;
  status: string;
  requested_at: string;
  completed_at: string | null;
}

export type SettlementBatchTables = {
  direct_settlement_batches: DirectSettlementBatchTable;
  direct_settlement_items: DirectSettlementItemTable;
  direct_settlement_withdrawals: DirectSettlementWithdrawalTable;
};
