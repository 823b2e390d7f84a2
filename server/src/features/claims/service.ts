/*
 * Lists HQ's claims and settles a claim in one of two ways. Listing uses the service's own
 * database handle and turns each snake_case row into the camelCase shape. Both settling commands
 * trim and bound their text first, then share one private path that looks the claim up, updates it
 * and reads it again on the handle passed in by the caller. That path answers with the fresh claim
 * plus a target and payload describing the command.
 */
import type { Clock } from '../../config/clock.js';
import type { HqContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import type { AuditActor } from '../../http/audit.js';
import type { CommandOutcome } from '../../http/audited_command.js';
import { AppError } from '../../http/errors.js';
import { ClaimRepository, type ClaimListRow, type ClaimOutcome } from './repository.js';

/**
 * ClaimStatus is derived from this tuple, so a value added here widens the type as well.
 */
export const CLAIM_STATUSES = ['IN_REVIEW', 'RESOLVED', 'REJECTED'] as const;
export type ClaimStatus = (typeof CLAIM_STATUSES)[number];

export const CLAIM_LIST_LIMIT = 500;
export const CLAIM_TEXT_MAX = 2000;

export const CLAIM_ALREADY_HANDLED = '이미 처리된 클레임입니다.';

export interface Claim {
  id: string;
  branchId: string;
  branchName: string | null;
  title: string | null;
  category: string;
  description: string;
  status: string;
  assignedTo: string;
  resolution: string | null;
  returnReason: string | null;
  handledAt: string | null;
  createdAt: string;
}

function claimOf(c: ClaimListRow): Claim {
  return {
    id: c.id,
    branchId: c.branch_id,
    branchName: c.branch_name,
    title: c.title,
    category: c.category,
    description: c.description,
    status: c.status,
    assignedTo: c.assigned_to,
    resolution: c.resolution,
    returnReason: c.return_reason,
    handledAt: c.handled_at,
    createdAt: c.created_at,
  };
}

function cleanText(text: string, label: string): string {
  const trimmed = text.trim();
  // The limit applies after trimming: 2000 characters surrounded by spaces pass, 2001 throw.
  if (trimmed.length > CLAIM_TEXT_MAX) {
    throw AppError.badRequest(`${label}은(는) ${CLAIM_TEXT_MAX}자 이하로 입력해 주세요.`, 'VALIDATION_ERROR');
  }
  return trimmed;
}

/** HQ's claim queue: the claims branches reported to HQ, resolved by HQ or sent back. */
export class ClaimService {
  private readonly db: Db;
  private readonly clock: Clock;

  constructor(ctx: HqContext) {
    this.db = ctx.db;
    this.clock = ctx.clock;
  }

  async listForHq(status?: ClaimStatus): Promise<Claim[]> {
    const rows = await new ClaimRepository(this.db).listReportedToHq(status, CLAIM_LIST_LIMIT);
    return rows.map(claimOf);
  }

  resolve(trx: Db, actor: AuditActor, claimId: string, resolution: string): Promise<CommandOutcome<Claim>> {
    // This method is not async, so text over the limit throws at the call itself, before any
    // promise exists or the database is touched.
    const text = cleanText(resolution, '처리 결과');
    return this.settle(trx, actor, claimId, { status: 'RESOLVED', assignedTo: 'HQ', resolution: text });
  }

  /** Back to its branch: rejected by HQ, handled by the branch from now on, kept in HQ's list. */
  returnToBranch(
    trx: Db,
    actor: AuditActor,
    claimId: string,
    reason: string,
  ): Promise<CommandOutcome<Claim>> {
    const text = cleanText(reason, '반려 사유');
    return this.settle(trx, actor, claimId, { status: 'REJECTED', assignedTo: 'BRANCH', returnReason: text });
  }

  private async settle(
    trx: Db,
    actor: AuditActor,
    claimId: string,
    outcome: Omit<ClaimOutcome, 'by' | 'at'>,
  ): Promise<CommandOutcome<Claim>> {
    const at = this.clock.now().toISOString();
    const repo = new ClaimRepository(trx);
    const claim = await repo.findById(claimId);
    if (!claim) throw AppError.notFound('존재하지 않는 클레임입니다.', 'CLAIM_NOT_FOUND');
    // A falsy answer means the claim exists but was not updated. It becomes a conflict, kept apart
    // from the not-found case above.
    if (!(await repo.settle(claimId, { ...outcome, by: actor.userId, at }))) {
      throw AppError.conflict(CLAIM_ALREADY_HANDLED, 'CLAIM_ALREADY_HANDLED');
    }
    // Read again so that the answer carries the new status, text and handling time; the first read
    // still holds the old ones.
    const settled = await repo.findById(claimId);
    return {
      answer: claimOf(settled!),
      target: `claim:${claimId}`,
      payload: { resolution: outcome.resolution, reason: outcome.returnReason, branchId: claim.branch_id },
    };
  }
}
