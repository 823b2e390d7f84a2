import { JsonFormatError, readDate, strictReader } from '../../models/json';
import { formatGrouped } from '../../widgets/grouped_number';

const read = strictReader('캠페인 데이터');
const bad = (key: string, what: string) => new JsonFormatError(`캠페인 데이터 형식 오류: "${key}" ${what}`);

export interface HQCampaign {
  readonly id: string;
  readonly label: string;
  readonly subLabel?: string;
  /** Won per call on top of the normal fee. */
  readonly amount: number;
  /** "ALL_BRANCHES" | "SPECIFIC_BRANCHES", or another value kept as sent. */
  readonly scope: string;
  readonly branchIds: readonly string[];
  readonly isActive: boolean;
  readonly startsAt?: Date;
  readonly endsAt?: Date;
}

/** A time as `parseDate` reads it: only a text that parses is a time; anything else is absent. */
function time(value: unknown): Date | undefined {
  return typeof value === 'string' ? readDate(value) : undefined;
}

export const HQCampaign = {
  /** Reads one campaign object; a key of the wrong JSON type fails the read (and the load). */
  fromJson(value: unknown): HQCampaign {
    const json = read.object(value, '캠페인');
    const isActive = json.isActive;
    if (isActive !== undefined && isActive !== null && typeof isActive !== 'boolean') {
      throw bad('isActive', '값이 true/false가 아닙니다');
    }
    const ids = json.branchIds ?? [];
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
      throw bad('branchIds', '값이 문자열 목록이 아닙니다');
    }
    const subLabel = read.optionalText(json, 'subLabel');
    return {
      id: read.optionalText(json, 'id') ?? '',
      label: read.optionalText(json, 'label') ?? '',
      ...(subLabel === null ? {} : { subLabel }),
      amount: read.amountOrZero(json, 'amount'),
      scope: read.optionalText(json, 'scope') ?? 'ALL_BRANCHES',
      branchIds: ids as string[],
      isActive: isActive === true,
      startsAt: time(json.startsAt),
      endsAt: time(json.endsAt),
    };
  },
};

/** Running now: active, started (if a start is given) and not past its end (if one is given). */
export function isLive(c: HQCampaign, now: number): boolean {
  if (!c.isActive) return false;
  if (c.startsAt && now < c.startsAt.getTime()) return false;
  if (c.endsAt && now > c.endsAt.getTime()) return false;
  return true;
}

/** Milliseconds to the end, never negative; undefined without an end. */
export function remainingTime(c: HQCampaign, now: number): number | undefined {
  if (!c.endsAt) return undefined;
  return Math.max(0, c.endsAt.getTime() - now);
}

export function scopeLabel(c: HQCampaign): string {
  if (c.scope === 'ALL_BRANCHES') return '전국';
  if (c.scope === 'SPECIFIC_BRANCHES') return `지점 ${c.branchIds.length}곳`;
  return c.scope;
}

export const ENDED_SHOWN_MS = 7 * 24 * 3600 * 1000;

export function activeList(list: readonly HQCampaign[], now: number): HQCampaign[] {
  return list.filter((c) => isLive(c, now));
}

/** Not live, and ended within the last 7 days or without an end. */
export function endedList(list: readonly HQCampaign[], now: number): HQCampaign[] {
  const cutoff = now - ENDED_SHOWN_MS;
  return list.filter((c) => !isLive(c, now) && (!c.endsAt || c.endsAt.getTime() > cutoff));
}

/** 1234567 → "1,234,567". */
export function fmtAmount(amount: number): string {
  return formatGrouped(amount);
}

export function fmtRemain(remaining: number | undefined): string {
  if (remaining === undefined) return '';
  const minutes = Math.floor(remaining / 60_000);
  if (minutes < 1) return '곧 종료';
  if (minutes < 60) return `잔여 ${minutes}m`;
  return `잔여 ${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

const SEOUL_OFFSET_MS = 9 * 3600 * 1000;
const two = (n: number) => String(n).padStart(2, '0');

/**
 * "MM-dd" of the end in Seoul, where the network runs; "-" without an end. (The UTC date of a time
 * sent with "Z" would be a day early for ends between 00:00 and 09:00 in Seoul.)
 */
export function fmtEndDate(c: HQCampaign): string {
  if (!c.endsAt) return '-';
  const seoul = new Date(c.endsAt.getTime() + SEOUL_OFFSET_MS);
  return `${two(seoul.getUTCMonth() + 1)}-${two(seoul.getUTCDate())}`;
}
