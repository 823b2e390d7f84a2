import type { LiveConnectionRow, PushRepository, StreamCount } from './repository.js';

/**
 * An ended stream's row is deleted with the next batch, at the latest after this long: other
 * instances may count or reach a console that left up to this long after it left.
 */
export const PRESENCE_CLOSE_DELAY_MS = 1000;

/** An open waits this long for others to share its batch (a stream's head goes that much later). */
export const PRESENCE_GATHER_MS = 5;

export interface StreamCaps {
  perSession: number;
  perUser: number;
}

interface PendingOpen {
  row: LiveConnectionRow;
  settle(admitted: boolean): void;
  fail(error: unknown): void;
}

/**
 * This instance's share of the live channel's presence, written in batches (group commit): the
 * opens and closes gathered while one batch is written go together in the next transaction, so a
 * reconnect storm costs a few commits rather than two per console. An open is answered only once
 * its row is committed and the caps were counted over every instance after it; closes wait for
 * the next batch or `PRESENCE_CLOSE_DELAY_MS`. Nothing of a batch not yet written matters after a
 * crash: its opens were never admitted, and the rows of its closes belong to an instance that
 * stops beating, so they are swept with it.
 */
export class LivePresence {
  private opens: PendingOpen[] = [];
  private readonly closes = new Set<string>();
  private writing: Promise<void> | undefined;
  private closeTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly repo: PushRepository,
    private readonly caps: () => StreamCaps,
    /** Instances that beat since then are running. */
    private readonly freshSince: () => string,
    private readonly onError: (error: unknown) => void,
  ) {}

  /**
   * Writes a new stream's row with the next batch; true when, counted over every instance once
   * it is written, neither its session nor its user holds more streams than allowed. A refused
   * row is deleted with the batch after.
   */
  admit(row: LiveConnectionRow): Promise<boolean> {
    return new Promise((settle, fail) => {
      this.opens.push({ row, settle, fail });
      // The opens of one burst share a batch.
      if (this.opens.length === 1 && !this.writing) setTimeout(() => this.kick(), PRESENCE_GATHER_MS);
    });
  }

  /** The stream ended: its row goes with the next batch. */
  remove(id: string): void {
    this.closes.add(id);
    if (this.closeTimer || this.writing) return;
    this.closeTimer = setTimeout(() => this.kick(), PRESENCE_CLOSE_DELAY_MS);
    this.closeTimer.unref();
  }

  /** Writes everything gathered so far (a heartbeat, a clean stop). */
  async flush(): Promise<void> {
    this.kick();
    while (this.writing) await this.writing;
  }

  private kick(): void {
    if (this.writing) return;
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
    this.writing = (async () => {
      // Batches follow one another while opens arrive; closes ride along.
      do await this.writeBatch();
      while (this.opens.length > 0);
    })().finally(() => {
      this.writing = undefined;
      // An open that came between the last look and here would otherwise wait for the next one.
      if (this.opens.length > 0) this.kick();
      else if (this.closes.size > 0 && !this.closeTimer) {
        this.closeTimer = setTimeout(() => this.kick(), PRESENCE_CLOSE_DELAY_MS);
        this.closeTimer.unref();
      }
    });
  }

  private async writeBatch(): Promise<void> {
    const opens = this.opens;
    this.opens = [];
    const closes = [...this.closes];
    this.closes.clear();
    try {
      await this.repo.writePresence(
        opens.map((o) => o.row),
        closes,
      );
    } catch (error) {
      // Tried again with the next batch; the opens fail now (their consoles retry).
      for (const id of closes) this.closes.add(id);
      this.onError(error);
      for (const o of opens) o.fail(error);
      return;
    }
    if (opens.length === 0) return;
    let counts: StreamCount[];
    try {
      counts = await this.repo.openStreamsOf(
        [...new Set(opens.map((o) => o.row.user_id))],
        this.freshSince(),
      );
    } catch (error) {
      this.onError(error);
      for (const o of opens) {
        this.closes.add(o.row.id);
        o.fail(error);
      }
      return;
    }
    const { perSession, perUser } = this.caps();
    // Streams held apart from this batch, then this batch's admitted in arrival order.
    const ofSession = new Map<string, number>();
    const ofUser = new Map<string, number>();
    const add = (map: Map<string, number>, key: string, n: number) => map.set(key, (map.get(key) ?? 0) + n);
    for (const c of counts) {
      add(ofSession, c.sessionId, c.streams);
      add(ofUser, c.userId, c.streams);
    }
    for (const { row } of opens) {
      add(ofSession, row.session_id, -1);
      add(ofUser, row.user_id, -1);
    }
    for (const o of opens) {
      const { session_id: session, user_id: user } = o.row;
      if ((ofSession.get(session) ?? 0) < perSession && (ofUser.get(user) ?? 0) < perUser) {
        add(ofSession, session, 1);
        add(ofUser, user, 1);
        o.settle(true);
      } else {
        this.closes.add(o.row.id);
        o.settle(false);
      }
    }
  }
}
