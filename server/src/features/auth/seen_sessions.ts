import type { SessionsRepository } from './repository.js';

/**
 * How long a session's "last seen" waits in memory before it is written: others (another
 * instance, the device list) may see it this much late, and a crash forgets at most this much.
 */
export const SEEN_WRITE_DELAY_MS = 1000;

/**
 * When sessions were last seen, gathered and written together, so many consoles coming back at
 * once cost one commit rather than one each. A batch is written with its latest time for all its
 * sessions (at most `SEEN_WRITE_DELAY_MS` later than each was seen).
 */
export class SeenSessions {
  private pending = new Map<string, string>();
  private timer: NodeJS.Timeout | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly sessions: SessionsRepository,
    private readonly onError: (error: unknown) => void,
  ) {}

  note(sessionId: string, at: string): void {
    this.pending.set(sessionId, at);
    if (this.timer) return;
    this.timer = setTimeout(() => void this.flush(), SEEN_WRITE_DELAY_MS);
    this.timer.unref();
  }

  /** Writes what is gathered (before the device list is read, and on a clean stop). */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.pending;
    this.pending = new Map();
    this.writing = this.writing.then(async () => {
      if (batch.size === 0) return;
      const latest = [...batch.values()].reduce((a, b) => (a > b ? a : b));
      try {
        await this.sessions.touchAll([...batch.keys()], latest);
      } catch (error) {
        this.onError(error);
      }
    });
    return this.writing;
  }
}
