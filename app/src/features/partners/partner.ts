import {
  isJsonMap,
  readBody,
  readDate,
  readInt,
  readMapList,
  readText,
  type JsonMap,
} from '../../models/json';

/** A partner system with its counts: keys in use, store connections and webhook endpoints. */
export interface PartnerSummary {
  readonly id: string;
  readonly name: string;
  /** "POS", "AGENCY", "APP" or "OTHER". */
  readonly type: string;
  /** "ACTIVE" or "SUSPENDED". */
  readonly status: string;
  readonly isTestData: boolean;
  readonly activeKeys: number;
  readonly mappings: number;
  readonly webhookEndpoints: number;
}

export function partnerSummaryFromJson(json: JsonMap): PartnerSummary {
  const counts = isJsonMap(json.counts) ? json.counts : {};
  return Object.freeze({
    id: readText(json.id) ?? '',
    name: readText(json.name) ?? '(이름 없음)',
    type: readText(json.type) ?? '',
    status: readText(json.status) ?? '',
    isTestData: json.isTestData === true,
    activeKeys: readInt(counts.activeKeys),
    mappings: readInt(counts.mappings),
    webhookEndpoints: readInt(counts.webhookEndpoints),
  });
}

export interface PartnerPage {
  readonly items: readonly PartnerSummary[];
  readonly total: number;
}

export function partnerPageFromJson(body: unknown): PartnerPage {
  const json = readBody(body);
  const items = readMapList(json.data).map(partnerSummaryFromJson);
  const meta = isJsonMap(json.meta) ? json.meta : undefined;
  const total = meta !== undefined && meta.total !== undefined ? readInt(meta.total) : items.length;
  return Object.freeze({ items: Object.freeze(items), total });
}

export interface PartnerKey {
  /** The empty text when absent (such a key cannot be revoked from the console). */
  readonly id: string;
  /** "SANDBOX" or "LIVE". */
  readonly env: string;
  readonly keyPrefix: string;
  /** "ACTIVE" or "REVOKED". */
  readonly status: string;
  readonly lastUsedAt?: Date;
  readonly expiresAt?: Date;
  readonly revokedAt?: Date;
}

export function partnerKeyFromJson(json: JsonMap): PartnerKey {
  return Object.freeze({
    id: readText(json.id) ?? '',
    env: readText(json.env) ?? '',
    keyPrefix: readText(json.keyPrefix) ?? '',
    status: readText(json.status) ?? '',
    lastUsedAt: readDate(json.lastUsedAt),
    expiresAt: readDate(json.expiresAt),
    revokedAt: readDate(json.revokedAt),
  });
}

/** The object elements under "data"; none gives an empty list. */
export function parsePartnerKeys(body: unknown): PartnerKey[] {
  return readMapList(readBody(body).data).map(partnerKeyFromJson);
}

/** A key just issued: its record, and the whole key, shown this once. */
export interface IssuedPartnerKey {
  readonly key: PartnerKey;
  readonly secret: string;
}

/** Strict about the secret: an answer without it has issued a key nobody can show. */
export function issuedPartnerKeyFromJson(body: unknown): IssuedPartnerKey {
  const json = readBody(body);
  const secret = readText(json.secret);
  if (secret === undefined || !isJsonMap(json.key)) throw new Error('발급된 키를 읽을 수 없습니다.');
  return Object.freeze({ key: partnerKeyFromJson(json.key), secret });
}

/** What an administrator asks for when issuing a key. */
export interface NewPartnerKey {
  readonly env: 'LIVE' | 'SANDBOX';
  readonly scopes: readonly PartnerScope[];
  /** The key stops working after this instant; none: it does not expire. */
  readonly expiresAt?: Date;
}

export const PARTNER_SCOPES = ['orders:read', 'orders:write', 'stores:read'] as const;
export type PartnerScope = (typeof PARTNER_SCOPES)[number];

export type PartnerKeyState = 'active' | 'expiringSoon' | 'expired' | 'revoked' | 'unknown';

/** A key expiring within this span is about to run out. */
export const EXPIRING_SOON_MS = 7 * 24 * 60 * 60 * 1000;

export function keyStateAt(key: PartnerKey, now: Date): PartnerKeyState {
  if (key.status === 'REVOKED') return 'revoked';
  if (key.status !== 'ACTIVE') return 'unknown';
  if (key.expiresAt === undefined) return 'active';
  const left = key.expiresAt.getTime() - now.getTime();
  if (left <= 0) return 'expired';
  if (left <= EXPIRING_SOON_MS) return 'expiringSoon';
  return 'active';
}
