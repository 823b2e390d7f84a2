import type { AuthTables, HqSessionTable } from '../auth/tables.js';

/** The session rows as this area reads them, with the columns it added. */
export type SessionsTables = AuthTables & {
  hq_sessions: HqSessionTable & {
    /** When the user signed in on the device; null for sessions carried over without one. */
    login_at: string | null;
  };
};
