import type { Db } from '../../db/database.js';
import type { SessionsTables } from './tables.js';

/** The most live sessions (devices) one account's list answers, most recently active first. */
export const SESSION_LIST_LIMIT = 200;

export interface SessionRow {
  id: string;
  deviceName: string;
  deviceOs: string;
  loginAt: string | null;
  lastSeenAt: string;
}

/** The device-session reads; revocation itself is the sign-in area's (its repository). */
export class SessionsListRepository {
  private readonly db;

  constructor(db: Db) {
    this.db = db.withTables<SessionsTables>();
  }

  /** Sessions of a user that are neither revoked nor past their last refresh token. */
  private live(userId: string, now: string) {
    return this.db
      .selectFrom('hq_sessions as s')
      .where('s.user_id', '=', userId)
      .where('s.revoked_at', 'is', null)
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('hq_refresh_tokens as r')
            .select('r.token_hash')
            .whereRef('r.session_id', '=', 's.id')
            .where('r.expires_at', '>', now),
        ),
      );
  }

  listLive(userId: string, now: string): Promise<SessionRow[]> {
    return this.live(userId, now)
      .select([
        's.id as id',
        's.device_name as deviceName',
        's.device_os as deviceOs',
        's.login_at as loginAt',
        's.last_seen_at as lastSeenAt',
      ])
      .orderBy('s.last_seen_at', 'desc')
      .orderBy('s.id')
      .limit(SESSION_LIST_LIMIT)
      .execute();
  }

  async liveIds(userId: string, now: string): Promise<string[]> {
    return (await this.live(userId, now).select('s.id as id').execute()).map((r) => r.id);
  }

  /** Removes a user's sessions whose every refresh token has expired (with their tokens). */
  async purgeEnded(userId: string, now: string): Promise<void> {
    await this.db
      .deleteFrom('hq_sessions')
      .where('user_id', '=', userId)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('hq_refresh_tokens as r')
              .select('r.token_hash')
              .whereRef('r.session_id', '=', 'hq_sessions.id')
              .where('r.expires_at', '>', now),
          ),
        ),
      )
      .execute();
  }

  async clearLoginAt(sessionId: string): Promise<void> {
    await this.db.updateTable('hq_sessions').set({ login_at: null }).where('id', '=', sessionId).execute();
  }
}
