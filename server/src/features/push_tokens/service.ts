import type { Clock } from '../../config/clock.js';
import type { HqContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import type { AuthUser } from '../auth/service.js';
import { PushTokensRepository } from './repository.js';

/** Tokens one session keeps: a device registers one, and a new one when the old is rotated. */
export const TOKENS_PER_SESSION = 5;

/** Another user's signed-in session held the token before (one device signed in as someone else). */
export interface TokenMove {
  fromUserId: string;
  fromSessionId: string;
}

/** The devices' push tokens, each tied to the session that registered it. */
export class PushTokensService {
  private readonly clock: Clock;

  constructor(ctx: HqContext) {
    this.clock = ctx.clock;
  }

  /**
   * The same token registered again moves to the new session; a session keeps only its newest
   * few, so no caller can grow the table without bound. Answers a move from another user's live session.
   */
  async register(
    trx: Db,
    caller: AuthUser,
    input: { token: string; platform: string; appName: string },
  ): Promise<TokenMove | null> {
    const tokens = new PushTokensRepository(trx);
    const before = await tokens.holder(input.token);
    const now = this.clock.now().toISOString();
    await tokens.upsert({
      token: input.token,
      user_id: caller.userId,
      session_id: caller.sessionId,
      platform: input.platform,
      app_name: input.appName,
      created_at: now,
      updated_at: now,
    });
    await tokens.trimSession(caller.sessionId, TOKENS_PER_SESSION);
    return before && before.live && before.userId !== caller.userId
      ? { fromUserId: before.userId, fromSessionId: before.sessionId }
      : null;
  }

  /** Idempotent, and only ever touches the caller's own tokens. */
  async release(trx: Db, caller: AuthUser, token: string): Promise<boolean> {
    return (await new PushTokensRepository(trx).deleteForUser(token, caller.userId)) > 0;
  }
}
