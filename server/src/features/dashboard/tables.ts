/** Row types of the HQ alerts and their per-user read marks. Times are UTC ISO texts. */
export type DashboardTables = {
  hq_alerts: HqAlertTable;
  hq_alert_reads: HqAlertReadTable;
};

export interface HqAlertTable {
  id: string;
  /** CRITICAL | WARNING | INFO */
  severity: string;
  title: string;
  message: string;
  branch_id: string | null;
  created_at: string;
  resolved_at: string | null;
}

/** Read marks are per HQ user: one row per user and alert they opened. */
export interface HqAlertReadTable {
  alert_id: string;
  user_id: string;
  read_at: string;
}
