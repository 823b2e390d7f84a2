import type { Clock } from '../../config/clock.js';
import type { HqContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import type { CommandOutcome } from '../../http/audited_command.js';
import { AppError } from '../../http/errors.js';
import { SessionsRepository } from '../auth/repository.js';
import { AuthService, type AuthUser } from '../auth/service.js';
import { PushService } from '../push/service.js';
import { listedOs, type ListedOs } from './device_os.js';
import { SessionsListRepository } from './repository.js';

// The list bound is the repository's; routes see it through the service.
export { SESSION_LIST_LIMIT } from './repository.js';

export interface SessionItem {
  id: string;
  deviceName: string | null;
  os: ListedOs | null;
  loginAt: string | null;
  lastSeenAt: string;
  isCurrent: boolean;
}

export const SESSION_MESSAGES = {
  notFound: '로그인 기기를 찾을 수 없습니다.',
  current: '현재 기기는 로그아웃 메뉴를 사용해 주세요.',
} as const;

const REVOKE_REASON = 'USER_REVOKE';

/** The caller's own device sessions: the list, and signing other devices out at once. */
export class SessionsService {
  private readonly ctx: HqContext;
  private readonly db: Db;
  private readonly clock: Clock;

  constructor(ctx: HqContext) {
    this.ctx = ctx;
    this.db = ctx.db;
    this.clock = ctx.clock;
  }

  async list(caller: AuthUser): Promise<SessionItem[]> {
    const now = this.clock.now().toISOString();
    const repo = new SessionsListRepository(this.db);
    // This instance's gathered "last seen" times first, so the list shows them.
    await this.ctx.service(AuthService).seen.flush();
    await repo.purgeEnded(caller.userId, now);
    const items = (await repo.listLive(caller.userId, now)).map((r) => ({
      id: r.id,
      deviceName: r.deviceName.trim() || null,
      os: listedOs(r.deviceOs, r.deviceName),
      loginAt: r.loginAt,
      lastSeenAt: r.lastSeenAt,
      isCurrent: r.id === caller.sessionId,
    }));
    // The current device first, then the others by their last activity.
    return [...items.filter((i) => i.isCurrent), ...items.filter((i) => !i.isCurrent)];
  }

  /** Revokes one other live session of the caller in `trx`; anyone else's or an ended one is not found. */
  async revoke(trx: Db, caller: AuthUser, sessionId: string): Promise<CommandOutcome<{ success: true }>> {
    if (sessionId === caller.sessionId) {
      throw AppError.badRequest(SESSION_MESSAGES.current, 'CURRENT_SESSION');
    }
    const now = this.clock.now().toISOString();
    const live = await new SessionsListRepository(trx).liveIds(caller.userId, now);
    if (
      !live.includes(sessionId) ||
      !(await new SessionsRepository(trx).revoke(sessionId, REVOKE_REASON, now))
    ) {
      throw AppError.notFound(SESSION_MESSAGES.notFound, 'SESSION_NOT_FOUND');
    }
    return {
      answer: { success: true },
      target: `session:${sessionId}`,
      payload: { sessionId },
      afterCommit: () => this.tellRevoked([sessionId]),
    };
  }

  /** Revokes every other live session of the caller in `trx`. */
  async revokeOthers(trx: Db, caller: AuthUser): Promise<CommandOutcome<{ success: true; revoked: number }>> {
    const now = this.clock.now().toISOString();
    const sessions = new SessionsRepository(trx);
    const revoked: string[] = [];
    for (const id of await new SessionsListRepository(trx).liveIds(caller.userId, now)) {
      if (id !== caller.sessionId && (await sessions.revoke(id, REVOKE_REASON, now))) revoked.push(id);
    }
    return {
      answer: { success: true, revoked: revoked.length },
      target: `user:${caller.userId}`,
      payload: { sessionIds: revoked },
      afterCommit: () => this.tellRevoked(revoked),
    };
  }

  /** After the commit: the revoked devices are told to sign out, and their push tokens unbound. */
  private tellRevoked(sessionIds: string[]): Promise<void> {
    return this.ctx.service(PushService).forceLogout(sessionIds);
  }
}
