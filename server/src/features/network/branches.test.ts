/*
 * Reads the branch directory over HTTP with an HQ staff token and compares it with known branches
 * of the test data. The branches helper takes a raw query string, so the same call serves the
 * filtered and the full list. The tests only read, so their order does not matter.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testAppForFile } from '../../../test/helpers.js';

let token = '';

const { t, tokens } = testAppForFile();
beforeAll(() => {
  token = tokens.HQ_STAFF;
});

interface Branch {
  id: string;
  name: string;
  type: string;
  status: string;
  code: string;
  phone: string | null;
  address: string;
}
const branches = async (query = ''): Promise<Branch[]> =>
  (await t.request({ method: 'GET', url: `/api/v1/pelmor/branches${query}`, token })).json();

describe('branch directory', () => {
  it.each([
    ['ACTIVE', 'branch-gn01'],
    ['SUSPENDED', 'branch-ss01'],
    ['TERMINATED', 'branch-cw01'],
  ])('status=%s lists the branches of that status only', async (status, one) => {
    const list = await branches(`?status=${status}`);
    expect(list.map((b) => b.id)).toContain(one);
    // every() also holds for an empty list, so the known id above is what proves that the filter
    // found something.
    expect(list.every((b) => b.status === status)).toBe(true);
  });

  it('answers kind, code, phone and address; the unfiltered list is every branch', async () => {
    const all = await branches();
    const byId = new Map(all.map((b) => [b.id, b]));
    expect(byId.get('branch-gn01')).toMatchObject({
      type: 'HQ_DIRECT',
      code: 'GN01',
      phone: '02-555-0101',
      address: '서울특별시 강남구 테헤란로 152',
    });
    expect(byId.get('branch-mp01')?.type).toBe('FRANCHISE');
    expect(byId.get('branch-dr01')?.phone).toBeNull();
    // Comparing sets fails on a missing status as well as on an unexpected one, however many
    // branches share each.
    expect(new Set(all.map((b) => b.status))).toEqual(
      new Set(['ACTIVE', 'SUSPENDED', 'INACTIVE', 'TERMINATED']),
    );
    expect(new Set(all.map((b) => b.type))).toEqual(new Set(['HQ_DIRECT', 'FRANCHISE']));
  });
});
