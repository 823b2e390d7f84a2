import { parseIsoDate } from '../../models/iso_date';

/** A campaign answer with a key of the wrong JSON type: the whole load fails. */
export class CampaignFormatError extends Error {
  constructor(key: string, what: string) {
    super(`캠페인 데이터 형식 오류: "${key}" ${what}`);
    this.name = 'CampaignFormatError';
  }
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(json: Json, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new CampaignFormatError(key, '값이 문자열이 아닙니다');
  return value;
}

/** A time as `parseDate` reads it: a text that does not parse, or any other JSON type, is absent. */
function time(json: Json, key: string): Date | undefined {
  const value = json[key];
  return typeof value === 'string' && value !== '' ? parseIsoDate(value) : undefined;
}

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

export const HQCampaign = {
  /** Reads one campaign object; a key of the wrong type throws `CampaignFormatError`. */
  fromJson(value: unknown): HQCampaign {
    if (!isObject(value)) throw new CampaignFormatError('campaign', '객체가 아닙니다');
    const amount = value.amount;
    if (amount !== undefined && amount !== null && typeof amount !== 'number') {
      throw new CampaignFormatError('amount', '값이 숫자가 아닙니다');
    }
    const isActive = value.isActive;
    if (isActive !== undefined && isActive !== null && typeof isActive !== 'boolean') {
      throw new CampaignFormatError('isActive', '값이 true/false가 아닙니다');
    }
    const branchIds = value.branchIds;
    if (branchIds !== undefined && branchIds !== null && !Array.isArray(branchIds)) {
      throw new CampaignFormatError('branchIds', '값이 목록이 아닙니다');
    }
    const ids = (branchIds ?? []).map((id: unknown) => {
      if (typeof id !== 'string') throw new CampaignFormatError('branchIds', '지점 id가 문자열이 아닙니다');
      return id;
    });
    const subLabel = text(value, 'subLabel', '');
    return {
      id: text(value, 'id', ''),
      label: text(value, 'label', ''),
      ...(value.subLabel === undefined || value.subLabel === null ? {} : { subLabel }),
      amount: typeof amount === 'number' ? Math.trunc(amount) + 0 : 0,
      scope: text(value, 'scope', 'ALL_BRANCHES'),
      branchIds: ids,
      isActive: isActive === true,
      startsAt: time(value, 'startsAt'),
      endsAt: time(value, 'endsAt'),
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
  return String(amount).replace(/(\d)(?=(\d{3})+(?!\d))/g, '$1,');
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
