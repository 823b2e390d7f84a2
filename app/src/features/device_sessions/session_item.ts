import { lightFormat } from 'date-fns/lightFormat';
import { isJsonMap, type JsonMap } from '../../models/json';

/** One signed-in device of the account. */
export interface SessionItem {
  readonly id: string;
  readonly deviceName?: string;
  readonly os?: string;
  readonly loginAt?: Date;
  readonly lastSeenAt?: Date;
  readonly isCurrent: boolean;
}

/** An element without a usable "id": the whole list fails to load. */
export class SessionFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SessionFormatError';
  }
}

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/** The value's text form as an ISO 8601 date-time; a value that does not parse is absent. */
function parseTime(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text)) return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : new Date(ms);
}

export const SessionItem = {
  fromJson(json: unknown): SessionItem {
    if (!isJsonMap(json)) throw new SessionFormatError('기기 항목이 객체가 아닙니다');
    const m: JsonMap = json;
    if (typeof m.id !== 'string' || m.id === '') throw new SessionFormatError('기기 항목에 "id"가 없습니다');
    return {
      id: m.id,
      deviceName: optionalText(m.deviceName),
      os: optionalText(m.os),
      loginAt: parseTime(m.loginAt),
      lastSeenAt: parseTime(m.lastSeenAt),
      isCurrent: m.isCurrent === true,
    };
  },

  /** The list answer: a JSON array of session objects, nothing else. */
  listFromJson(body: unknown): SessionItem[] {
    if (!Array.isArray(body)) throw new SessionFormatError('기기 목록이 배열이 아닙니다');
    return body.map((e) => SessionItem.fromJson(e));
  },
};

/** The device name; else the OS followed by " 기기"; else "알 수 없는 기기". */
export function displayName(item: SessionItem): string {
  if (item.deviceName !== undefined && item.deviceName.trim() !== '') return item.deviceName;
  if (item.os !== undefined && item.os.trim() !== '') return `${item.os} 기기`;
  return '알 수 없는 기기';
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago, truncated to whole units; a time in the future reads "방금 전". */
export function relativeTime(time: Date | undefined, now: number): string {
  if (time === undefined) return '-';
  const age = now - time.getTime();
  if (age < MINUTE) return '방금 전';
  if (age < HOUR) return `${Math.floor(age / MINUTE)}분 전`;
  if (age < DAY) return `${Math.floor(age / HOUR)}시간 전`;
  if (age < 30 * DAY) return `${Math.floor(age / DAY)}일 전`;
  return lightFormat(time, 'yyyy.MM.dd');
}

export type DeviceIcon = 'cellphone' | 'android' | 'monitor' | 'devices';

export function osIcon(os: string | undefined): DeviceIcon {
  switch (os) {
    case 'iOS':
      return 'cellphone';
    case 'Android':
      return 'android';
    case 'Windows':
    case 'macOS':
    case 'Linux':
      return 'monitor';
    default:
      return 'devices';
  }
}
