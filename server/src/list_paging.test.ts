/*
 * Records the app's routes as they register, picks out the GET lists whose query schema declares a
 * paging field, and sends each one numbers it has to refuse. Because the lists come from the
 * schemas, a new paged route is covered without editing this test. One app and one SUPER_ADMIN
 * token serve all requests.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/helpers.js';

const routes: RouteOptions[] = [];
let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await createTestApp({}, { onRoute: (r) => routes.push(r) });
  token = (await t.signIn('SUPER_ADMIN')).accessToken;
});
afterAll(async () => t.close());

const PAGING = ['take', 'skip', 'limit'];

/** GET routes whose query pages a list, with the paging fields they take. */
function pagedLists(): { url: string; fields: string[] }[] {
  // Call this inside a test: while describe blocks are collected, beforeAll has not run and the
  // array is still empty.
  return routes.flatMap((r) => {
    if (r.method !== 'GET') return [];
    const props = ((r.schema?.querystring as { properties?: object } | undefined)?.properties ??
      {}) as Record<string, { safeInteger?: boolean }>;
    const fields = PAGING.filter((f) => props[f]);
    // A path such as /a/:id/b becomes /a/x/b; no such record is needed, since Fastify validates
    // the query before the handler runs.
    return fields.length ? [{ url: r.url.replace(/:[a-zA-Z]+/g, 'x'), fields }] : [];
  });
}

describe('paging numbers of every list', () => {
  it('refuse what is not a whole number in range with a Korean 400, never a 500', async () => {
    const lists = pagedLists();
    // Guards against an empty pass: with no lists found, the loops below would send nothing and
    // still succeed.
    expect(lists.map((l) => l.url)).toEqual(
      expect.arrayContaining([
        '/api/v1/pelmor/announcements',
        '/api/v1/inquiries',
        '/api/v1/pelmor/hq/partners',
        '/api/v1/pelmor/hq/settlements/direct/batches',
        '/api/v1/pelmor/hq/test-mode/runs',
      ]),
    );
    const answers: string[] = [];
    for (const { url, fields } of lists) {
      for (const field of fields) {
        // 1e400 overflows to Infinity in a JavaScript number, while 1e20 is whole but above the
        // largest safe integer.
        for (const value of ['Infinity', '-Infinity', '1e400', '1e20', '2.5', 'NaN', '-1']) {
          const res = await t.request({ method: 'GET', url: `${url}?${field}=${value}`, token });
          if (res.statusCode !== 400 || !/^[가-힣a-zA-Z]/.test(res.json().message)) {
            answers.push(`${url}?${field}=${value} → ${res.statusCode} ${res.body.slice(0, 80)}`);
          }
        }
      }
    }
    expect(answers).toEqual([]);
  });

  it('take a plain whole number', async () => {
    const res = await t.request({ method: 'GET', url: '/api/v1/pelmor/hq/partners?take=2&skip=1', token });
    expect(res.statusCode).toBe(200);
    expect(res.json().meta).toMatchObject({ take: 2, skip: 1 });
  });
});
