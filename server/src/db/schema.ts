/**
 * Row types of the tables, for Kysely. Times are UTC ISO 8601 texts ("…T…Z", fixed width, so they
 * sort as text); flags are integers 0/1; money is integer won. The same types hold on SQLite and
 * PostgreSQL.
 *
 * An area adds its tables without touching this file, by merging into the interface:
 *   declare module '../db/schema.js' { interface Database { branches: BranchTable } }
 */
export interface Database {
  hq_users: HqUserTable;
  hq_sessions: HqSessionTable;
  hq_refresh_tokens: HqRefreshTokenTable;
  hq_login_challenges: HqLoginChallengeTable;
  app_versions: AppVersionTable;
  push_tokens: PushTokenTable;
  seed_steps: SeedStepTable;
}

export interface HqUserTable {
  id: string;
  login_id: string;
  user_name: string;
  role: string;
  password_hash: string;
  /** Authenticator secret, encrypted with the data key; null = not enrolled. */
  totp_secret_enc: string | null;
  /** Last accepted code's time step; a code of this step or earlier is refused. */
  totp_last_step: number | null;
  is_active: number;
  created_at: string;
  updated_at: string;
}

export interface HqSessionTable {
  id: string;
  user_id: string;
  device_name: string;
  device_os: string;
  ip_address: string;
  created_at: string;
  last_seen_at: string;
  revoked_at: string | null;
  revoke_reason: string | null;
}

export interface HqRefreshTokenTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  session_id: string;
  created_at: string;
  expires_at: string;
  /** Set when the token was exchanged for a new pair. */
  rotated_at: string | null;
}

export interface HqLoginChallengeTable {
  /** SHA-256 of the opaque challenge handed to the client. */
  challenge_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  failed_attempts: number;
}

export interface AppVersionTable {
  app: string;
  platform: string;
  min_version: string | null;
  latest_version: string | null;
  force_update: number;
  store_url: string | null;
  message: string | null;
  updated_at: string;
}

export interface PushTokenTable {
  token: string;
  user_id: string;
  session_id: string;
  platform: string;
  app_name: string;
  created_at: string;
  updated_at: string;
}

export interface SeedStepTable {
  name: string;
  applied_at: string;
}
