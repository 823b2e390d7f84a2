import type { Clock } from '../../config/clock.js';
import type { HqContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import type { CommandOutcome } from '../../http/audited_command.js';
import { AppError } from '../../http/errors.js';
import { newId } from '../../lib/crypto.js';
import type { AuthUser } from '../auth/service.js';
import { LedgerRepository, PayoutRepository, SettlementsRepository } from '../finance/repository.js';
import { HQ_FEE_PER_CALL } from '../finance/month_close.js';
import { fitsWon } from '../money/rules.js';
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
  /** Delivered share of the orders in percent, one decimal; null when there were no orders. */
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
  private readonly db: Db;
  private readonly clock: Clock;

  constructor(ctx: HqContext) {
    this.db = ctx.db;
    this.clock = ctx.clock;
  }

  async networkReport(period: ReportPeriod): Promise<NetworkReport> {
    const span = spanOf(period, this.clock.now());
    const deliveries = await new ReportRepository(this.db).spanDeliveries(span);
    const { orders, delivered, deliveredMinutes } = deliveries;
    const totalRevenue = await this.hqRevenue(period, span, delivered);
    return {
      period,
      from: span.start,
      to: span.end,
      totalOrders: orders,
      totalRevenue,
      avgDeliveryTime: delivered > 0 ? oneDecimal(deliveredMinutes / delivered) : null,
      // Orders without a delivery are a 0 % day, not an unknown one.
      completionRate: orders > 0 ? oneDecimal((delivered / orders) * 100) : null,
    };
  }

  /**
   * HQ income of any span, by one rule: the ledger's entries recorded in the span, the fees of the
   * withdrawals completed in it, and HQ's settlement commission on the span's calls. A month reads
   * that commission from its branch settlements (the finance overview's own figure, with the
   * operating fee of the branches HQ runs); a day or a week, which never holds a whole settlement
   * month, accrues it per delivered call (`HQ_FEE_PER_CALL`).
   */
  private async hqRevenue(period: ReportPeriod, span: Span, delivered: number): Promise<number> {
    const range = { from: span.start, to: span.end };
    const [channels, withdrawals] = await Promise.all([
      new LedgerRepository(this.db).revenueByChannel(range),
      new PayoutRepository(this.db).withdrawalFees(range),
    ]);
    const parts = [channels.MANUAL, channels.ROLLING_AD, withdrawals.total];
    if (period === 'month') {
      parts.push((await new SettlementsRepository(this.db).branchTotals(span.start)).commission);
    } else {
      parts.push(HQ_FEE_PER_CALL * delivered);
    }
    if (!fitsWon(...parts)) {
      throw new AppError(500, 'AMOUNT_OUT_OF_RANGE', '금액 합계가 허용 범위를 넘었습니다.');
    }
    return parts.reduce((a, b) => a + b, 0);
  }

  async listSystemReports(): Promise<SystemReport[]> {
    const rows = await new ReportRepository(this.db).listSystemReports(SYSTEM_REPORT_LIST_LIMIT);
    return rows.map(systemReportOf);
  }

  /** Files a report in the reporter's name (the signed-in caller, never the body). */
  async submit(
    trx: Db,
    reporter: AuthUser,
    input: { title: string; description?: string },
  ): Promise<CommandOutcome<SystemReport>> {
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
    const at = this.clock.now().toISOString();
    const id = newId();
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
    return {
      answer: systemReportOf((await repo.findSystemReport(id))!),
      target: `system-report:${id}`,
      payload: { title },
    };
  }
}
