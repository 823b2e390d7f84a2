import type { Selectable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { PushTokenTables, PushTokenTable } from './tables.js';

export type PushTokenRow = Selectable<PushTokenTable>;

export class PushTokensRepository {
  private readonly db;

  constructor(db: Db) {
    this.db = db.withTables<PushTokenTables>();
  }

  /** Registers a device token; the same token registered again moves to the new session. */
  async upsert(row: PushTokenRow): Promise<void> {
    const { token: _token, created_at: _created, ...rest } = row;
    await this.db
      .insertInto('push_tokens')
      .values(row)
      .onConflict((oc) => oc.column('token').doUpdateSet(rest))
      .execute();
  }

  async deleteForUser(token: string, userId: string): Promise<number> {
    const result = await this.db
      .deleteFrom('push_tokens')
      .where('token', '=', token)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  find(token: string): Promise<PushTokenRow | undefined> {
    return this.db.selectFrom('push_tokens').selectAll().where('token', '=', token).executeTakeFirst();
  }

  listBySession(sessionId: string): Promise<PushTokenRow[]> {
    return this.db.selectFrom('push_tokens').selectAll().where('session_id', '=', sessionId).execute();
  }
}
