import { Grouped, type Outcome } from '../../db/grouped.js';
import type { LiveConnectionRow, PushRepository } from './repository.js';

/**
 * An ended stream's row is deleted with the next batch, at the latest after this long: other
 * instances may count or reach a console that left up to this long after it left.
 */
export const PRESENCE_CLOSE_DELAY_MS = 1000;
/** An open waits this long for others to share its batch (its stream's head goes that much later). */
export const PRESENCE_GATHER_MS = 5;
// Rows of one batch: a reconnect storm of 10,000 consoles writes a handful of transactions.
const PRESENCE_BATCH_MAX = 2000;

export interface StreamCaps {
  perSession: number;
  perUser: number;
}

/**
 * This instance's share of the live channel's presence, written in batches (group commit): the
 * opens that arrive together and the closes gathered meanwhile go in one transaction, so a
 * reconnect storm costs a few commits rather than two per console. An open is answered only once
 * its row is committed and the caps were counted over every instance after it; closes wait for
 * the next batch or `PRESENCE_CLOSE_DELAY_MS`. Nothing of a batch not yet written matters after a
 * crash: its opens were never admitted, and the rows of its closes belong to an instance that
 * stops beating, so they are swept with it.
 */
export class LivePresence {
  private readonly closes = new Set<string>();
  private closeTimer: NodeJS.Timeout | undefined;
  private readonly opens: Grouped<LiveConnectionRow, boolean>;
  private readonly admitting = new Set<Promise<boolean>>();

  constructor(
    private readonly repo: PushRepository,
    private readonly caps: () => StreamCaps,
    /** Instances that beat since then are running. */
    private readonly freshSince: () => string,
    private readonly onError: (error: unknown) => void,
  ) {
    this.opens = new Grouped((rows) => this.writeOpens(rows), {
      maxGroup: PRESENCE_BATCH_MAX,
      inFlight: 1,
      gatherMs: PRESENCE_GATHER_MS,
    });
  }

  /**
   * Writes a new stream's row with the next batch; true when, counted over every instance once
   * it is written, neither its session nor its user holds more streams than allowed. A refused
   * row is deleted with the batch after.
   */
  admit(row: LiveConnectionRow): Promise<boolean> {
    const admitted = this.opens.submit(row);
    this.admitting.add(admitted);
    const done = () => this.admitting.delete(admitted);
    admitted.then(done, done);
    return admitted;
  }

  /** The stream ended: its row goes with the next batch. */
  remove(id: string): void {
    this.closes.add(id);
    if (this.closeTimer) return;
    this.closeTimer = setTimeout(() => void this.writeCloses(), PRESENCE_CLOSE_DELAY_MS);
    this.closeTimer.unref();
  }

  /** Waits for the opens under way, then writes the closes gathered (a heartbeat, a clean stop). */
  async flush(): Promise<void> {
    await Promise.allSettled([...this.admitting]);
    await this.writeCloses();
  }

  private takeCloses(): string[] {
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
    const ids = [...this.closes];
    this.closes.clear();
    return ids;
  }

  private async writeCloses(): Promise<void> {
    const ids = this.takeCloses();
    try {
      await this.repo.writePresence([], ids);
    } catch (error) {
      this.onError(error);
      // Tried again with the next batch.
      for (const id of ids) this.remove(id);
    }
  }

  private async writeOpens(rows: readonly LiveConnectionRow[]): Promise<Outcome<boolean>[]> {
    const closes = this.takeCloses();
    try {
      await this.repo.writePresence(rows, closes);
    } catch (error) {
      for (const id of closes) this.remove(id);
      throw error;
    }
    let counts;
    try {
      counts = await this.repo.openStreamsOf([...new Set(rows.map((r) => r.user_id))], this.freshSince());
    } catch (error) {
      // Written but not counted: gone again with the next batch (each is then tried alone).
      for (const r of rows) this.remove(r.id);
      throw error;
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
    for (const r of rows) {
      add(ofSession, r.session_id, -1);
      add(ofUser, r.user_id, -1);
    }
    return rows.map((r) => {
      if ((ofSession.get(r.session_id) ?? 0) >= perSession || (ofUser.get(r.user_id) ?? 0) >= perUser) {
        this.remove(r.id);
        return { value: false };
      }
      add(ofSession, r.session_id, 1);
      add(ofUser, r.user_id, 1);
      return { value: true };
    });
  }
}
