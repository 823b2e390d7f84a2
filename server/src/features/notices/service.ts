import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Clock } from '../../config/clock.js';
import type { HqContext } from '../../context.js';
import type { Db, Dialect } from '../../db/database.js';
import type { AuditActor } from '../../http/audit.js';
import type { CommandOutcome } from '../../http/audited_command.js';
import { AppError } from '../../http/errors.js';
import { newId } from '../../lib/crypto.js';
import { NoticeRepository } from './repository.js';

export const NOTICE_TYPES = ['RIDER', 'STORE'] as const;
export type NoticeType = (typeof NOTICE_TYPES)[number];

// A push message carries at most 4 KB; Hangul takes 3 bytes in UTF-8, so these fit with room
// for the message's own keys.
export const MAX_TITLE = 50;
export const MAX_BODY = 1000;
/** A second identical send by the same sender within this window is the first one again. */
export const REPEAT_WINDOW_MS = 60_000;

export interface NoticeInput {
  type: NoticeType;
  title: string;
  body: string;
}

export interface SentNotice {
  id: string;
  recipientCount: number;
  /** True when this was the same notice sent moments ago: nothing went out again. */
  repeated: boolean;
}

const bad = (message: string) => AppError.badRequest(message, 'VALIDATION_ERROR');

/**
 * HQ-wide notices to every rider or every store. The notice and one delivery row per recipient
 * are stored; the riders' and stores' own apps read them from there.
 */
export class NoticeService {
  private readonly dialect: Dialect;
  private readonly clock: Clock;

  constructor(ctx: HqContext) {
    this.dialect = ctx.dialect;
    this.clock = ctx.clock;
  }

  /**
   * Sends a notice once. A repeat of the same notice by the same sender within the window (a
   * double tap, a retried request) sends nothing and answers the first one.
   */
  async broadcast(trx: Db, actor: AuditActor, input: NoticeInput): Promise<CommandOutcome<SentNotice>> {
    const title = input.title.trim();
    const body = input.body.trim();
    if (!title) throw bad('제목을 입력하세요.');
    if (!body) throw bad('내용을 입력하세요.');
    if (title.length > MAX_TITLE) throw bad(`제목은 ${MAX_TITLE}자 이하여야 합니다.`);
    if (body.length > MAX_BODY) throw bad(`내용은 ${MAX_BODY.toLocaleString('en-US')}자 이하여야 합니다.`);
    const contentHash = createHash('sha256')
      .update(JSON.stringify([actor.userId, input.type, title, body]))
      .digest('hex');
    // Instances of the server run side by side on PostgreSQL: the lock makes two identical
    // sends wait for each other, so the second sees the first. SQLite runs one at a time.
    if (this.dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(hashtext(${contentHash}))`.execute(trx);
    }
    const repo = new NoticeRepository(trx);
    const now = this.clock.now();
    const since = new Date(now.getTime() - REPEAT_WINDOW_MS).toISOString();
    const earlier = await repo.findRecent(contentHash, since);
    const payload = { type: input.type, title };
    if (earlier) {
      const recipientCount = Number(earlier.recipient_count);
      return {
        answer: { id: earlier.id, recipientCount, repeated: true },
        target: `notice:${earlier.id}`,
        payload: { ...payload, recipientCount },
        outcome: 'REPEATED',
      };
    }
    const id = newId();
    const at = now.toISOString();
    await repo.insert({
      id,
      type: input.type,
      title,
      body,
      recipient_count: 0,
      sent_by: actor.userId,
      content_hash: contentHash,
      sent_at: at,
    });
    const recipientCount =
      input.type === 'RIDER' ? await repo.deliverToRiders(id, at) : await repo.deliverToStores(id, at);
    await repo.setRecipientCount(id, recipientCount);
    return {
      answer: { id, recipientCount, repeated: false },
      target: `notice:${id}`,
      payload: { ...payload, recipientCount },
    };
  }
}
