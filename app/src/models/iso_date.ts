/**
 * The one ISO 8601 reader of the app. A date-time as its text states it: the wall-clock fields written
 * in the text, the offset the text names (null when it names none, which means local time) and the
 * instant it denotes.
 */
export interface StatedDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly offsetMinutes: number | null;
  readonly instant: Date;
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Reads an ISO-8601 text: date only or date-time, optional seconds and fraction, "Z" or a numeric offset.
 * A text without a zone is local time, as ISO-8601 defines it. Returns null for anything else, including
 * impossible calendar dates such as 2025-02-30 and times such as 24:00.
 */
export function parseIsoDateTime(text: string): StatedDateTime | null {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hasTime = m[4] !== undefined;
  // A time needs at least hours and minutes ("T10" alone is not a time of day here).
  if (hasTime && m[5] === undefined) return null;
  const hour = hasTime ? Number(m[4]) : 0;
  const minute = hasTime ? Number(m[5]) : 0;
  const second = m[6] !== undefined ? Number(m[6]) : 0;
  // Digits, not floating point: "0.291" × 1000 is not always 291.
  const millisecond = m[7] !== undefined ? Number((m[7] + '00').slice(0, 3)) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let offsetMinutes: number | null = null;
  const zone = m[8];
  if (zone !== undefined) {
    if (zone.toUpperCase() === 'Z') {
      offsetMinutes = 0;
    } else {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMinutes = sign * (oh * 60 + om);
    }
  }

  let instant: Date;
  if (offsetMinutes === null) {
    instant = new Date(year, month - 1, day, hour, minute, second, millisecond);
    // Years 0-99 are taken as 1900-1999 by the Date constructor.
    instant.setFullYear(year);
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millisecond);
    instant = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  if (Number.isNaN(instant.getTime())) return null;
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes, instant };
}

/** The instant of an ISO 8601 text (see `parseIsoDateTime`); undefined when it is not one. */
export function parseIsoDate(text: string): Date | undefined {
  return parseIsoDateTime(text)?.instant;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "yyyy-MM-dd" of the date as its text states it. */
export function formatStatedDate(value: StatedDateTime): string {
  return `${pad(value.year, 4)}-${pad(value.month)}-${pad(value.day)}`;
}
