import type { Generated } from 'kysely';

/** Test-mode runs and the rows each created (so that its cleanup removes those only). */
export interface TestModeRunTable {
  id: string;
  scenario: string;
  target_day: string;
  status: string;
  started_at: string;
  finished_at: string | null;
  summary: string | null;
  created_count: Generated<number>;
  /** JSON array of {"name", "step", "pendingUntil"}. */
  pending_assertions: Generated<string>;
  created_by: string | null;
}

export interface TestModeRunRecordTable {
  run_id: string;
  table_name: string;
  record_id: string;
}

export type TestModeTables = {
  test_mode_runs: TestModeRunTable;
  test_mode_run_records: TestModeRunRecordTable;
};
