/*
 * Takes inquiries in, lists them, and moves them through a small set of states, turning snake_case
 * rows into camelCase API objects on the way out. Reads use the service's own database handle by
 * default, while writes go through the handle the caller passes. Both commands follow one order:
 * clean the input, load the inquiry and refuse a final one, compare the expected status, make a
 * conditional transition, append any reply, then read the detail back. CLOSED and REROUTED are
 * final, because no transition here starts from them.
 */
import type { Clock } from '../../config/clock.js';
import type { HqContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import type { AuditActor } from '../../http/audit.js';
import type { CommandOutcome } from '../../http/audited_command.js';
import { AppError } from '../../http/errors.js';
import { checkExpectedStatus } from '../../http/expected_status.js';
import { newId } from '../../lib/crypto.js';
import { BranchRepository } from '../network/repository.js';
import { InquiriesRepository, type InquiryReplyRow, type InquiryRow } from './repository.js';

// The list bounds are the repository's; routes see them through the service.
export { INQUIRY_PAGE_MAX, REPLY_LIST_LIMIT } from './repository.js';

/**
 * The arrays exist at run time and the union types are derived from them, so a value added here
 * widens its type too. A new category also needs an entry in SLA_HOURS, or its Record type no
 * longer compiles.
 */
export const INQUIRY_STATUSES = ['NEW', 'IN_PROGRESS', 'REPLIED', 'CLOSED', 'REROUTED'] as const;
export type InquiryStatus = (typeof INQUIRY_STATUSES)[number];
export const INQUIRY_CHANNELS = ['APP_INBOX', 'PMR_DM', 'EMAIL'] as const;
export type InquiryChannel = (typeof INQUIRY_CHANNELS)[number];
export const INQUIRY_CATEGORIES = [
  'PAYMENT_ERROR',
  'SETTLEMENT_ERROR',
  'FCM',
  'PERMISSION',
  'UI_BROKEN',
  'DATA_MISSING',
  'OTHER',
] as const;
export type InquiryCategory = (typeof INQUIRY_CATEGORIES)[number];

/** The states a user may set by hand; REPLIED only follows from a reply. */
export const SETTABLE_STATUSES = ['IN_PROGRESS', 'CLOSED', 'REROUTED'] as const;
export type SettableStatus = (typeof SETTABLE_STATUSES)[number];

/** Once closed or re-routed, an inquiry takes no more answers and no more changes. */
const OPEN_STATUSES: readonly InquiryStatus[] = ['NEW', 'IN_PROGRESS', 'REPLIED'];
/** Where each hand-set state may be reached from. */
const ALLOWED_FROM: Record<SettableStatus, readonly InquiryStatus[]> = {
  IN_PROGRESS: ['NEW', 'REPLIED'],
  CLOSED: OPEN_STATUSES,
  REROUTED: OPEN_STATUSES,
};

/**
 * Hours HQ has to handle an inquiry, by category: money problems first, display problems last.
 * OTHER has no deadline.
 */
export const SLA_HOURS: Record<InquiryCategory, number | null> = {
  PAYMENT_ERROR: 4,
  SETTLEMENT_ERROR: 24,
  DATA_MISSING: 24,
  PERMISSION: 48,
  FCM: 72,
  UI_BROKEN: 72,
  OTHER: null,
};

/**
 * Milliseconds in an hour, the unit of Date.getTime().
 */
const HOUR = 3_600_000;

/**
 * Adds the category's hours to the time of receipt and gives a UTC ISO text. A PAYMENT_ERROR
 * received at 22:00Z gets 4 × 3,600,000 ms more, so it is due at 02:00Z the next day. Null means
 * no deadline, which is why the test is against null.
 */
export function slaDeadlineOf(category: InquiryCategory, receivedAt: Date): string | null {
  const hours = SLA_HOURS[category];
  return hours === null ? null : new Date(receivedAt.getTime() + hours * HOUR).toISOString();
}

/** Appended to every answer HQ writes. */
export const REPLY_DISCLAIMER =
  '※ 본 답변은 문의 접수 시점의 정보를 기준으로 작성되었으며, 이후 정책 및 운영 상황에 따라 달라질 수 있습니다.';

/**
 * The disclaimer becomes part of the stored body, after a blank line, so changing its wording
 * leaves earlier answers as they were.
 */
export function storedReplyBody(text: string): string {
  return `${text}\n\n${REPLY_DISCLAIMER}`;
}

/** The automatic answer a re-routed inquiry receives. */
export function rerouteReplyBody(branchName: string, reason: string | null): string {
  const notice = `문의하신 내용은 운영 관련 사항으로 ${branchName}에서 안내해 드릴 수 있도록 재배정되었습니다.`;
  // An empty reason counts as none, so the message never ends in a bare reason label.
  return reason ? `${notice}\n재배정 사유: ${reason}` : notice;
}

export const INQUIRY_NOT_FOUND = '문의를 찾을 수 없습니다.';

/**
 * Counts the trimmed text in UTF-16 units, before the disclaimer is added, so a stored body can be
 * longer than this.
 */
const REPLY_MAX = 2000;

/** An inquiry as the API answers it. */
export interface Inquiry {
  id: string;
  channel: string;
  category: string;
  fromUserId: string | null;
  fromUserRole: string | null;
  branchId: string | null;
  subject: string;
  body: string;
  /**
   * A plain string, as in the row; the state checks cast it to InquiryStatus before comparing.
   */
  status: string;
  assignedTo: string | null;
  createdAt: string;
  slaDeadline: string | null;
  repliedAt: string | null;
  reroutedBranchId: string | null;
  rerouteReason: string | null;
}

export interface InquiryReply {
  id: string;
  inquiryId: string;
  fromUserId: string | null;
  body: string;
  isClosing: boolean;
  createdAt: string;
}

/** An inquiry with its answers, oldest first. */
export interface InquiryDetail extends Inquiry {
  replies: InquiryReply[];
}

export interface InquiryPage {
  items: Inquiry[];
  total: number;
  skip: number;
  take: number;
}

function inquiryOf(r: InquiryRow): Inquiry {
  return {
    id: r.id,
    channel: r.channel,
    category: r.category,
    fromUserId: r.from_user_id,
    fromUserRole: r.from_user_role,
    branchId: r.branch_id,
    subject: r.subject,
    body: r.body,
    status: r.status,
    assignedTo: r.assigned_to,
    createdAt: r.created_at,
    slaDeadline: r.sla_deadline,
    repliedAt: r.replied_at,
    reroutedBranchId: r.rerouted_branch_id,
    rerouteReason: r.reroute_reason,
  };
}

/**
 * The 0/1 flag becomes a boolean here; Number() lets the comparison hold for a numeric text as
 * well.
 */
function replyOf(r: InquiryReplyRow): InquiryReply {
  return {
    id: r.id,
    inquiryId: r.inquiry_id,
    fromUserId: r.from_user_id,
    body: r.body,
    isClosing: Number(r.is_closing) === 1,
    createdAt: r.created_at,
  };
}

/**
 * What the caller supplies for a new inquiry; the id, status, deadline and times are set by
 * receive.
 */
export interface ReceivedInquiry {
  channel: InquiryChannel;
  category: InquiryCategory;
  fromUserId: string | null;
  fromUserRole: string | null;
  branchId: string | null;
  subject: string;
  body: string;
}

const notFound = (): AppError => AppError.notFound(INQUIRY_NOT_FOUND, 'INQUIRY_NOT_FOUND');

/**
 * Inquiries sent to HQ: the list, the detail, answers and the state rules. Commands run in the
 * audited command's transaction `trx` and answer what their success row records.
 */
export class InquiriesService {
  /**
   * Used by list and as the default for detail. The writing methods use the handle they are given
   * instead, so that their writes and reads share the caller's transaction.
   */
  private readonly db: Db;
  private readonly clock: Clock;

  constructor(ctx: HqContext) {
    this.db = ctx.db;
    this.clock = ctx.clock;
  }

  /** `after`: the id of the last inquiry the client holds (a Korean 404 when there is none). */
  async list(skip: number, take: number, status?: InquiryStatus, after?: string): Promise<InquiryPage> {
    const page = await new InquiriesRepository(this.db).page(skip, take, status, after);
    // No page means the `after` inquiry was not found, which differs from a page with no rows.
    if (!page)
      throw AppError.notFound('다음 목록의 기준이 되는 문의를 찾을 수 없습니다.', 'INQUIRY_NOT_FOUND');
    return { items: page.rows.map(inquiryOf), total: page.total, skip, take };
  }

  detail(id: string, db: Db = this.db): Promise<InquiryDetail> {
    return detailIn(db, id);
  }

  /** Takes in an inquiry from one of the network's channels; the deadline follows its category. */
  async receive(db: Db, input: ReceivedInquiry): Promise<InquiryRow> {
    // One clock reading serves the creation time, the update time and the deadline, so the
    // deadline is exactly the category's hours after created_at.
    const now = this.clock.now();
    const at = now.toISOString();
    const row: InquiryRow = {
      id: newId(),
      channel: input.channel,
      category: input.category,
      from_user_id: input.fromUserId,
      from_user_role: input.fromUserRole,
      branch_id: input.branchId,
      subject: input.subject,
      body: input.body,
      status: 'NEW',
      assigned_to: null,
      sla_deadline: slaDeadlineOf(input.category, now),
      replied_at: null,
      rerouted_branch_id: null,
      reroute_reason: null,
      rerouted_at: null,
      created_at: at,
      updated_at: at,
    };
    await new InquiriesRepository(db).insert(row);
    return row;
  }

  /** Answers an open inquiry: REPLIED, or CLOSED in the same step when the answer closes it. */
  async reply(
    trx: Db,
    actor: AuditActor,
    id: string,
    text: string,
    isClosing: boolean,
    expectedStatus?: InquiryStatus,
  ): Promise<CommandOutcome<InquiryDetail>> {
    // Trimming comes first, so an answer of spaces alone is refused and outer spaces don't count
    // towards the limit.
    text = text.trim();
    if (!text) throw AppError.badRequest('답변 내용을 입력해 주세요.', 'VALIDATION_ERROR');
    if (text.length > REPLY_MAX) {
      throw AppError.badRequest(
        `답변은 ${REPLY_MAX.toLocaleString('ko-KR')}자 이내로 입력해 주세요.`,
        'VALIDATION_ERROR',
      );
    }
    const repo = new InquiriesRepository(trx);
    const current = await openInquiry(repo, id, '종료되었거나 재배정된 문의에는 답변할 수 없습니다.');
    checkExpectedStatus(expectedStatus, current.status, INQUIRY_MOVED, 'INQUIRY_STATE_CONFLICT');
    const at = this.clock.now().toISOString();
    const status: InquiryStatus = isClosing ? 'CLOSED' : 'REPLIED';
    // The update names the statuses it may start from, since the status read above may have
    // changed by now. An already REPLIED inquiry can be answered again, which moves replied_at to
    // the latest answer.
    const moved = await repo.transition(id, expectedStatus ? [expectedStatus] : OPEN_STATUSES, {
      status,
      assigned_to: actor.userId,
      replied_at: at,
      updated_at: at,
    });
    // Throwing before appendReply means a lost race leaves no answer behind.
    if (!moved) throw raced();
    await repo.appendReply({
      id: newId(),
      inquiry_id: id,
      from_user_id: actor.userId,
      body: storedReplyBody(text),
      is_closing: isClosing ? 1 : 0,
      created_at: at,
    });
    // The detail is read through trx, so it includes the answer just added. The payload carries
    // the length of the trimmed text, not the text itself.
    return {
      answer: await detailIn(trx, id),
      target: id,
      payload: { isClosing, from: current.status, to: status, length: text.length },
    };
  }

  /**
   * Moves an inquiry by hand. Re-routing hands it to the sender's branch and answers the sender
   * automatically, with the reason when one is given.
   */
  async changeStatus(
    trx: Db,
    actor: AuditActor,
    id: string,
    status: SettableStatus,
    rerouteReason: string | null,
    expectedStatus?: InquiryStatus,
  ): Promise<CommandOutcome<InquiryDetail>> {
    // A blank reason becomes null here, so sending spaces with CLOSED passes the next check
    // instead of failing it.
    rerouteReason = rerouteReason?.trim() || null;
    if (rerouteReason !== null && status !== 'REROUTED') {
      throw AppError.badRequest('재배정 사유는 재배정할 때만 입력할 수 있습니다.', 'VALIDATION_ERROR');
    }
    const repo = new InquiriesRepository(trx);
    const current = await openInquiry(repo, id, '종료되었거나 재배정된 문의는 상태를 바꿀 수 없습니다.');
    checkExpectedStatus(expectedStatus, current.status, INQUIRY_MOVED, 'INQUIRY_STATE_CONFLICT');
    // Final states were refused above and CLOSED and REROUTED accept every open state, so this
    // refuses just one case: setting IN_PROGRESS on an inquiry already IN_PROGRESS.
    if (!ALLOWED_FROM[status].includes(current.status as InquiryStatus)) {
      throw AppError.conflict('이미 처리 중인 문의입니다.', 'INQUIRY_STATE_CONFLICT');
    }
    // A page's command holds only for the status it showed.
    const from = expectedStatus ? [expectedStatus] : ALLOWED_FROM[status];
    const at = this.clock.now().toISOString();
    if (status === 'REROUTED') {
      // An inquiry without a branch and one whose branch can't be found end in the same conflict,
      // before anything is written.
      const branch = current.branch_id
        ? await new BranchRepository(trx).findById(current.branch_id)
        : undefined;
      if (!branch) throw AppError.conflict('재배정할 지점이 정해지지 않은 문의입니다.', 'INQUIRY_NO_BRANCH');
      const moved = await repo.transition(id, from, {
        status,
        assigned_to: actor.userId,
        rerouted_branch_id: branch.id,
        reroute_reason: rerouteReason,
        rerouted_at: at,
        updated_at: at,
      });
      if (!moved) throw raced();
      // A null sender marks the automatic answer, as no HQ user wrote it. It does not close the
      // inquiry, so is_closing stays 0; the REROUTED status is what ends it.
      await repo.appendReply({
        id: newId(),
        inquiry_id: id,
        from_user_id: null,
        body: rerouteReplyBody(branch.name, rerouteReason),
        is_closing: 0,
        created_at: at,
      });
    } else {
      const moved = await repo.transition(id, from, { status, assigned_to: actor.userId, updated_at: at });
      if (!moved) throw raced();
    }
    return {
      answer: await detailIn(trx, id),
      target: id,
      payload: { from: current.status, to: status, rerouteReason },
    };
  }
}

/**
 * Shared by the plain read and both commands. The inquiry is looked up first, so an unknown id
 * gives a 404 rather than an empty list of replies.
 */
async function detailIn(db: Db, id: string): Promise<InquiryDetail> {
  const repo = new InquiriesRepository(db);
  const inquiry = await repo.findById(id);
  if (!inquiry) throw notFound();
  return { ...inquiryOf(inquiry), replies: (await repo.replies(id)).map(replyOf) };
}

/**
 * The common gate of both commands: a missing inquiry is a 404, a final one a conflict with the
 * caller's own wording. The returned row is a snapshot, so callers still need the conditional
 * transition.
 */
async function openInquiry(repo: InquiriesRepository, id: string, finalMessage: string): Promise<InquiryRow> {
  const current = await repo.findById(id);
  if (!current) throw notFound();
  if (!OPEN_STATUSES.includes(current.status as InquiryStatus)) {
    throw AppError.conflict(finalMessage, 'INQUIRY_FINAL');
  }
  return current;
}

/**
 * Declared below the class that uses it, which works because the commands read it when they run,
 * after the module has loaded.
 */
const INQUIRY_MOVED = '다른 담당자가 먼저 이 문의를 처리했습니다. 문의를 새로 고친 뒤 다시 확인해 주세요.';

/**
 * For a status that changed between the read and the update. It shares its code with the
 * expected-status conflict, so clients can handle both alike; only the message differs.
 */
function raced(): AppError {
  return AppError.conflict(
    '다른 요청이 먼저 문의 상태를 바꿨습니다. 새로고침 후 다시 시도해 주세요.',
    'INQUIRY_STATE_CONFLICT',
  );
}
