/*
 * Builds the server once and inspects the schemas of the routes it registers; no request is sent.
 * The onRoute callback fills `routes` during buildApp, so the array is complete only after
 * beforeAll and is read inside the tests, not while they are being declared. arraysOf walks a
 * response schema, and listEndpoints joins what it finds to a method and path for the cap test;
 * the page-size test calls arraysOf itself.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { loadSettings } from './config/settings.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type Schema = Record<string, unknown>;
const routes: RouteOptions[] = [];
let close: () => Promise<void>;

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hq-caps-'));
  const settings = { ...loadSettings({ HQ_DATA_DIR: dataDir }, dataDir), demoData: false };
  const app = await buildApp(settings, { logger: false, onRoute: (r) => routes.push(r) });
  close = async () => {
    // Closed before the folder is deleted, as the app may still hold files open there.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
});
afterAll(async () => close());

/** Every array a response schema holds, with where it sits and its declared cap. */
function arraysOf(schema: unknown, at = ''): { at: string; maxItems: unknown }[] {
  if (typeof schema !== 'object' || schema === null) return [];
  const s = schema as Schema;
  const found: { at: string; maxItems: unknown }[] = [];
  if (s.type === 'array') found.push({ at: at || '(body)', maxItems: s.maxItems });
  for (const [key, value] of Object.entries(s)) {
    // A field that happens to be named "items" is reached here as a property and gives ".items";
    // the `items` keyword below adds "[]", so an array inside a list's rows reads
    // ".items[].withdrawals".
    if (key === 'properties' && typeof value === 'object' && value !== null) {
      for (const [name, sub] of Object.entries(value)) found.push(...arraysOf(sub, `${at}.${name}`));
    } else if (key === 'items' || key === 'anyOf' || key === 'oneOf' || key === 'allOf') {
      const subs = Array.isArray(value) ? value : [value];
      for (const sub of subs) found.push(...arraysOf(sub, key === 'items' ? `${at}[]` : at));
    }
  }
  return found;
}

function listEndpoints() {
  return routes.flatMap((r) => {
    // Fastify's own HEAD twins of GET routes share the GET schemas.
    if (r.method === 'HEAD') return [];
    // A route without a response schema adds nothing to the result.
    const response = (r.schema?.response ?? {}) as Record<string, unknown>;
    const ok = response[200] ?? response['2xx'];
    const methods = Array.isArray(r.method) ? r.method : [r.method];
    return arraysOf(ok).map((a) => ({ route: `${methods.join(',')} ${r.url}`, ...a }));
  });
}

describe('list endpoints', () => {
  it('every list in every answer declares a cap', () => {
    const lists = listEndpoints();
    // The check must see the server's lists (a broken walk would pass vacuously).
    expect(lists.map((l) => l.route)).toEqual(
      expect.arrayContaining([
        'GET /api/v1/pelmor/branches',
        'GET /api/v1/pelmor/hq/map',
        'GET /api/v1/pelmor/hq/alerts',
        'GET /api/v1/pelmor/hq/cash/virtual-accounts',
        'GET /api/v1/pelmor/settlements/riders',
      ]),
    );
    const uncapped = lists.filter((l) => typeof l.maxItems !== 'number').map((l) => `${l.route} ${l.at}`);
    // Lists that arrived without a cap and still need one (bounded today only by their data).
    const awaitingCap = [
      'GET /api/v1/pelmor/rider-penalty-policy .branches',
      'GET /api/v1/pelmor/hq/settlements/direct/batches/:id/items .items',
      'GET /api/v1/pelmor/hq/settlements/direct/batches/:id/items .items[].withdrawals',
      'GET /api/v1/pelmor/hq/test-mode/runs .data[].pendingAssertions',
    ];
    // Only a list outside awaitingCap fails; an entry that has gained a cap since does not.
    expect(uncapped.filter((l) => !awaitingCap.includes(l))).toEqual([]);
  });

  it('a page size asked for never exceeds the cap of the list it pages', () => {
    for (const r of routes) {
      const query = (r.schema?.querystring ?? {}) as Schema;
      const props = (query.properties ?? {}) as Record<string, Schema>;
      const size = props.take ?? props.limit ?? props.pageSize ?? props.size;
      if (!size) continue;
      const response = (r.schema?.response ?? {}) as Record<string, unknown>;
      const caps = arraysOf(response[200])
        .map((a) => a.maxItems)
        .filter((m): m is number => typeof m === 'number');
      // Checked first: without a maximum, Number(undefined) is NaN and the comparison below would
      // fail with a message about the wrong thing.
      expect(typeof size.maximum, `${r.url}: page size without a maximum`).toBe('number');
      // The largest cap in the answer is the one compared: caps of 200 and 20 allow a maximum of
      // 200 but not 201. With no capped array Math.max() gives -Infinity, so the route fails.
      expect(Math.max(...caps), `${r.url}: page size above the list's cap`).toBeGreaterThanOrEqual(
        Number(size.maximum),
      );
    }
  });
});
