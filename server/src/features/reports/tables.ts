import type { NetworkTables } from '../network/tables.js';

/** A fault of the system reported by an HQ user to its operators. */
export interface SystemReportTable {
  id: string;
  title: string;
  description: string;
  /** PENDING | IN_REVIEW | RESOLVED; null for reports filed before statuses were kept. */
  status: string | null;
  reporter_user_id: string | null;
  reporter_name: string | null;
  reporter_role: string | null;
  created_at: string;
  updated_at: string;
}

export type ReportTables = NetworkTables & { system_reports: SystemReportTable };
