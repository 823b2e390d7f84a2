import type { FastifyInstance } from 'fastify';
import type { HqContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import { newId } from '../../lib/crypto.js';
import { seoulDateKey } from '../../lib/seoul_day.js';
import { pushEventText } from '../push/live_hub.js';
import type { PushPayload } from '../push/messages.js';
import { PushService } from '../push/service.js';
import { networkSnapshot } from './repository.js';

/** The data message's kind: the consoles reload the day's figures; it shows nothing. */
export const FIGURES_CHANGED = 'FIGURES_CHANGED';
/** A console is told at most once in this long; changes meanwhile are told together at its end. */
export const FIGURES_GAP_MS = 5_000;
/** How often each server looks at the figures. */
export const FIGURES_CHECK_MS = 2_000;
// An undelivered message is worth nothing once the device has been offline this long.
const FCM_TTL_SECONDS = 60;

const PAYLOAD: PushPayload = { data: { type: FIGURES_CHANGED } };

type SendTable = { live_figure_sends: { name: string; fingerprint: string; sent_at: string } };

/**
 * Claims the devices' message for `fingerprint`: answers 'won' when this server is to send it (the
 * figures differ from the last sent and the last send is a window old), 'sent' when another server
 * already sent these figures, 'wait' while the window of the last send is still open.
 */
async function claimDeviceSend(db: Db, fingerprint: string, now: number): Promise<'won' | 'sent' | 'wait'> {
  const sends = db.withTables<SendTable>();
  const at = new Date(now).toISOString();
  const windowStart = new Date(now - FIGURES_GAP_MS).toISOString();
  // One statement: of several servers claiming at once, exactly one row update (or insert) wins.
  const won = await sends
    .insertInto('live_figure_sends')
    .values({ name: 'devices', fingerprint, sent_at: at })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ fingerprint, sent_at: at })
        .where('live_figure_sends.fingerprint', '<>', fingerprint)
        .where('live_figure_sends.sent_at', '<=', windowStart),
    )
    .returning('name')
    .executeTakeFirst();
  if (won) return 'won';
  const row = await sends
    .selectFrom('live_figure_sends')
    .select('fingerprint')
    .where('name', '=', 'devices')
    .executeTakeFirst();
  return row?.fingerprint === fingerprint ? 'sent' : 'wait';
}

/**
 * Tells the signed-in consoles that the day's figures changed, so they reload them. Every server
 * looks at a fingerprint of the network's aggregate (one statement) every few seconds, whatever
 * instance wrote the change, and tells its own live streams, each at most once per 5 s; of all
 * servers, the one that claims the window in the database sends the devices' data message.
 */
export class LiveFigures {
  private seen: string | undefined;
  private devicesDue: string | undefined;
  private readonly streams = new Map<string, { last: number; due: boolean }>();
  private running: Promise<void> | undefined;

  constructor(private readonly ctx: HqContext) {}

  private get push(): PushService {
    return this.ctx.service(PushService);
  }

  private async fingerprint(now: number): Promise<string> {
    const day = seoulDateKey(new Date(now));
    return JSON.stringify([day, await networkSnapshot(this.ctx.db, day)]);
  }

  /** One look; a look still under way is shared, never run twice at once. */
  tick(): Promise<void> {
    this.running ??= this.look().finally(() => (this.running = undefined));
    return this.running;
  }

  private async look(): Promise<void> {
    const now = this.ctx.clock.now().getTime();
    const fingerprint = await this.fingerprint(now);
    // The first look only learns the figures: the consoles loaded them themselves.
    const changed = this.seen !== undefined && fingerprint !== this.seen;
    this.seen = fingerprint;
    if (changed) this.devicesDue = fingerprint;
    this.tellStreams(changed, now);
    if (this.devicesDue !== undefined) await this.sendToDevices(this.devicesDue, now);
  }

  private tellStreams(changed: boolean, now: number): void {
    const open = this.push.liveStreams();
    const ids = new Set(open.map((c) => c.id));
    for (const id of this.streams.keys()) if (!ids.has(id)) this.streams.delete(id);
    let text: string | undefined;
    for (const connection of open) {
      const state = this.streams.get(connection.id) ?? { last: -Infinity, due: false };
      this.streams.set(connection.id, state);
      if (changed) state.due = true;
      if (!state.due || now - state.last < FIGURES_GAP_MS) continue;
      text ??= pushEventText(newId(), PAYLOAD);
      connection.write(text);
      state.last = now;
      state.due = false;
    }
  }

  private async sendToDevices(fingerprint: string, now: number): Promise<void> {
    const claim = await claimDeviceSend(this.ctx.db, fingerprint, now);
    if (claim === 'wait') return;
    if (this.devicesDue === fingerprint) this.devicesDue = undefined;
    if (claim === 'won') {
      await this.push.sendFcm({ kind: 'all' }, PAYLOAD, {
        priority: 'NORMAL',
        collapseKey: FIGURES_CHANGED,
        ttlSeconds: FCM_TTL_SECONDS,
      });
    }
  }
}

/** The server's schedule of the figure looks (off with HQ_LIVE_FIGURES=off); answers its stop. */
export function startLiveFigures(app: FastifyInstance, everyMs = FIGURES_CHECK_MS): () => Promise<void> {
  if (!app.hq.settings.liveFigures) return async () => undefined;
  const figures = app.hq.service(LiveFigures);
  let last: Promise<void> = Promise.resolve();
  const tick = () => {
    last = figures
      .tick()
      .catch((error: unknown) => app.log.error({ err: error }, 'live figures look failed'));
  };
  tick();
  const timer = setInterval(tick, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await last;
  };
}
