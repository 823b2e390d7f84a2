import { isJsonMap, JsonFormatError, type JsonMap } from '../../models/json';
import { parseIsoDate } from '../../models/iso_date';
import { hqColors } from '../../theme/colors';

/** A present value of the wrong JSON type fails the record; missing and null take the default. */
function typed<T>(json: JsonMap, key: string, type: 'string' | 'boolean', fallback: T): T {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== type)
    throw new JsonFormatError(`문의 형식 오류: "${key}" 값의 형식이 올바르지 않습니다`);
  return value as T;
}

/** Any JSON value in its text form; missing and null give "". */
function idText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A non-empty ISO text; anything else, or a text that does not parse, is no time. */
export function parseDate(value: unknown): Date | undefined {
  return typeof value === 'string' && value !== '' ? parseIsoDate(value) : undefined;
}

function objectOf(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new JsonFormatError('문의 형식 오류: 문의가 객체가 아닙니다');
  return value;
}

export interface InquiryReply {
  readonly body: string;
  readonly isClosing: boolean;
  readonly createdAt?: Date;
}

export const InquiryReply = {
  fromJson(value: unknown): InquiryReply {
    const json = objectOf(value);
    return Object.freeze({
      body: typed(json, 'body', 'string', ''),
      isClosing: typed(json, 'isClosing', 'boolean', false),
      createdAt: parseDate(json.createdAt),
    });
  },
};

export interface Inquiry {
  readonly id: string;
  readonly channel: string;
  readonly category: string;
  readonly fromUserRole?: string;
  readonly subject: string;
  readonly body: string;
  readonly status: string;
  readonly createdAt?: Date;
  readonly slaDeadline?: Date;
  readonly replies: readonly InquiryReply[];
}

export const Inquiry = {
  fromJson(value: unknown): Inquiry {
    const json = objectOf(value);
    const role = typed<string | undefined>(json, 'fromUserRole', 'string', undefined);
    return Object.freeze({
      id: idText(json.id),
      channel: typed(json, 'channel', 'string', 'APP_INBOX'),
      category: typed(json, 'category', 'string', 'OTHER'),
      ...(role !== undefined ? { fromUserRole: role } : {}),
      subject: typed(json, 'subject', 'string', ''),
      body: typed(json, 'body', 'string', ''),
      status: typed(json, 'status', 'string', 'NEW'),
      createdAt: parseDate(json.createdAt),
      slaDeadline: parseDate(json.slaDeadline),
      replies: Object.freeze(Array.isArray(json.replies) ? json.replies.map(InquiryReply.fromJson) : []),
    });
  },
};

export interface InquiryPage {
  readonly items: readonly Inquiry[];
  readonly total: number;
}

export const InquiryPage = {
  /** An object's "items" and "total" (the item count when "total" is not a number); else empty. */
  fromJson(body: unknown): InquiryPage {
    if (!isJsonMap(body)) return { items: [], total: 0 };
    const items = Array.isArray(body.items) ? body.items.map(Inquiry.fromJson) : [];
    const total =
      typeof body.total === 'number' && Number.isFinite(body.total) ? Math.trunc(body.total) : items.length;
    return { items, total };
  },
};

const STATUS: Record<string, { label: string; color: string }> = {
  NEW: { label: '신규', color: hqColors.failure },
  IN_PROGRESS: { label: '처리 중', color: hqColors.pending },
  REPLIED: { label: '답변 완료', color: hqColors.waiting },
  CLOSED: { label: '종료', color: hqColors.success },
  REROUTED: { label: '재배정', color: hqColors.testData },
};
const CHANNELS: Record<string, string> = { APP_INBOX: '앱 문의', PMR_DM: 'DM', EMAIL: '이메일' };
const CATEGORIES: Record<string, string> = {
  PAYMENT_ERROR: '결제 오류',
  SETTLEMENT_ERROR: '정산 오류',
  FCM: '알림',
  PERMISSION: '권한',
  UI_BROKEN: '화면 오류',
  DATA_MISSING: '데이터 누락',
  OTHER: '기타',
};
const own = (table: Record<string, string>, code: string): string =>
  Object.prototype.hasOwnProperty.call(table, code) ? table[code]! : code;

export function statusLabelOf(status: string): string {
  return Object.prototype.hasOwnProperty.call(STATUS, status) ? STATUS[status]!.label : status;
}
/** The status's colour; null for a status without one (drawn in the theme's secondary text colour). */
export function statusColorOf(status: string): string | null {
  return Object.prototype.hasOwnProperty.call(STATUS, status) ? STATUS[status]!.color : null;
}
export function categoryLabelOf(category: string): string {
  return own(CATEGORIES, category);
}
export function channelLabelOf(channel: string): string {
  return own(CHANNELS, channel);
}

/** No more answers and no SLA once an inquiry is here. */
export const FINAL_STATUSES: readonly string[] = ['CLOSED', 'REROUTED'];
export const isFinalStatus = (status: string): boolean => FINAL_STATUSES.includes(status);

export function isSlaOverdue(inquiry: Inquiry, now: number): boolean {
  if (!inquiry.slaDeadline || isFinalStatus(inquiry.status)) return false;
  return now > inquiry.slaDeadline.getTime();
}

/** Milliseconds left, never negative; undefined without a deadline or in a final state. */
export function slaRemaining(inquiry: Inquiry, now: number): number | undefined {
  if (!inquiry.slaDeadline || isFinalStatus(inquiry.status)) return undefined;
  return Math.max(0, inquiry.slaDeadline.getTime() - now);
}

export interface SlaChipValue {
  text: string;
  /** null: no urgency, drawn in the theme's secondary text colour. */
  color: string | null;
}

const HOUR = 3_600_000;

/** What the SLA chip of a row shows, if anything. */
export function slaChipOf(inquiry: Inquiry, now: number): SlaChipValue | undefined {
  if (!inquiry.slaDeadline) return undefined;
  if (isSlaOverdue(inquiry, now)) return { text: 'SLA 경과', color: hqColors.failure };
  const remaining = slaRemaining(inquiry, now);
  if (remaining === undefined) return undefined;
  const hours = Math.floor(remaining / HOUR);
  if (hours < 24) return { text: `SLA ${hours}h`, color: hqColors.pending };
  return { text: `SLA D-${Math.floor(hours / 24)}`, color: null };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "3/7 09:05": the row's and the replies' date, local time. */
export function formatRowDate(date: Date | undefined): string {
  if (!date) return '';
  return `${date.getMonth() + 1}/${date.getDate()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "2026.03.07 09:05": the detail's date, local time. */
export function formatDetailDate(date: Date | undefined): string {
  if (!date) return '';
  return `${date.getFullYear()}.${two(date.getMonth() + 1)}.${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
