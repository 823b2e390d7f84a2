import type { Clock } from '../../config/clock.js';
import type { HqContext } from '../../context.js';
import type { AuthUser } from '../auth/service.js';
import { PushTokensRepository } from './repository.js';

/** The devices' push tokens, each tied to the session that registered it. */
export class PushTokensService {
  private readonly tokens: PushTokensRepository;
  private readonly clock: Clock;

  constructor(ctx: HqContext) {
    this.tokens = new PushTokensRepository(ctx.db);
    this.clock = ctx.clock;
  }

  /** The same token registered again moves to the new session. */
  async register(
    caller: AuthUser,
    input: { token: string; platform: string; appName: string },
  ): Promise<void> {
    const now = this.clock.now().toISOString();
    await this.tokens.upsert({
      token: input.token,
      user_id: caller.userId,
      session_id: caller.sessionId,
      platform: input.platform,
      app_name: input.appName,
      created_at: now,
      updated_at: now,
    });
  }

  /** Idempotent, and only ever touches the caller's own tokens. */
  async release(caller: AuthUser, token: string): Promise<void> {
    await this.tokens.deleteForUser(token, caller.userId);
  }
}
