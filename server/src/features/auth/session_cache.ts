import type { ActiveSessionView } from './repository.js';

/** How long this process trusts a session it read; revocations elsewhere take effect within it. */
export const SESSION_CACHE_TTL_MS = 1000;
const MAX_ENTRIES = 20_000;

/** The channel PostgreSQL notifies revocations and account changes on ("s:<session id>" | "u:<user id>"). */
export const SESSION_CHANGE_CHANNEL = 'hq_session_change';

/**
 * The sessions the last second's requests read, per server process, so an authenticated request
 * does not look its session up each time. This process drops an entry at once when it revokes
 * the session or changes the account; on PostgreSQL every process also drops it on the change
 * notification; otherwise (another process on SQLite) an entry lives at most the TTL.
 */
export class SessionCache {
  private readonly entries = new Map<string, { view: ActiveSessionView; until: number }>();
  private enabled = true;

  get(sessionId: string): ActiveSessionView | undefined {
    const hit = this.entries.get(sessionId);
    if (!hit) return undefined;
    if (hit.until <= performance.now()) {
      this.entries.delete(sessionId);
      return undefined;
    }
    return hit.view;
  }

  set(view: ActiveSessionView): void {
    if (!this.enabled) return;
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
    this.entries.set(view.sessionId, { view, until: performance.now() + SESSION_CACHE_TTL_MS });
  }

  evict(sessionId: string): void {
    this.entries.delete(sessionId);
  }

  evictUser(userId: string): void {
    for (const [id, hit] of this.entries) if (hit.view.userId === userId) this.entries.delete(id);
  }

  /** A change notification: "s:<session id>" or "u:<user id>"; anything else drops every entry. */
  onChange(payload: string | undefined): void {
    if (payload?.startsWith('s:')) this.evict(payload.slice(2));
    else if (payload?.startsWith('u:')) this.evictUser(payload.slice(2));
    else this.entries.clear();
  }

  /** Stops caching (the change channel was lost: only a fresh read is safe then). */
  disable(): void {
    this.enabled = false;
    this.entries.clear();
  }
}

export const sessionCache = new SessionCache();
