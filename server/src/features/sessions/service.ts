import type { Clock } from '../../config/clock.js';
import type { Db } from '../../db/database.js';
import { AUDIT_SUCCESS, writeAudit } from '../../domain/audit.js';
import type { AuthUser } from '../../domain/auth_service.js';
import { AppError } from '../../errors.js';
import { SessionsRepository } from '../../repositories/sessions_repository.js';
import type { PushService } from '../push/service.js';
import { listedOs, type ListedOs } from './device_os.js';
import { SessionsListRepository } from './repository.js';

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

export type SessionsAction = 'sessions.revoke' | 'sessions.revoke-others';

const REVOKE_REASON = 'USER_REVOKE';

/** The caller's own device sessions: the list, and signing out other devices at once. */
export class SessionsService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly push: PushService,
  ) {}

  async list(caller: AuthUser): Promise<SessionItem[]> {
    const now = this.clock.now().toISOString();
    const repo = new SessionsListRepository(this.db);
    await repo.purgeEnded(caller.userId, now);
    const rows = await repo.listLive(caller.userId, now);
    const items = rows.map((r) => ({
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

  /** Signs one other device of the caller out; anyone else's or an ended session is not found. */
  async revoke(caller: AuthUser, sessionId: string): Promise<{ success: true }> {
    if (sessionId === caller.sessionId)
      throw AppError.badRequest(SESSION_MESSAGES.current, 'CURRENT_SESSION');
    const now = this.clock.now().toISOString();
    await this.db.transaction().execute(async (trx) => {
      const live = await new SessionsListRepository(trx).liveIds(caller.userId, now);
      if (
        !live.includes(sessionId) ||
        !(await new SessionsRepository(trx).revoke(sessionId, REVOKE_REASON, now))
      ) {
        throw AppError.notFound(SESSION_MESSAGES.notFound, 'SESSION_NOT_FOUND');
      }
      await writeAudit(trx, this.clock, {
        actor: { userId: caller.userId, role: caller.role },
        action: 'sessions.revoke',
        target: `session:${sessionId}`,
        payload: { sessionId },
        outcome: AUDIT_SUCCESS,
      });
    });
    await this.push.forceLogout([sessionId]);
    return { success: true };
  }

  /** Signs every other device of the caller out. */
  async revokeOthers(caller: AuthUser): Promise<{ success: true; revoked: number }> {
    const now = this.clock.now().toISOString();
    const revoked = await this.db.transaction().execute(async (trx) => {
      const sessions = new SessionsRepository(trx);
      const ids: string[] = [];
      for (const id of await new SessionsListRepository(trx).liveIds(caller.userId, now)) {
        if (id !== caller.sessionId && (await sessions.revoke(id, REVOKE_REASON, now))) ids.push(id);
      }
      await writeAudit(trx, this.clock, {
        actor: { userId: caller.userId, role: caller.role },
        action: 'sessions.revoke-others',
        target: `user:${caller.userId}`,
        payload: { sessionIds: ids },
        outcome: AUDIT_SUCCESS,
      });
      return ids;
    });
    await this.push.forceLogout(revoked);
    return { success: true, revoked: revoked.length };
  }
}
