/*
 * Compares the console's list tables in a 1440 px window with the answers the server gives to the
 * same account. Three reading tests share one signed-in staff page and each loads its own address
 * first, so they do not depend on where the last one stopped. The store test signs in as a manager
 * on a page of its own, because it suspends a store. Rows are known by the key at the end of their
 * test id, which ties them to the ids in the server's answers. Long tables draw just a part of
 * their rows, so reading one to its end means scrolling it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { consoleSuite, openSignedIn, WAIT } from '../harness/index.js';

const DESK = { width: 1440, height: 900 };

/** The list of an answer: the body when it is an array, else its "data" or "items". */
function listOf<T>(body: unknown): T[] {
  // A bare array wins, then "data", then "items". An object with neither gives an empty list, so
  // callers that need rows have to check for them.
  if (Array.isArray(body)) return body as T[];
  const envelope = body as { data?: T[]; items?: T[] };
  return envelope.data ?? envelope.items ?? [];
}

/** The keys of the table's rows now drawn, top to bottom. */
function drawnKeys(page: Page, table: string): Promise<string[]> {
  // For "rider-table" a row's test id "rider-table-row-r7" gives the key "r7".
  const prefix = `${table}-row-`;
  return page
    .getByTestId(table)
    .locator(`[data-testid^="${prefix}"]`)
    .evaluateAll(
      (nodes, p) => nodes.map((n) => (n.getAttribute('data-testid') ?? '').slice(p.length)),
      prefix,
    );
}

/**
 * Every row key of a virtualised table, top to bottom: scrolls its rows a screen at a time, each time
 * waiting until rows stand down to the bottom of the view (or the end is reached).
 */
async function everyKey(page: Page, table: string): Promise<string[]> {
  const keys: string[] = [];
  const seen = new Set<string>();
  for (;;) {
    // Neighbouring screens share rows, so a key already seen is skipped. The result keeps the
    // order in which keys first appeared.
    for (const key of await drawnKeys(page, table)) {
      if (!seen.has(key)) keys.push(key);
      seen.add(key);
    }
    const moved = await page.getByTestId(table).evaluate((root) => {
      const row = root.querySelector('[data-testid*="-row-"]');
      let scroller = row?.parentElement ?? null;
      // Climbs from a row to the nearest ancestor whose content is taller than its view, which is
      // the element that scrolls.
      while (scroller && scroller !== root && scroller.scrollHeight <= scroller.clientHeight) {
        scroller = scroller.parentElement;
      }
      // Nothing inside the table scrolls, so the rows already read are the whole list.
      if (!scroller || scroller === root) return false;
      const before = scroller.scrollTop;
      scroller.scrollTop = before + scroller.clientHeight;
      // The browser holds scrollTop within its range, so at the end it stays put and this is
      // false. With 1500 px of rows in a 600 px view it goes 0, 600, 900, and the next try leaves
      // it at 900.
      return scroller.scrollTop !== before;
    });
    // Keys are read before each move, so when no move is possible the last screen has already been
    // collected.
    if (!moved) return keys;
    // (No functions declared inside: the test's compiler would wrap them in a helper the page lacks.)
    await page.waitForFunction(
      (id) => {
        const root = document.querySelector(`[data-testid="${id}"]`);
        if (!root) return false;
        // New rows are drawn some time after the scroll. One reaching the table's lower edge, give
        // or take a pixel, shows the view is filled; reading earlier could miss keys.
        const bottom = root.getBoundingClientRect().bottom;
        return [...root.querySelectorAll('[data-testid*="-row-"]')].some(
          (r) => r.getBoundingClientRect().bottom >= bottom - 1,
        );
      },
      table,
      WAIT,
    );
  }
}

describe('list tables at a desk width', () => {
  const suite = consoleSuite();
  // One signed-in staff page for the reading roads (a sign-in spends an authenticator code).
  let staff: { page: Page; accessToken: string };
  before(async () => {
    staff = await openSignedIn(suite.browser, suite.server, 'HQ_STAFF', DESK);
  });
  after(() => staff.page.close());

  async function api<T>(token: string, path: string): Promise<T> {
    const res = await fetch(`${suite.server.apiUrl}${path}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(res.status, 200, `${path}: ${res.status}`);
    // The cast checks nothing: the caller's type has to match what the path really answers.
    return (await res.json()) as T;
  }

  it('the rider pool sorts by calls both ways, against the server figures', async () => {
    const { page, accessToken } = staff;
    await page.goto(`${suite.server.baseUrl}/rider-pool`);
    const riders = listOf<{ id: string; totalDeliveries: number }>(await api(accessToken, '/pelmor/riders'));
    const calls = new Map(riders.map((r) => [r.id, r.totalDeliveries]));
    // Needs at least one rider in the answer, and waits until that rider's row is drawn before the
    // sort title is clicked.
    await page.getByTestId('rider-table-row-' + riders[0].id).waitFor(WAIT);
    assert.equal(await page.getByTestId(/^rider-card-/).count(), 0, 'no cards beside the table');

    // The order of the two cases matters: the first click on the title sorts downwards and the
    // second turns it round.
    for (const [direction, best] of [
      ['highest first', Math.max(...calls.values())],
      ['lowest first', Math.min(...calls.values())],
    ] as const) {
      await page.getByTestId('rider-table-sort-calls').click();
      const shown = (await drawnKeys(page, 'rider-table')).map((id) => calls.get(id) ?? NaN);
      // A handful of rows could be in order by chance, so at least ten must be drawn.
      assert.ok(shown.length >= 10, `${direction}: rows drawn (${shown.length})`);
      // The best figure is taken over all riders, not just those drawn, so a sort of the visible
      // rows alone would fail here.
      assert.equal(shown[0], best, direction);
      const ordered = [...shown].sort((a, b) => (direction === 'highest first' ? b - a : a - b));
      assert.deepEqual(shown, ordered, direction);
    }
  });

  it('a batch opened from its card shows every rider as a row, to the end of the list', async () => {
    const { page, accessToken } = staff;
    const batches = listOf<{ id: string; riderCount: number }>(
      await api(accessToken, '/pelmor/hq/settlements/direct/batches?take=50'),
    );
    // The batch has to be longer than one screen, or the scrolling in everyKey would not be put to
    // use.
    const batch = batches.find((b) => b.riderCount > 20);
    assert.ok(batch, 'the demo data has a batch of more riders than one screen holds');
    const { items } = await api<{ items: { riderId: string }[] }>(
      accessToken,
      `/pelmor/hq/settlements/direct/batches/${encodeURIComponent(batch.id)}/items`,
    );

    await page.goto(`${suite.server.baseUrl}/settlement-batches`);
    await page.getByTestId(`batch-card-${batch.id}`).click(WAIT);
    await page.getByTestId('batch-item-table').waitFor(WAIT);
    // The heading carries the number of items, so this waits until the page has loaded them before
    // the rows are gathered.
    await page.getByText(`라이더별 항목 ${items.length}건`, { exact: true }).waitFor(WAIT);
    // Compared below with the server's list in full, so a missing rider or a changed order fails.
    const keys = await everyKey(page, 'batch-item-table');
    assert.deepEqual(
      keys,
      items.map((i) => i.riderId),
    );
  });

  it('the branch table follows the status chips', async () => {
    const { page, accessToken } = staff;
    await page.goto(`${suite.server.baseUrl}/branch-management`);
    for (const [chip, status] of [
      ['운영중', 'ACTIVE'],
      ['정지', 'SUSPENDED'],
    ] as const) {
      const branches = listOf<{ id: string }>(await api(accessToken, `/pelmor/branches?status=${status}`));
      assert.ok(branches.length > 0, `the demo data has ${status} branches`);
      await page.getByTestId('branch-status-filter').getByText(chip, { exact: true }).click();
      // Waits for both the expected first row and the expected number of rows, since the list of
      // the chip before may still be showing and could happen to match in one of them. The values
      // are handed in because the function runs inside the page.
      await page.waitForFunction(
        ([first, n]) =>
          document.querySelector(`[data-testid="branch-table-row-${first}"]`) !== null &&
          document.querySelectorAll('[data-testid^="branch-table-row-"]').length === n,
        [branches[0].id, branches.length] as const,
        WAIT,
      );
      assert.deepEqual(
        await drawnKeys(page, 'branch-table'),
        branches.map((b) => b.id),
      );
    }
  });

  it("a store row's action is the card's: confirmed, sent, and the store leaves the running list", async () => {
    // A separate account is used here, as the shared staff page serves the reading tests.
    const { page, accessToken } = await openSignedIn(suite.browser, suite.server, 'HQ_MANAGER', DESK);
    const running = listOf<{ id: string; name: string }>(
      await api(accessToken, '/pelmor/stores?status=ACTIVE'),
    );
    const store = running[0];
    await page.goto(`${suite.server.baseUrl}/store-management`);
    const row = page.getByTestId(`store-table-row-${store.id}`);
    // The button is looked up inside the store's row, because other rows and the filter can carry
    // the same word.
    await row.getByRole('button', { name: '정지', exact: true }).click(WAIT);
    const dialog = page.getByRole('dialog', { name: '정지' });
    await dialog.getByText(`${store.name} 상점을 정지 처리할까요?`).waitFor(WAIT);
    await dialog.getByRole('button', { name: '확인', exact: true }).click();
    await page.getByText('정지 완료', { exact: true }).waitFor(WAIT);
    await row.waitFor({ state: 'detached', ...WAIT });
    // The row leaving the table shows the page's side; this asks the server for its suspended
    // stores to confirm the change was made there.
    const suspended = listOf<{ id: string }>(await api(accessToken, '/pelmor/stores?status=SUSPENDED'));
    assert.ok(
      suspended.some((s) => s.id === store.id),
      'the server has the store suspended',
    );
    await page.close();
  });
});
