/*
 * Finds, counts and creates HQ accounts in hq_users, and moves an account's last accepted TOTP
 * step forward. The lookups answer undefined when nothing matches and return inactive accounts as
 * well. A new account starts with a null totp_last_step, which advanceTotpStep reads as no code
 * accepted yet.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { HqUserTable } from '../db/schema.js';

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
  constructor(private readonly db: Db) {}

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

  /**
   * Records an accepted code's time step; false when a code of that step (or a later one) was
   * already accepted meanwhile, so two racing requests cannot both use one code.
   */
  async advanceTotpStep(userId: string, step: number, now: string): Promise<boolean> {
    // Check and write are one UPDATE, so there is no gap between reading the old step and storing
    // the new one. With 100 stored, step 101 changes one row and gives true; a second 101, or a
    // late 100, matches nothing and gives false, as does an unknown user id.
    const result = await this.db
      .updateTable('hq_users')
      .set({ totp_last_step: step, updated_at: now })
      .where('id', '=', userId)
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
