import type { HqContext } from '../../context.js';
import { inTransaction } from '../../db/transaction.js';
import { fitsWon, periodOf } from '../../domain/finance_rules.js';
import { newId } from '../../domain/crypto.js';
import { AUDIT_SUCCESS, writeAudit } from '../../domain/audit.js';
import type { AuthUser } from '../../domain/auth_service.js';
import { AppError } from '../../errors.js';
import { LedgerRepository } from '../../repositories/ledger_repository.js';
import { SettlementsRepository } from '../../repositories/settlements_repository.js';
import { spanOf, type ReportPeriod, type Span } from './periods.js';
import { ReportRepository, type SystemReportRow } from './repository.js';

export const SYSTEM_REPORT_LIST_LIMIT = 200;
export const SYSTEM_REPORT_TITLE_MAX = 200;
export const SYSTEM_REPORT_DESCRIPTION_MAX = 2000;

export interface NetworkReport {
  period: ReportPeriod;
  from: string;
  to: string;
  totalOrders: number;
  /** HQ income of the span, integer won, by the finance overview's rule. */
  totalRevenue: number;
  /** Minutes from order to delivery, one decimal; null when nothing was delivered. */
  avgDeliveryTime: number | null;
  /** Delivered share of the orders in percent, one decimal; null when nothing was delivered. */
  completionRate: number | null;
}

export interface SystemReport {
  id: string;
  title: string;
  description: string;
  status: string | null;
  reporterId: string | null;
  reporterName: string | null;
  createdAt: string;
}

const oneDecimal = (x: number): number => Math.round(x * 10) / 10;

function systemReportOf(r: SystemReportRow): SystemReport {
  return {
    id: r.id,
    title: r.title,
    description: r.description,
    status: r.status,
    reporterId: r.reporter_user_id,
    reporterName: r.reporter_name,
    createdAt: r.created_at,
  };
}

/** The network's figures of a period, and the fault reports HQ users file. */
export class ReportService {
  constructor(private readonly ctx: Pick<HqContext, 'db' | 'clock'>) {}

  async networkReport(period: ReportPeriod): Promise<NetworkReport> {
    const span = spanOf(period, this.ctx.clock.now());
    const [deliveries, totalRevenue] = await Promise.all([
      new ReportRepository(this.ctx.db).spanDeliveries(span),
      this.hqRevenue(span),
    ]);
    const { orders, delivered, deliveredMinutes } = deliveries;
    return {
      period,
      from: span.start,
      to: span.end,
      totalOrders: orders,
      totalRevenue,
      avgDeliveryTime: delivered > 0 ? oneDecimal(deliveredMinutes / delivered) : null,
      completionRate: delivered > 0 ? oneDecimal((delivered / orders) * 100) : null,
    };
  }

  /**
   * HQ income by the finance overview's rule, so a month reads the overview's own figure: the
   * ledger's entries recorded in the span, plus the settlement commission of every settlement
   * period (a Seoul month) that starts within the span.
   */
  private async hqRevenue(span: Span): Promise<number> {
    const channels = await new LedgerRepository(this.ctx.db).revenueByChannel({
      from: span.start,
      to: span.end,
    });
    const parts = [channels.MANUAL, channels.ROLLING_AD, channels.WITHDRAWAL_FEE];
    const settlements = new SettlementsRepository(this.ctx.db);
    for (let p = periodOf(new Date(span.start)); p.start < span.end; p = periodOf(new Date(p.next))) {
      if (p.start >= span.start) parts.push((await settlements.branchTotals(p.start)).commission);
    }
    if (!fitsWon(...parts)) {
      throw new AppError(500, 'AMOUNT_OUT_OF_RANGE', '금액 합계가 허용 범위를 넘었습니다.');
    }
    return parts.reduce((a, b) => a + b, 0);
  }

  async listSystemReports(): Promise<SystemReport[]> {
    const rows = await new ReportRepository(this.ctx.db).listSystemReports(SYSTEM_REPORT_LIST_LIMIT);
    return rows.map(systemReportOf);
  }

  /** Files a report in the reporter's name (the signed-in caller, never the body). */
  async submit(reporter: AuthUser, input: { title: string; description?: string }): Promise<SystemReport> {
    const title = input.title.trim();
    const description = (input.description ?? '').trim();
    if (title.length === 0) throw AppError.badRequest('제목을 입력해주세요', 'VALIDATION_ERROR');
    if (title.length > SYSTEM_REPORT_TITLE_MAX) {
      throw AppError.badRequest(
        `제목은 ${SYSTEM_REPORT_TITLE_MAX}자 이하로 입력해 주세요.`,
        'VALIDATION_ERROR',
      );
    }
    if (description.length > SYSTEM_REPORT_DESCRIPTION_MAX) {
      throw AppError.badRequest(
        `상세 설명은 ${SYSTEM_REPORT_DESCRIPTION_MAX}자 이하로 입력해 주세요.`,
        'VALIDATION_ERROR',
      );
    }
    const at = this.ctx.clock.now().toISOString();
    const id = newId();
    return inTransaction(this.ctx.db, async (trx) => {
      const repo = new ReportRepository(trx);
      await repo.insertSystemReport({
        id,
        title,
        description,
        status: 'PENDING',
        reporter_user_id: reporter.userId,
        reporter_name: reporter.userName,
        reporter_role: reporter.role,
        created_at: at,
        updated_at: at,
      });
      await writeAudit(trx, this.ctx.clock, {
        actor: { userId: reporter.userId, role: reporter.role },
        action: 'system-reports.submit',
        target: `system-report:${id}`,
        payload: { title },
        outcome: AUDIT_SUCCESS,
      });
      return systemReportOf((await repo.findSystemReport(id))!);
    });
  }
}
