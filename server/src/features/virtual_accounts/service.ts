/*
 * Turns a page request into a page of accounts and the cursor for the next one. The incoming
 * cursor is decoded to a sort key, the repository reads the rows after it, and the last row's key
 * is encoded for the next call. A cursor carries no filters, so the client must send the same ones
 * with each page.
 */
import type { HqContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import { AppError } from '../../http/errors.js';
import { VirtualAccountRepository, type AccountPageKey, type VirtualAccountRow } from './repository.js';

export const OWNER_TYPES = ['HQ', 'BRANCH', 'RIDER', 'SHOP'] as const;
export const ACCOUNT_STATUSES = ['ACTIVE', 'SUSPENDED', 'CLOSED'] as const;
export const ACCOUNT_PAGE_MAX = 200;
export const ACCOUNT_PAGE_DEFAULT = 50;

export interface VirtualAccountItem {
  id: string;
  ownerType: string;
  ownerId: string;
  provider: string | null;
  bankCode: string | null;
  accountNumberMasked: string;
  holderName: string | null;
  status: string;
  isTestData: boolean;
  issuedAt: string | null;
  closedAt: string | null;
}

/** Opaque to clients: base64url of the last row's sort key. */
export function encodeCursor(key: AccountPageKey): string {
  // A JSON array keeps the two parts apart whatever characters they hold, and base64url can go
  // into a query string without escaping.
  return Buffer.from(JSON.stringify([key.createdAt, key.id]), 'utf8').toString('base64url');
}

export function decodeCursor(cursor: string): AccountPageKey {
  const invalid = AppError.badRequest(
    '페이지 커서가 올바르지 않습니다. 처음부터 다시 조회해 주세요.',
    'INVALID_CURSOR',
  );
  let parsed: unknown;
  try {
    // Buffer.from does not throw on characters outside base64url, so a garbled cursor is caught by
    // the JSON parse or the shape check below.
    parsed = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw invalid;
  }
  if (
    !Array.isArray(parsed) ||
    parsed.length !== 2 ||
    typeof parsed[0] !== 'string' ||
    typeof parsed[1] !== 'string' ||
    // PostgreSQL cannot compare a text holding NUL; no cursor this server made holds one.
    parsed.some((part) => (part as string).includes('\u0000'))
  ) {
    throw invalid;
  }
  return { createdAt: parsed[0], id: parsed[1] };
}

function toItem(r: VirtualAccountRow): VirtualAccountItem {
  // The 0 or 1 flag becomes a boolean. The creation time is not among the fields; clients receive
  // it only inside the cursor.
  return {
    id: r.id,
    ownerType: r.owner_type,
    ownerId: r.owner_id,
    provider: r.provider,
    bankCode: r.bank_code,
    accountNumberMasked: r.account_number_masked,
    holderName: r.holder_name,
    status: r.status,
    isTestData: r.is_test_data === 1,
    issuedAt: r.issued_at,
    closedAt: r.closed_at,
  };
}

export interface AccountPageRequest {
  limit?: number;
  ownerType?: string;
  status?: string;
  cursor?: string;
}

/** The network's virtual bank accounts, newest first, in cursor pages. */
export class VirtualAccountsService {
  private readonly db: Db;

  constructor(ctx: HqContext) {
    this.db = ctx.db;
  }

  async page(query: AccountPageRequest): Promise<{ items: VirtualAccountItem[]; nextCursor: string | null }> {
    // The range is not checked here; the route's schema does that.
    const limit = query.limit ?? ACCOUNT_PAGE_DEFAULT;
    // An empty cursor counts as none and starts from the first page.
    const after = query.cursor ? decodeCursor(query.cursor) : undefined;
    const { rows, hasMore } = await new VirtualAccountRepository(this.db).page({
      limit,
      ownerType: query.ownerType,
      status: query.status,
      after,
    });
    const last = rows[rows.length - 1];
    // With 120 rows and a limit of 50, the third page holds 20 items and a null cursor. With
    // exactly 100 rows the second page already ends the list, as no extra row was read.
    return {
      items: rows.map(toItem),
      nextCursor: hasMore && last ? encodeCursor({ createdAt: last.created_at, id: last.id }) : null,
    };
  }
}
