/*
 * Stores login challenges under their hash, from creation through failed codes to a single use.
 * Lookup returns used and expired rows too, so the caller has to check used_at, expires_at and the
 * failure count itself.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { HqLoginChallengeTable } from '../db/schema.js';

export type ChallengeRow = Selectable<HqLoginChallengeTable>;

export class ChallengesRepository {
  constructor(private readonly db: Db) {}

  async create(row: Omit<ChallengeRow, 'used_at' | 'failed_attempts'>): Promise<void> {
    await this.db
      .insertInto('hq_login_challenges')
      .values({ ...row, used_at: null, failed_attempts: 0 })
      .execute();
  }

  find(hash: string): Promise<ChallengeRow | undefined> {
    return this.db
      .selectFrom('hq_login_challenges')
      .selectAll()
      .where('challenge_hash', '=', hash)
      .executeTakeFirst();
  }

  /** Counts one wrong code and answers the new count. */
  async recordFailure(hash: string): Promise<number> {
    // The database does the addition, so two wrong codes arriving together both count; reading
    // first and writing back could lose one.
    await this.db
      .updateTable('hq_login_challenges')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
      .where('challenge_hash', '=', hash)
      .execute();
    // A separate read, so the number may already include another request's failure. An unknown
    // hash gives 0.
    const row = await this.find(hash);
    return row?.failed_attempts ?? 0;
  }

  /** Uses the challenge once; false when another request used it first. */
  async markUsed(hash: string, now: string): Promise<boolean> {
    // The null check and the write are one statement, so only one of two simultaneous requests can
    // succeed.
    const result = await this.db
      .updateTable('hq_login_challenges')
      .set({ used_at: now })
      .where('challenge_hash', '=', hash)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Drops challenges that ended before `before`. */
  async purgeExpired(before: string): Promise<void> {
    await this.db.deleteFrom('hq_login_challenges').where('expires_at', '<', before).execute();
  }
}
