import { isJsonMap, readArray, type JsonMap } from '../../models/json';
import { provider } from '../../providers/provider';
import { apiServiceProvider } from '../../services/api_service';
import { formatGrouped } from '../../widgets/grouped_number';
import { hqColors } from '../../theme/colors';

/** The server's limits on a system report's title and description (characters). */
export const REPORT_TITLE_MAX = 200;
export const REPORT_DESCRIPTION_MAX = 2000;

export const REPORT_PERIODS = ['today', 'week', 'month'] as const;
export type ReportPeriod = (typeof REPORT_PERIODS)[number];

export interface ReportsApi {
  get(path: string, query?: Record<string, unknown>): Promise<{ data: unknown }>;
  post(path: string, body?: unknown): Promise<{ data: unknown }>;
}

/** The report view's whole numbers: integers unchanged, fractions truncated, anything else 0. */
function whole(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
}

/** "23.5분" for a value as sent, "-" when missing or null. */
function asSent(value: unknown, unit: string): string {
  return value === undefined || value === null ? '-' : `${String(value)}${unit}`;
}

export interface Figure {
  label: string;
  value: string;
  icon: string;
  color: string;
}

/** The four figure cards of a period's report, in order. */
export function reportFigures(report: JsonMap): Figure[] {
  return [
    {
      label: '총 주문',
      value: `${formatGrouped(whole(report.totalOrders))}건`,
      icon: 'receipt',
      color: '#2563EB',
    },
    {
      label: '매출 (본사수익)',
      value: `${formatGrouped(whole(report.totalRevenue))}원`,
      icon: 'credit-card-outline',
      color: '#16A34A',
    },
    {
      label: '평균 배달시간',
      value: asSent(report.avgDeliveryTime, '분'),
      icon: 'timer-outline',
      color: hqColors.pending,
    },
    {
      label: '완료율',
      value: asSent(report.completionRate, '%'),
      icon: 'check-circle-outline',
      color: '#7C3AED',
    },
  ];
}

/** A filed report's status pill colour; a missing status reads PENDING. */
export function systemReportStatus(report: JsonMap): { text: string; color: string } {
  const status = typeof report.status === 'string' ? report.status : 'PENDING';
  if (status === 'RESOLVED') return { text: status, color: hqColors.success };
  if (status === 'IN_REVIEW') return { text: status, color: hqColors.pending };
  return { text: status, color: hqColors.failure };
}

/** Reports and fault reports; failures reach the caller. */
export class ReportsService {
  constructor(private readonly api: ReportsApi) {}

  /** A period's figures, or undefined when the body is not an object. */
  async fetchReport(period: ReportPeriod): Promise<JsonMap | undefined> {
    const res = await this.api.get(`/pelmor/hq/reports?period=${period}`);
    return isJsonMap(res.data) ? { ...res.data } : undefined;
  }

  /** The filed reports, or undefined when the body is not a bare array. */
  async fetchSystemReports(): Promise<JsonMap[] | undefined> {
    const res = await this.api.get('/pelmor/hq/system-reports');
    if (!Array.isArray(res.data)) return undefined;
    return readArray(res.data, (e) => (isJsonMap(e) ? e : {}));
  }

  async submitReport(title: string, description: string): Promise<void> {
    await this.api.post('/pelmor/hq/system-reports', { title, description });
  }
}

export const reportsServiceProvider = provider(() => new ReportsService(apiServiceProvider.get()));
