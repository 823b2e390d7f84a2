/**
 * "Today" of the network: the network is Korean, so a day is the calendar day in Asia/Seoul
 * (UTC+9 all year, no daylight saving), computed from the injected clock's instant.
 */
const SEOUL_OFFSET_MS = 9 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

export interface DayRange {
  /** First instant of the day, UTC ISO text (inclusive). */
  start: string;
  /** First instant of the next day, UTC ISO text (exclusive). */
  end: string;
}

export function seoulDayRange(now: Date): DayRange {
  const local = now.getTime() + SEOUL_OFFSET_MS;
  const startMs = Math.floor(local / DAY_MS) * DAY_MS - SEOUL_OFFSET_MS;
  return { start: new Date(startMs).toISOString(), end: new Date(startMs + DAY_MS).toISOString() };
}

/** The Seoul calendar date of an instant as "yyyyMMdd". */
export function seoulDateKey(at: Date): string {
  return new Date(at.getTime() + SEOUL_OFFSET_MS).toISOString().slice(0, 10).replace(/-/g, '');
}
