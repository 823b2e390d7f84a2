/**
 * Row types of the tables every area shares, for Kysely. Times are UTC ISO 8601 texts ("…T…Z",
 * fixed width, so they sort as text); flags are integers 0/1; money is integer won. The same types
 * hold on SQLite and PostgreSQL.
 *
 * An area keeps its own tables in its `tables.ts` and sees them through `db.withTables<…>()` in
 * its repository, so adding an area does not touch this file.
 */
export interface SharedTables {
  seed_steps: SeedStepTable;
  audit_log: AuditLogTable;
  rate_counters: RateCounterTable;
  list_counts: ListCountTable;
}

/** Rows of one list (by `key`, e.g. a status), kept by the list's write path; see `db/list_counts.ts`. */
export interface ListCountTable {
  list: string;
  key: string;
  n: number;
}

/** Hits of one key in the fixed window ending at window_end. */
export interface RateCounterTable {
  key: string;
  hits: number;
  window_end: string;
}

export interface SeedStepTable {
  name: string;
  applied_at: string;
}

/** Who did what to which target, when, and how it ended; written by every area's commands. */
export interface AuditLogTable {
  id: string;
  actor_user_id: string | null;
  actor_role: string | null;
  /** Dotted name of the command, e.g. "emergency.branch-stop". */
  action: string;
  target: string | null;
  /** The command's input as JSON text. */
  payload: string;
  /** "SUCCESS", or the error code the command was refused with. */
  outcome: string;
  at: string;
}
