/*
 * Checks the account list over HTTP against the same rows read straight from the database. One
 * helper follows cursors to the end, another reads the whole expected order in a single query, and
 * the paging cases compare the two. Further cases cover an insert between pages, refused queries
 * and the default page size.
 */
import { describe, expect, it } from 'vitest';
import { testAppForFile } from '../../../test/helpers.js';
import type { VirtualAccountTables } from './tables.js';

const { t, tokens } = testAppForFile();
/**
 * A function, so that t.app is first touched inside a running test and not while the module loads.
 */
const db = () => t.app.hq.db.withTables<VirtualAccountTables>();

const get = (url: string, role = 'HQ_STAFF') =>
  t.request({ method: 'GET', url: `/api/v1${url}`, token: tokens[role] });

describe('virtual accounts', () => {
  const url = '/pelmor/hq/cash/virtual-accounts';
  interface Page {
    items: { id: string; ownerType: string; status: string }[];
    nextCursor: string | null;
  }
  const pageAll = async (query: string, limit: number): Promise<string[]> => {
    const ids: string[] = [];
    let cursor: string | null = null;
    // The bound turns a cursor that never ends into a failed test instead of an endless loop.
    for (let guard = 0; guard < 500; guard++) {
      const q = `?limit=${limit}${query}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
      const res = await get(url + q);
      expect(res.statusCode).toBe(200);
      const page = res.json() as Page;
      ids.push(...page.items.map((i) => i.id));
      if (!page.nextCursor) return ids;
      cursor = page.nextCursor;
    }
    throw new Error('paging did not end');
  };
  // Has no limit or cursor, so a mistake in the paging condition cannot hide in the expected list
  // as well.
  const expected = async (ownerType?: string, status?: string): Promise<string[]> => {
    let q = db().selectFrom('virtual_accounts').select('id');
    if (ownerType) q = q.where('owner_type', '=', ownerType);
    if (status) q = q.where('status', '=', status);
    return (await q.orderBy('created_at', 'desc').orderBy('id', 'desc').execute()).map((r) => r.id);
  };

  it('has more than 200 accounts of every owner type and status', async () => {
    const first = (await get(`${url}?limit=200`)).json() as Page;
    expect(first.items).toHaveLength(200);
    // A full page of 200 with a cursor after it proves that more than 200 accounts exist.
    expect(first.nextCursor).not.toBeNull();
    // Read from the table because the first 200 accounts need not include every type and status.
    const all = await db().selectFrom('virtual_accounts').select(['owner_type', 'status']).execute();
    expect(new Set(all.map((i) => i.owner_type))).toEqual(new Set(['HQ', 'BRANCH', 'RIDER', 'SHOP']));
    expect(new Set(all.map((i) => i.status))).toEqual(new Set(['ACTIVE', 'SUSPENDED', 'CLOSED']));
  });

  // The limits are small so that pages end among equal creation times: the seed gives 20 riders
  // one time, and pages of 13 must cut such a group.
  it.each([
    ['', undefined, undefined, 7],
    ['&ownerType=RIDER', 'RIDER', undefined, 13],
    ['&status=SUSPENDED', undefined, 'SUSPENDED', 4],
    ['&ownerType=RIDER&status=ACTIVE', 'RIDER', 'ACTIVE', 20],
  ])('pages %s without duplicates or gaps, ties included', async (query, ownerType, status, limit) => {
    const ids = await pageAll(query, limit);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual(await expected(ownerType, status));
  });

  it('a newer account issued while paging does not shift the following pages', async () => {
    const first = (await get(`${url}?limit=10`)).json() as Page;
    // The new row sorts ahead of the cursor. Paging by offset would push the tenth account onto
    // the second page and repeat it.
    await db()
      .insertInto('virtual_accounts')
      .values({
        id: 'va-new',
        owner_type: 'SHOP',
        owner_id: 'shop-new',
        account_number_masked: '999-****-**0000',
        status: 'ACTIVE',
        is_test_data: 0,
        created_at: t.clock.now().toISOString(),
      })
      .execute();
    const second = (await get(`${url}?limit=10&cursor=${first.nextCursor}`)).json() as Page;
    // Read after the insert, so the new id is filtered out before comparing.
    const all = (await expected()).filter((id) => id !== 'va-new');
    expect([...first.items, ...second.items].map((i) => i.id)).toEqual(all.slice(0, 20));
  });

  // The limit, type and status cases fail the route's schema. The cursors pass its length check
  // and are refused by decodeCursor, which is why two messages are accepted below.
  it.each([
    'limit=0',
    'limit=201',
    'limit=abc',
    'ownerType=CAT',
    'status=OPEN',
    'cursor=%21%21',
    'cursor=WzFd',
    // A cursor that decodes to a text holding NUL, which PostgreSQL cannot compare.
    `cursor=${Buffer.from('["2026-01-01T00:00:00.000Z\\u0000","va-1"]').toString('base64url')}`,
  ])('?%s answers 400 in Korean', async (query) => {
    const res = await get(`${url}?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/입력값이 올바르지 않습니다|페이지 커서가 올바르지 않습니다/);
  });

  it('defaults to 50 per page', async () => {
    // The seed holds more accounts than this, so the count shows the default limit and not the end
    // of the data.
    expect(((await get(url)).json() as Page).items).toHaveLength(50);
  });
});
