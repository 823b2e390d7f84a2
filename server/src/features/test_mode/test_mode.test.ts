/*
 * Exercises test-mode runs against one app that all the cases share, opened before the first and
 * closed after the last. The first group reads the seeded runs over HTTP and checks access, order,
 * paging and refused queries. The second group calls TestModeService directly and reads the
 * settlement batches through their repository, so it can compare whole rows before a run, after it
 * and after its cleanup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/helpers.js';
import { SettlementBatchRepository } from '../settlement_batches/repository.js';
import { parseSeoulDay } from '../settlement_batches/service.js';
import { TestModeService } from './service.js';

const API = '/api/v1/pelmor/hq/test-mode/runs';

let t: TestApp;
let superAdmin: string;

beforeAll(async () => {
  t = await createTestApp();
  superAdmin = (await t.signIn('SUPER_ADMIN')).accessToken;
});
afterAll(async () => {
  await t.close();
});

const get = (url: string, token?: string) => t.request({ method: 'GET', url, token });

describe('GET test-mode runs', () => {
  it('is for the top administrator only', async () => {
    // No token at all answers 401, while a signed-in user of too low a role gets 403 with a
    // message holding Korean text.
    expect((await get(API)).statusCode).toBe(401);
    for (const role of ['HQ_ADMIN', 'HQ_STAFF'] as const) {
      const res = await get(API, (await t.signIn(role)).accessToken);
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toMatch(/[가-힣]/);
    }
  });

  it('pages the runs newest first with every status and the total', async () => {
    const first = (await get(`${API}?take=20&skip=0`, superAdmin)).json();
    // This page is also capped at 20, so the total below adds up only while the seed holds at most
    // 40 runs.
    const rest = (await get(`${API}?take=20&skip=20`, superAdmin)).json();
    expect(first.data).toHaveLength(20);
    expect(first.meta.total).toBe(20 + rest.data.length);
    const runs = [...first.data, ...rest.data];
    const started = runs.map((r: { startedAt: string }) => r.startedAt);
    // Timestamps are compared as text, which follows time order as long as they share one format.
    // Runs with equal start times pass in either order.
    expect(started).toEqual([...started].sort().reverse());
    // Set equality works both ways: a status missing from the seed fails, and so does one not
    // listed here.
    expect(new Set(runs.map((r: { status: string }) => r.status))).toEqual(
      new Set(['RUNNING', 'PASSED', 'FAILED', 'PARTIAL', 'SKIPPED', 'CLEANED', 'CLEANUP_FAILED']),
    );
    const running = runs.find((r: { status: string }) => r.status === 'RUNNING');
    expect(running.finishedAt).toBeNull();
    const partial = runs.find(
      (r: { status: string; pendingAssertions: unknown[] }) =>
        r.status === 'PARTIAL' && r.pendingAssertions.length === 2,
    );
    expect(partial.pendingAssertions[0]).toEqual({
      name: expect.any(String),
      step: expect.any(Number),
      pendingUntil: expect.stringMatching(/Z$/),
    });
  });

  it.each(['take=0', 'take=101', 'skip=-1', 'take=x'])('refuses %s with 400', async (q) => {
    expect((await get(`${API}?${q}`, superAdmin)).statusCode).toBe(400);
  });
});

describe('a rehearsal run', () => {
  it('creates only test data, leaves the real batch alone, and its cleanup removes exactly its own rows', async () => {
    const day = parseSeoulDay('2025-12-20')!;
    const batches = new SettlementBatchRepository(t.app.hq.db);
    // The result of the first lookup is dropped; realBefore holds the second one, the batch that
    // is not test data.
    const realBefore = await batches.findByDay(day.day, true).then(() => batches.findByDay(day.day, false));
    // A test batch of another day, compared again at the end to show that cleanup does not sweep
    // up other runs' test rows.
    const otherTest = await batches.findByDay('2026-01-03', true);
    expect(otherTest).toBeDefined();
    // The seeded rehearsal of that day was cleaned up, so a new one may run.
    expect(await batches.findByDay(day.day, true)).toBeUndefined();

    const service = new TestModeService(t.app.hq);
    const run = await service.run('direct-settlement', { day });
    expect(run.status).toBe('PASSED');
    const testBatch = (await batches.findByDay(day.day, true))!;
    const items = await batches.items(testBatch.id);
    // One row for the batch and one for each item, so a batch of 3 items counts 4.
    expect(run.created_count).toBe(1 + items.length);
    expect(testBatch.total_gross).toBe(realBefore?.total_gross);
    expect(await batches.findByDay(day.day, false)).toEqual(realBefore);

    const cleaned = await service.cleanup(run.id);
    expect(cleaned.status).toBe('CLEANED');
    expect(await batches.findByDay(day.day, true)).toBeUndefined();
    // The batch row is gone by now, so its items are looked up by the id kept from before the
    // cleanup.
    expect(await batches.items(testBatch.id)).toEqual([]);
    expect(await batches.findByDay(day.day, false)).toEqual(realBefore);
    expect(await batches.findByDay('2026-01-03', true)).toEqual(otherTest);
  });

  it('a second run of a day already rehearsed is skipped and creates nothing', async () => {
    const service = new TestModeService(t.app.hq);
    // That day already has a test batch, as the case above asserts. The refusal comes back as a
    // run with status SKIPPED, not as a thrown error.
    const run = await service.run('direct-settlement', { day: parseSeoulDay('2026-01-03')! });
    expect(run).toMatchObject({ status: 'SKIPPED', created_count: 0 });
  });
});
