/*
 * Checks the rider penalty policy through the HTTP route and directly on the service, against
 * seeded rows. The first block reads the overview with and without a sign-in. The second follows
 * the fallback from branch row to global row to default, then confirms that a refused figure
 * changes nothing. The tests share one app handle, and the fallback test deletes the global row
 * that the first one expects.
 */
import { describe, expect, it } from 'vitest';
import { testAppForFile } from '../../../test/helpers.js';
import type { PenaltyPolicyTables } from './tables.js';
import { DEFAULT_PENALTY_POLICY, PenaltyPolicyService } from './service.js';

const API = '/api/v1/pelmor/rider-penalty-policy';

const { t } = testAppForFile();

describe('GET rider penalty policy', () => {
  it('answers the global row and the branch rows to every reader; 401 without sign-in', async () => {
    expect((await t.request({ method: 'GET', url: API })).statusCode).toBe(401);
    const res = await t.request({ method: 'GET', url: API, token: (await t.signIn('HQ_STAFF')).accessToken });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.global).toMatchObject({
      branchId: null,
      freeCancelPerDay: 3,
      penaltyAmount: 3000,
      periodUnit: 'DAY',
    });
    expect(body.branches.length).toBeGreaterThan(1);
    // One seeded branch row has no date, so a null updatedAt has to pass the response schema.
    expect(body.branches.some((b: { updatedAt: string | null }) => b.updatedAt === null)).toBe(true);
    for (const b of body.branches) expect(b.branchId).toEqual(expect.any(String));
  });
});

describe('the policy of a branch', () => {
  it('is its own row, else the global row, else the stated default', async () => {
    const service = new PenaltyPolicyService(t.app.hq);
    const policyOf = await service.resolver();
    // GN01 has a seeded row of its own; MP01 has none and takes the global 3 and 3000.
    expect(policyOf('branch-gn01')).toMatchObject({ freeCancelPerDay: 2, penaltyAmount: 5000 });
    expect(policyOf('branch-mp01')).toMatchObject({ freeCancelPerDay: 3, penaltyAmount: 3000 });
    await t.app.hq.db
      .withTables<PenaltyPolicyTables>()
      .deleteFrom('rider_penalty_policies')
      .where('id', '=', 'global')
      .execute();
    // A resolver keeps the rows it read when it was made, so a new one is needed to see the
    // deletion.
    expect((await service.resolver())('branch-mp01')).toEqual(DEFAULT_PENALTY_POLICY);
    expect((await service.resolver())('branch-gn01')).toMatchObject({ freeCancelPerDay: 2 });
    const res = await t.request({ method: 'GET', url: API, token: (await t.signIn('HQ_STAFF')).accessToken });
    expect(res.json().global).toBeNull();
  });

  // Each pair has one bad figure: negative, fractional or NaN. The check throws while the row is
  // being built, before the upsert runs, so the overview must be the same afterwards.
  it.each([
    [-1, 3000],
    [2.5, 3000],
    [3, -100],
    [3, Number.NaN],
  ])('stores only whole numbers of zero or more (%s, %s)', async (free, amount) => {
    const service = new PenaltyPolicyService(t.app.hq);
    const before = await service.overview();
    await expect(
      service.set({
        branchId: 'branch-mp01',
        freeCancelPerDay: free,
        penaltyAmount: amount,
        updatedAt: null,
        updatedBy: null,
      }),
    ).rejects.toMatchObject({ statusCode: 400 });
    expect(await service.overview()).toEqual(before);
  });
});
