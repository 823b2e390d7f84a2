import { AppError } from '../../http/errors.js';

/**
 * Bound of every amount and every sum of money: the console reads won amounts as JavaScript
 * numbers, which are exact only up to 2^53 − 1.
 */
export const MAX_WON = Number.MAX_SAFE_INTEGER;

/** The ledger category of the campaign surcharges HQ pays its riders, booked per day. */
export const SURCHARGE_EXPENSE_CATEGORY = '캠페인 할증';

const MAX_WON_BIG = BigInt(MAX_WON);

/**
 * Reads a won figure coming from SQL: SQLite answers integers, PostgreSQL answers sum(bigint)
 * as a numeric text. Text is parsed as a whole number through BigInt, so nothing passes through
 * floating point; a figure beyond the bound is a data fault, not something to round.
 */
export function toWon(value: unknown): number {
  if (value === null || value === undefined) return 0;
  let big: bigint;
  if (typeof value === 'bigint') big = value;
  else if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw wonOutOfRange();
    return value;
  } else if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) big = BigInt(value.trim());
  else throw new AppError(500, 'INVALID_AMOUNT', '금액 값이 올바르지 않습니다.');
  if (big > MAX_WON_BIG || big < -MAX_WON_BIG) throw wonOutOfRange();
  return Number(big);
}

function wonOutOfRange(): AppError {
  return new AppError(500, 'AMOUNT_OUT_OF_RANGE', '금액 합계가 허용 범위를 넘었습니다.');
}

/** True when the sum of the given non-negative won figures stays within the bound. */
export function fitsWon(...parts: number[]): boolean {
  let sum = 0n;
  for (const p of parts) sum += BigInt(p);
  return sum <= MAX_WON_BIG;
}

/**
 * The network is Korean: periods are local months in Asia/Seoul, which has kept UTC+9 without
 * daylight saving since 1988, so a fixed offset gives its exact local time.
 */
const SEOUL_OFFSET_MS = 9 * 3600 * 1000;

export interface Period {
  /** First instant of the period, UTC ISO. */
  start: string;
  /** Last instant of the period (inclusive, last millisecond), UTC ISO. */
  end: string;
  /** First instant after the period, UTC ISO: the exclusive bound for range queries. */
  next: string;
}

/** The settlement period (a Seoul calendar month) that contains the given instant. */
export function periodOf(at: Date): Period {
  const local = new Date(at.getTime() + SEOUL_OFFSET_MS);
  return monthPeriod(local.getUTCFullYear(), local.getUTCMonth());
}

/** The period of a Seoul calendar month (month 0-11; out-of-range months roll over). */
export function monthPeriod(year: number, month: number): Period {
  const startMs = Date.UTC(year, month, 1) - SEOUL_OFFSET_MS;
  const nextMs = Date.UTC(year, month + 1, 1) - SEOUL_OFFSET_MS;
  return {
    start: new Date(startMs).toISOString(),
    end: new Date(nextMs - 1).toISOString(),
    next: new Date(nextMs).toISOString(),
  };
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME_RE =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})$/;

/**
 * Reads the record date of a ledger entry: a date-time with "Z" or a numeric offset (fractions
 * beyond milliseconds are dropped), or a bare date, taken as that day's start in Seoul. A
 * date-time without a zone is refused: it would name a different instant on every machine.
 * Answers the UTC ISO text to store, or null when the text is not such a date.
 */
export function parseRecordDate(text: string): string | null {
  const trimmed = text.trim();
  const d = DATE_RE.exec(trimmed);
  if (d) {
    const [y, m, day] = [Number(d[1]), Number(d[2]), Number(d[3])];
    if (!validDay(y, m, day)) return null;
    return new Date(Date.UTC(y, m - 1, day) - SEOUL_OFFSET_MS).toISOString();
  }
  const t = DATE_TIME_RE.exec(trimmed);
  if (!t) return null;
  const [y, mo, day, h, mi] = [t[1], t[2], t[3], t[4], t[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const s = t[6] === undefined ? 0 : Number(t[6]);
  const ms = t[7] === undefined ? 0 : Number(t[7].padEnd(3, '0').slice(0, 3));
  if (!validDay(y, mo, day) || h > 23 || mi > 59 || s > 59) return null;
  let offsetMs = 0;
  const zone = t[8]!;
  if (zone !== 'Z') {
    const digits = zone.replace(':', '');
    const oh = Number(digits.slice(1, 3));
    const om = Number(digits.slice(3, 5));
    if (oh > 23 || om > 59) return null;
    offsetMs = (digits[0] === '-' ? -1 : 1) * (oh * 60 + om) * 60000;
  }
  const utc = Date.UTC(y, mo - 1, day, h, mi, s, ms) - offsetMs;
  const date = new Date(utc);
  if (Number.isNaN(date.getTime())) return null;
  // The instant itself, read in Seoul, must lie in the range (an offset may move it across).
  const seoulYear = new Date(utc + SEOUL_OFFSET_MS).getUTCFullYear();
  if (seoulYear < FIRST_RECORD_YEAR || seoulYear > LAST_RECORD_YEAR) return null;
  return date.toISOString();
}

/**
 * Record dates lie in these years (Seoul): a ledger entry is of the recent past or the near
 * future, and stored dates keep the same four-digit width, so they order as text.
 */
export const FIRST_RECORD_YEAR = 2000;
export const LAST_RECORD_YEAR = 2100;

function validDay(y: number, m: number, d: number): boolean {
  if (y < FIRST_RECORD_YEAR || y > LAST_RECORD_YEAR || m < 1 || m > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}
