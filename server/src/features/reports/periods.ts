import { monthPeriod } from '../money/rules.js';

/**
 * The report periods, in Asia/Seoul (UTC+9 all year): the calendar day, the calendar week from
 * Monday, the calendar month. Each is [start, end) in UTC ISO texts.
 */
export const REPORT_PERIODS = ['today', 'week', 'month'] as const;
export type ReportPeriod = (typeof REPORT_PERIODS)[number];

export interface Span {
  start: string;
  end: string;
}

const SEOUL_OFFSET_MS = 9 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

export function spanOf(period: ReportPeriod, now: Date): Span {
  const local = now.getTime() + SEOUL_OFFSET_MS;
  const dayStart = Math.floor(local / DAY_MS) * DAY_MS;
  if (period === 'month') {
    const d = new Date(local);
    const p = monthPeriod(d.getUTCFullYear(), d.getUTCMonth());
    return { start: p.start, end: p.next };
  }
  const daysSinceMonday = period === 'week' ? (new Date(dayStart).getUTCDay() + 6) % 7 : 0;
  const startMs = dayStart - daysSinceMonday * DAY_MS - SEOUL_OFFSET_MS;
  const days = period === 'week' ? 7 : 1;
  return { start: new Date(startMs).toISOString(), end: new Date(startMs + days * DAY_MS).toISOString() };
}
