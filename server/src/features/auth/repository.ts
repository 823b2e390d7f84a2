import { sessionCache } from './session_cache.js';
import type { CompiledQuery, Selectable } from 'kysely';
import type { Db } from '../../db/database.js';
import type {
  AuthTables,
  HqLoginChallengeTable,
  HqRefreshTokenTable,
  HqSessionTable,
  HqUserTable,
} from './tables.js';

export type HqUserRow = Selectable<HqUserTable>;

export interface NewHqUser {
  id: string;
  loginId: string;
  userName: string;
  role: string;
  passwordHash: string;
  totpSecretEnc: string | null;
  now: string;
}

export class UsersRepository {
  private readonly db;

  constructor(db: Db) {
    this.db = db.withTables<AuthTables>();
  }

  findByLoginId(loginId: string): Promise<HqUserRow | undefined> {
    return this.db.selectFrom('hq_users').selectAll().where('login_id', '=', loginId).executeTakeFirst();
  }

  findById(id: string): Promise<HqUserRow | undefined> {
    return this.db.selectFrom('hq_users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('hq_users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async insert(user: NewHqUser): Promise<void> {
    await this.db
      .insertInto('hq_users')
      .values({
        id: user.id,
        login_id: user.loginId,
        user_name: user.userName,
        role: user.role,
        password_hash: user.passwordHash,
        totp_secret_enc: user.totpSecretEnc,
        totp_last_step: null,
        is_active: 1,
        created_at: user.now,
        updated_at: user.now,
      })
      .execute();
  }

  /** Gives the account a new authenticator secret (sealed); codes of the old one stop working. */
  async setTotpSecret(userId: string, totpSecretEnc: string, now: string): Promise<void> {
    await this.db
      .updateTable('hq_users')
      .set({ totp_secret_enc: totpSecretEnc, totp_last_step: null, updated_at: now })
      .where('id', '=', userId)
      .execute();
  }

  /**
   * Records an accepted code's time step; false when a code of that step (or a later one) was
   * already accepted meanwhile, so two racing requests cannot both use one code.
   */
  async advanceTotpStep(userId: string, step: number, now: string): Promise<boolean> {
    const result = await this.db
      .updateTable('hq_users')
      .set({ totp_last_step: step, updated_at: now })
      .where('id', '=', userId)
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}

export type HqSessionRow = Selectable<HqSessionTable>;
export type RefreshTokenRow = Selectable<HqRefreshTokenTable>;

export interface ActiveSessionView {
  sessionId: string;
  userId: string;
  userName: string;
  role: string;
  lastSeenAt: string;
}

const SESSION_ID_SLOT = '\u0000session-id';
// Session ids per statement (both databases bound the parameters of one statement).
const TOUCH_CHUNK = 500;

export class SessionsRepository {
  // Read on every authenticated request: compiled once, then run with the session id filled in.
  private activeQuery?: CompiledQuery<ActiveSessionView>;

  private readonly db;

  constructor(db: Db) {
    this.db = db.withTables<AuthTables>();
  }

  async create(session: Omit<HqSessionRow, 'revoked_at' | 'revoke_reason'>): Promise<void> {
    await this.db
      .insertInto('hq_sessions')
      .values({ ...session, revoked_at: null, revoke_reason: null })
      .execute();
  }

  findById(id: string): Promise<HqSessionRow | undefined> {
    return this.db.selectFrom('hq_sessions').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The session with its user, only while neither is revoked nor deactivated. */
  async findActive(sessionId: string): Promise<ActiveSessionView | undefined> {
    this.activeQuery ??= this.activeSessions().where('s.id', '=', SESSION_ID_SLOT).compile();
    const { rows } = await this.db.executeQuery<ActiveSessionView>({
      ...this.activeQuery,
      parameters: this.activeQuery.parameters.map((p) => (p === SESSION_ID_SLOT ? sessionId : p)),
    });
    return rows[0];
  }

  /** `findActive` of several sessions in one statement (those not active are absent). */
  findActiveMany(sessionIds: readonly string[]): Promise<ActiveSessionView[]> {
    return this.activeSessions().where('s.id', 'in', sessionIds).execute();
  }

  private activeSessions() {
    return this.db
      .selectFrom('hq_sessions as s')
      .innerJoin('hq_users as u', 'u.id', 's.user_id')
      .select([
        's.id as sessionId',
        'u.id as userId',
        'u.user_name as userName',
        'u.role as role',
        's.last_seen_at as lastSeenAt',
      ])
      .where('s.revoked_at', 'is', null)
      .where('u.is_active', '=', 1);
  }

  async touch(sessionId: string, now: string): Promise<void> {
    await this.db.updateTable('hq_sessions').set({ last_seen_at: now }).where('id', '=', sessionId).execute();
  }

  /** Many sessions seen by `now`, in one transaction. */
  async touchAll(sessionIds: string[], now: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      for (let i = 0; i < sessionIds.length; i += TOUCH_CHUNK) {
        await trx
          .updateTable('hq_sessions')
          .set({ last_seen_at: now })
          .where('id', 'in', sessionIds.slice(i, i + TOUCH_CHUNK))
          .execute();
      }
    });
  }

  /** Revokes the session once; true when this call revoked it. */
  async revoke(sessionId: string, reason: string, now: string): Promise<boolean> {
    const result = await this.db
      .updateTable('hq_sessions')
      .set({ revoked_at: now, revoke_reason: reason })
      .where('id', '=', sessionId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    sessionCache.evict(sessionId);
    return Number(result.numUpdatedRows) === 1;
  }

  async revokeAllOfUser(userId: string, reason: string, now: string): Promise<number> {
    const result = await this.db
      .updateTable('hq_sessions')
      .set({ revoked_at: now, revoke_reason: reason })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    sessionCache.evictUser(userId);
    return Number(result.numUpdatedRows);
  }

  listByUser(userId: string): Promise<HqSessionRow[]> {
    return this.db
      .selectFrom('hq_sessions')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .execute();
  }

  async addRefreshToken(row: Omit<RefreshTokenRow, 'rotated_at' | 'successor_enc'>): Promise<void> {
    await this.db
      .insertInto('hq_refresh_tokens')
      .values({ ...row, rotated_at: null, successor_enc: null })
      .execute();
  }

  async deleteRefreshToken(hash: string): Promise<void> {
    await this.db.deleteFrom('hq_refresh_tokens').where('token_hash', '=', hash).execute();
  }

  /** Forgets the sealed pairs of a session's older tokens, all but `keep`'s. */
  async clearSuccessors(sessionId: string, keep: string): Promise<void> {
    await this.db
      .updateTable('hq_refresh_tokens')
      .set({ successor_enc: null })
      .where('session_id', '=', sessionId)
      .where('token_hash', '!=', keep)
      .where('successor_enc', 'is not', null)
      .execute();
  }

  /**
   * Deletes a session's used tokens but the `keep` most recently used: the grace window needs the
   * last, and a few more keep catching the replay of a stolen one; rows beyond would only pile up.
   */
  async pruneRotated(sessionId: string, keep: number): Promise<void> {
    const recent = this.db
      .selectFrom('hq_refresh_tokens')
      .select('token_hash')
      .where('session_id', '=', sessionId)
      .where('rotated_at', 'is not', null)
      .orderBy('rotated_at', 'desc')
      .orderBy('token_hash')
      .limit(keep);
    await this.db
      .deleteFrom('hq_refresh_tokens')
      .where('session_id', '=', sessionId)
      .where('rotated_at', 'is not', null)
      .where('token_hash', 'not in', recent)
      .execute();
  }

  findRefreshToken(hash: string): Promise<RefreshTokenRow | undefined> {
    return this.db
      .selectFrom('hq_refresh_tokens')
      .selectAll()
      .where('token_hash', '=', hash)
      .executeTakeFirst();
  }

  /** Marks a refresh token used; false when it had already been used (by a racing request too). */
  async markRotated(hash: string, now: string, successorEnc: string | null = null): Promise<boolean> {
    const result = await this.db
      .updateTable('hq_refresh_tokens')
      .set({ rotated_at: now, successor_enc: successorEnc })
      .where('token_hash', '=', hash)
      .where('rotated_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}

export type ChallengeRow = Selectable<HqLoginChallengeTable>;

export class ChallengesRepository {
  private readonly db;

  constructor(db: Db) {
    this.db = db.withTables<AuthTables>();
  }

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
    await this.db
      .updateTable('hq_login_challenges')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
      .where('challenge_hash', '=', hash)
      .execute();
    const row = await this.find(hash);
    return row?.failed_attempts ?? 0;
  }

  /** Uses the challenge once; false when another request used it first. */
  async markUsed(hash: string, now: string): Promise<boolean> {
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
