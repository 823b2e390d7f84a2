/** The HQ accounts, their sessions, refresh tokens and sign-in challenges. */
export type AuthTables = {
  hq_users: HqUserTable;
  hq_sessions: HqSessionTable;
  hq_refresh_tokens: HqRefreshTokenTable;
  hq_login_challenges: HqLoginChallengeTable;
};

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
  /** When the user signed in on the device; null for sessions carried over without one. */
  login_at: string | null;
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
  /**
   * The pair this token was exchanged for, sealed with the data key, so a racing renewal with
   * the same token within the grace window gets the same pair; cleared at the next rotation.
   */
  successor_enc: string | null;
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
