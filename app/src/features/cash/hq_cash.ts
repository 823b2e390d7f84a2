import { readBody, readDate, readMapList, readText, type JsonMap } from '../../models/json';

export interface VirtualAccountFields {
  id: string;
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
  /** "" when the server sent none. */
  readonly id: string;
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
    this.id = fields.id;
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
      id: readText(json.id) ?? '',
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
