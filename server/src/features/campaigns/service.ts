import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Clock } from '../../config/clock.js';
import type { HqContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import type { AuditActor } from '../../http/audit.js';
import type { CommandOutcome } from '../../http/audited_command.js';
import { AppError } from '../../http/errors.js';
import { newId } from '../../lib/crypto.js';
import { seoulDateKey, type DayRange } from '../../lib/seoul_day.js';
import { BranchRepository } from '../network/repository.js';
import { inTransaction } from '../../db/transaction.js';
import { CallSettlementRepository } from '../money/call_settlements.js';
import { LedgerRepository } from '../finance/repository.js';
import { SURCHARGE_EXPENSE_CATEGORY } from '../money/rules.js';
import { CampaignRepository, type Campaign } from './repository.js';

export const CAMPAIGN_SCOPES = ['ALL_BRANCHES', 'SPECIFIC_BRANCHES'] as const;
export type CampaignScope = (typeof CAMPAIGN_SCOPES)[number];

export const MAX_LABEL = 40;
export const MAX_SUB_LABEL = 100;
/** Won per call; a surcharge above this is a typing error, not a campaign. */
export const MAX_SURCHARGE = 100_000;
export const MAX_CAMPAIGN_BRANCHES = 500;
/** How far back ended campaigns are listed (the console shows the last 7 days of them). */
export const ENDED_LISTED_MS = 8 * 24 * 3600 * 1000;
export const LIST_CAP = 200;
/** Campaigns launched from the console are paid by HQ. */
export const PAYER_HQ = 'HQ';

/** A campaign as the API answers it. */
export interface CampaignAnswer {
  id: string;
  label: string;
  subLabel: string;
  amount: number;
  scope: string;
  branchIds: string[];
  isActive: boolean;
  startsAt: string;
  endsAt: string | null;
  payerCategory: string;
  createdAt: string;
}

function campaignOf(c: Campaign): CampaignAnswer {
  return {
    id: c.id,
    label: c.label,
    subLabel: c.sub_label,
    amount: Number(c.amount),
    scope: c.scope,
    branchIds: c.branchIds,
    isActive: Number(c.is_active) === 1,
    startsAt: c.starts_at,
    endsAt: c.ends_at,
    payerCategory: c.payer_category,
    createdAt: c.created_at,
  };
}

/** A running campaign launched again with the same content by the same person within this is the first one. */
export const REPEAT_LAUNCH_WINDOW_MS = 10 * 60_000;

const hashOf = (parts: unknown[]) => createHash('sha256').update(JSON.stringify(parts)).digest('hex');

export interface NewCampaignInput {
  label: string;
  subLabel: string;
  amount: number;
  scope: CampaignScope;
  branchIds: string[];
  /** UTC ISO texts, already read by `readInstant`. */
  startsAt: string;
  /** Null: runs until ended (not offered to the console, which always sends an end). */
  endsAt: string | null;
}

// UTC with milliseconds, or with microseconds (which a millisecond clock cannot hold: cut off).
const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?Z$/;

/** A UTC ISO text with milliseconds (or microseconds) as stored, or null when it is not one. */
export function readInstant(text: string): string | null {
  const m = INSTANT.exec(text);
  if (!m) return null;
  const ms = `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}.${m[7]}Z`;
  const date = new Date(ms);
  // Date rolls 02-30 over into March: only a text that reads back unchanged is a real instant.
  return !Number.isNaN(date.getTime()) && date.toISOString() === ms ? ms : null;
}

const bad = (message: string) => AppError.badRequest(message, 'VALIDATION_ERROR');

/**
 * Rider surcharge campaigns: launching, listing and ending them, and the surcharge they put on
 * the calls assigned while they run.
 */
export class CampaignService {
  private readonly db: Db;
  private readonly clock: Clock;
  private readonly ctx: HqContext;

  constructor(ctx: HqContext) {
    this.ctx = ctx;
    this.db = ctx.db;
    this.clock = ctx.clock;
  }

  async list(): Promise<CampaignAnswer[]> {
    const since = new Date(this.clock.now().getTime() - ENDED_LISTED_MS).toISOString();
    return (await new CampaignRepository(this.db).listVisible(since, LIST_CAP)).map(campaignOf);
  }

  /**
   * Checks the campaign's rules and stores it, in the command's transaction. A launch repeated (a
   * retry after a lost answer, a double tap) answers the first campaign and stores nothing: the
   * same wizard run's `idempotencyKey`, or, without one, the same content by the same person
   * while the first still runs, within the window. Two campaigns would pay riders twice.
   */
  async create(
    trx: Db,
    actor: AuditActor,
    input: NewCampaignInput,
    idempotencyKey?: string,
  ): Promise<CommandOutcome<CampaignAnswer>> {
    const label = input.label.trim();
    const subLabel = input.subLabel.trim();
    if (!label) throw bad('캠페인 라벨을 입력하세요.');
    if (!subLabel) throw bad('부제 / 메시지를 입력하세요.');
    const now = this.clock.now().toISOString();
    if (input.endsAt !== null) {
      if (input.startsAt >= input.endsAt) throw bad('종료 시각이 시작 시각 이후여야 합니다.');
      if (input.endsAt <= now) throw bad('종료 시각이 이미 지났습니다.');
    }
    const branchIds = input.scope === 'SPECIFIC_BRANCHES' ? input.branchIds : [];
    if (input.scope === 'ALL_BRANCHES' && input.branchIds.length > 0) {
      throw bad('전국 캠페인에는 지점을 지정할 수 없습니다.');
    }
    if (input.scope === 'SPECIFIC_BRANCHES') {
      if (branchIds.length === 0) throw bad('특정 지점 캠페인은 지점을 1곳 이상 선택해야 합니다.');
      if (new Set(branchIds).size !== branchIds.length) throw bad('같은 지점이 두 번 선택되었습니다.');
    }
    const contentHash = hashOf([
      actor.userId,
      label,
      subLabel,
      input.amount,
      input.scope,
      [...branchIds].sort(),
      input.startsAt,
      input.endsAt,
    ]);
    const launchKey = idempotencyKey === undefined ? null : hashOf([actor.userId, idempotencyKey]);
    // Servers side by side on PostgreSQL: the locks make two identical launches wait for each
    // other, so the second sees the first (always in this order: no two wait on each other). SQLite runs one at a time.
    if (this.ctx.dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(hashtext(${contentHash}))`.execute(trx);
      if (launchKey) await sql`select pg_advisory_xact_lock(hashtext(${launchKey}))`.execute(trx);
    }
    const repo = new CampaignRepository(trx);
    const since = new Date(this.clock.now().getTime() - REPEAT_LAUNCH_WINDOW_MS).toISOString();
    const earlier = await repo.findLaunched(launchKey, contentHash, since);
    if (earlier !== undefined) {
      return {
        answer: campaignOf((await repo.find(earlier))!),
        target: `campaign:${earlier}`,
        payload: { label, amount: input.amount },
        outcome: 'REPEATED',
      };
    }
    const id = newId();
    if (branchIds.length > 0) {
      const active = new Set((await new BranchRepository(trx).list('ACTIVE')).map((b) => b.id));
      const inactive = branchIds.find((b) => !active.has(b));
      if (inactive !== undefined) throw bad(`운영 중인 지점이 아닙니다: ${inactive}`);
    }
    await repo.insert(
      {
        id,
        label,
        sub_label: subLabel,
        amount: input.amount,
        scope: input.scope,
        payer_category: PAYER_HQ,
        is_active: 1,
        starts_at: input.startsAt,
        ends_at: input.endsAt,
        created_by: actor.userId,
        created_at: now,
        ended_at: null,
        ended_by: null,
        updated_at: now,
        content_hash: contentHash,
        launch_key: launchKey,
      },
      branchIds,
    );
    return {
      answer: campaignOf((await repo.find(id))!),
      target: `campaign:${id}`,
      payload: {
        label,
        amount: input.amount,
        scope: input.scope,
        branchIds,
        startsAt: input.startsAt,
        endsAt: input.endsAt,
      },
    };
  }

  /**
   * Ends a campaign now: inactive, its end moved to now unless it lay earlier; calls already
   * assigned keep their surcharge. Ending an ended campaign changes nothing and answers it as it
   * stands. The planned end is kept in the audit row.
   */
  async end(trx: Db, actor: AuditActor, id: string): Promise<CommandOutcome<CampaignAnswer>> {
    const repo = new CampaignRepository(trx);
    const before = await repo.find(id);
    if (!before) throw AppError.notFound('캠페인을 찾을 수 없습니다.', 'CAMPAIGN_NOT_FOUND');
    const now = this.clock.now().toISOString();
    const ended = await repo.end(id, now, actor.userId);
    const after = (await repo.find(id))!;
    return {
      answer: campaignOf(after),
      target: `campaign:${id}`,
      payload: { plannedEndsAt: before.ends_at, endsAt: after.ends_at },
      ...(ended ? {} : { outcome: 'ALREADY_ENDED' }),
    };
  }

  /**
   * Assigns a waiting call to a rider; the campaigns live now fix its surcharge, which it keeps
   * whatever happens to them later.
   */
  async assignCall(deliveryId: string, riderId: string): Promise<void> {
    const assigned = await new CampaignRepository(this.db).assignCall(
      deliveryId,
      riderId,
      this.clock.now().toISOString(),
    );
    if (!assigned) throw AppError.conflict('대기 중인 콜이 아닙니다.', 'CALL_NOT_PENDING');
  }

  /**
   * Prices calls assigned since `from` that were recorded before their campaigns were (imported
   * history), each by the campaigns live at its own assignment time.
   */
  pricePastCalls(from: string): Promise<void> {
    return new CampaignRepository(this.db).priceAssignedCalls(from);
  }

  /**
   * Books the surcharges HQ pays apart (calls of riders the month close settles; the direct
   * riders' are in their batch payouts) delivered within a closed Seoul day as one HQ expense
   * entry, once per day: in one transaction under the settlement lock, so the entry and its
   * period total are written together, by one instance, and booking the day again changes nothing.
   */
  async bookSurchargeExpense(db: Db, day: DayRange): Promise<void> {
    await inTransaction(db, async (trx) => {
      await new CallSettlementRepository(trx).lock();
      const id = `exp-surcharge-${seoulDateKey(new Date(day.start))}`;
      const ledger = new LedgerRepository(trx);
      if (await ledger.findExpense(id)) return;
      const { total, calls } = await new CampaignRepository(trx).deliveredSurcharges(day);
      if (total === 0) return;
      await ledger.insertExpense({
        id,
        category: SURCHARGE_EXPENSE_CATEGORY,
        amount: total,
        memo: `라이더 캠페인 할증 지급 (${calls.toLocaleString('en-US')}콜)`,
        record_date: day.start,
        created_by: null,
        created_at: this.clock.now().toISOString(),
      });
    });
  }
}
