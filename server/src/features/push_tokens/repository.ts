/*
 * Stores device push tokens in `push_tokens`, one row per token, and ties each row to a user and a
 * session. A registration reads `holder` first, because `upsert` overwrites the previous owner;
 * `trimSession` then runs last, so the new row counts towards the limit.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { AuthTables } from '../auth/tables.js';
import type { PushTokenTables, PushTokenTable } from './tables.js';

export type PushTokenRow = Selectable<PushTokenTable>;

export class PushTokensRepository {
  private readonly db;

  constructor(db: Db) {
    this.db = db.withTables<PushTokenTables & AuthTables>();
  }

  /** Registers a device token; the same token registered again moves to the new session. */
  async upsert(row: PushTokenRow): Promise<void> {
    // A conflict leaves `created_at` at the first registration, while `updated_at` moves on and
    // makes the token count as new in `trimSession`.
    const { token: _token, created_at: _created, ...rest } = row;
    await this.db
      .insertInto('push_tokens')
      .values(row)
      .onConflict((oc) => oc.column('token').doUpdateSet(rest))
      .execute();
  }

  /** Keeps only the `keep` most recently registered tokens of a session. */
  async trimSession(sessionId: string, keep: number): Promise<void> {
    const newest = this.db
      .selectFrom('push_tokens')
      .select('token')
      .where('session_id', '=', sessionId)
      .orderBy('updated_at', 'desc')
      .orderBy('token')
      .limit(keep);
    // Equal `updated_at` values are settled by token order, so the cut is deterministic; a `keep`
    // of 0 removes the session's whole set.
    await this.db
      .deleteFrom('push_tokens')
      .where('session_id', '=', sessionId)
      .where('token', 'not in', newest)
      .execute();
  }

  /** The holder of a token, and whether that session is still signed in. */
  holder(token: string): Promise<{ userId: string; sessionId: string; live: boolean } | undefined> {
    // The left join still answers a token whose session row is gone, with `live` false. `Boolean`
    // evens out drivers that return 0 or 1.
    return this.db
      .selectFrom('push_tokens as t')
      .leftJoin('hq_sessions as s', 's.id', 't.session_id')
      .select((eb) => [
        't.user_id as userId',
        't.session_id as sessionId',
        eb.and([eb('s.id', 'is not', null), eb('s.revoked_at', 'is', null)]).as('live'),
      ])
      .where('t.token', '=', token)
      .executeTakeFirst()
      .then((row) => row && { userId: row.userId, sessionId: row.sessionId, live: Boolean(row.live) });
  }

  async deleteForUser(token: string, userId: string): Promise<number> {
    const result = await this.db
      .deleteFrom('push_tokens')
      .where('token', '=', token)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // 0 means the token is unknown or belongs to another user.
    return Number(result.numDeletedRows);
  }

  find(token: string): Promise<PushTokenRow | undefined> {
    return this.db.selectFrom('push_tokens').selectAll().where('token', '=', token).executeTakeFirst();
  }

  listBySession(sessionId: string): Promise<PushTokenRow[]> {
    return this.db.selectFrom('push_tokens').selectAll().where('session_id', '=', sessionId).execute();
  }
}
