import type { HqContext } from '../../context.js';
import { inTransaction } from '../../db/transaction.js';
import { AUDIT_SUCCESS, writeAudit, type AuditActor } from '../../domain/audit.js';
import { AppError } from '../../errors.js';
import { ClaimRepository, type ClaimListRow, type ClaimOutcome } from './repository.js';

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
  if (trimmed.length > CLAIM_TEXT_MAX) {
    throw AppError.badRequest(`${label}은(는) ${CLAIM_TEXT_MAX}자 이하로 입력해 주세요.`, 'VALIDATION_ERROR');
  }
  return trimmed;
}

/** HQ's claim queue: the claims branches reported to HQ, resolved by HQ or sent back. */
export class ClaimService {
  constructor(private readonly ctx: Pick<HqContext, 'db' | 'clock'>) {}

  async listForHq(status?: ClaimStatus): Promise<Claim[]> {
    const rows = await new ClaimRepository(this.ctx.db).listReportedToHq(status, CLAIM_LIST_LIMIT);
    return rows.map(claimOf);
  }

  resolve(actor: AuditActor, claimId: string, resolution: string): Promise<Claim> {
    const text = cleanText(resolution, '처리 결과');
    return this.settle(actor, claimId, 'claims.resolve', {
      status: 'RESOLVED',
      assignedTo: 'HQ',
      resolution: text,
    });
  }

  /** Back to its branch: rejected by HQ, handled by the branch from now on, kept in HQ's list. */
  returnToBranch(actor: AuditActor, claimId: string, reason: string): Promise<Claim> {
    const text = cleanText(reason, '반려 사유');
    return this.settle(actor, claimId, 'claims.return', {
      status: 'REJECTED',
      assignedTo: 'BRANCH',
      returnReason: text,
    });
  }

  private async settle(
    actor: AuditActor,
    claimId: string,
    action: string,
    outcome: Omit<ClaimOutcome, 'by' | 'at'>,
  ): Promise<Claim> {
    const at = this.ctx.clock.now().toISOString();
    return inTransaction(this.ctx.db, async (trx) => {
      const repo = new ClaimRepository(trx);
      const claim = await repo.findById(claimId);
      if (!claim) throw AppError.notFound('존재하지 않는 클레임입니다.', 'CLAIM_NOT_FOUND');
      if (!(await repo.settle(claimId, { ...outcome, by: actor.userId, at }))) {
        throw AppError.conflict(CLAIM_ALREADY_HANDLED, 'CLAIM_ALREADY_HANDLED');
      }
      await writeAudit(trx, this.ctx.clock, {
        actor,
        action,
        target: `claim:${claimId}`,
        payload: { resolution: outcome.resolution, reason: outcome.returnReason, branchId: claim.branch_id },
        outcome: AUDIT_SUCCESS,
      });
      const settled = await repo.findById(claimId);
      return claimOf(settled!);
    });
  }
}
