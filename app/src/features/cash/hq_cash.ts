import { isJsonMap, parseInt, toText, type JsonMap } from '../../models/dashboard_values';
import { parseIsoDate } from '../../models/iso_date';

/*
 * Lenient readers of the cash records: a missing or oddly typed value falls back to a default and
 * never fails the parse.
 */

/** Text form of a value; null, absent and the empty text give undefined. */
export function readText(value: unknown): string | undefined {
  const text = toText(value);
  return text === '' ? undefined : text;
}

/** An ISO 8601 date-time; undefined when absent or unparseable. */
export function readDate(value: unknown): Date | undefined {
  const text = readText(value);
  return text === undefined ? undefined : parseIsoDate(text);
}

/** Numbers truncated toward zero, integer texts parsed; everything else 0. */
export function readInt(value: unknown): number {
  return parseInt(value) ?? 0;
}

/** The object elements of an array, in order; anything else gives an empty list. */
export function readMapList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** A body that is not a JSON object is read as an empty one. */
export function readBody(body: unknown): JsonMap {
  return isJsonMap(body) ? body : {};
}

export interface VirtualAccountFields {
  ownerType: string;
  ownerId: string;
  provider?: string;
  bankCode?: string;
  accountNumberMasked: string;
  holderName?: string;
  status: string;
  issuedAt?: Date;
  isTestData: boolean;
}

/** A virtual bank account of HQ, a branch, a rider or a shop. */
export class VirtualAccount implements VirtualAccountFields {
  /** "HQ", "BRANCH", "RIDER" or "SHOP". */
  readonly ownerType: string;
  readonly ownerId: string;
  readonly provider?: string;
  readonly bankCode?: string;
  /** As masked by the server; "-" when it sent none. */
  readonly accountNumberMasked: string;
  readonly holderName?: string;
  /** "ACTIVE", "SUSPENDED" or "CLOSED". */
  readonly status: string;
  readonly issuedAt?: Date;
  readonly isTestData: boolean;

  constructor(fields: VirtualAccountFields) {
    this.ownerType = fields.ownerType;
    this.ownerId = fields.ownerId;
    this.provider = fields.provider;
    this.bankCode = fields.bankCode;
    this.accountNumberMasked = fields.accountNumberMasked;
    this.holderName = fields.holderName;
    this.status = fields.status;
    this.issuedAt = fields.issuedAt;
    this.isTestData = fields.isTestData;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): VirtualAccount {
    return new VirtualAccount({
      ownerType: readText(json.ownerType) ?? '',
      ownerId: readText(json.ownerId) ?? '',
      provider: readText(json.provider),
      bankCode: readText(json.bankCode),
      accountNumberMasked: readText(json.accountNumberMasked) ?? '-',
      holderName: readText(json.holderName),
      status: readText(json.status) ?? '',
      issuedAt: readDate(json.issuedAt),
      isTestData: json.isTestData === true,
    });
  }
}

/** One page of the account list; `nextCursor` absent means there is no further page. */
export class VirtualAccountPage {
  readonly items: readonly VirtualAccount[];
  readonly nextCursor?: string;

  constructor(items: readonly VirtualAccount[], nextCursor?: string) {
    this.items = Object.freeze([...items]);
    this.nextCursor = nextCursor;
    Object.freeze(this);
  }

  static fromJson(body: unknown): VirtualAccountPage {
    const json = readBody(body);
    return new VirtualAccountPage(
      readMapList(json.items).map(VirtualAccount.fromJson),
      readText(json.nextCursor),
    );
  }
}

/** Account counts of the first page of accounts, shown on the home screen's cash card. */
export class CashSummary {
  constructor(
    readonly totalCount: number,
    readonly activeCount: number,
    readonly suspendedCount: number,
    readonly closedCount: number,
    /** More accounts exist beyond the page counted. */
    readonly hasMore: boolean,
  ) {
    Object.freeze(this);
  }

  static fromPage(page: VirtualAccountPage): CashSummary {
    let active = 0;
    let suspended = 0;
    let closed = 0;
    for (const account of page.items) {
      if (account.status === 'ACTIVE') active += 1;
      else if (account.status === 'SUSPENDED') suspended += 1;
      else if (account.status === 'CLOSED') closed += 1;
    }
    return new CashSummary(page.items.length, active, suspended, closed, page.nextCursor !== undefined);
  }
}
