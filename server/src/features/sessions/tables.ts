import type { HqRefreshTokenTable, HqSessionTable } from '../../db/schema.js';

/** The session rows as this area reads them, with the columns it added. */
export type SessionsTables = {
  hq_sessions: HqSessionTable & {
    /** When the user signed in on the device; null for sessions carried over without one. */
    login_at: string | null;
  };
  hq_refresh_tokens: HqRefreshTokenTable;
};
