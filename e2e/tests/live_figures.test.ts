import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { consoleSuite, openSignedIn, WAIT, type HqServer } from '../harness/index.js';

/** The figure of the home tab's "오늘 콜" card. */
async function todayCalls(page: Page): Promise<number> {
  const text = await page.getByTestId('home-orders-card').innerText();
  const match = /오늘 콜\s*([\d,]+)건/.exec(text);
  assert.ok(match, `the card reads "${text}"`);
  return Number(match[1]!.replace(/,/g, ''));
}

/** A LIVE key of the demo POS partner (issued by the operator command) and one of its stores taking orders. */
async function partnerDoor(server: HqServer): Promise<{ key: string; storeId: string }> {
  const { accessToken } = await server.signIn('SUPER_ADMIN');
  let partnerId: string | undefined;
  for (let skip = 0; !partnerId; skip += 20) {
    const res = await fetch(`${server.apiUrl}/pelmor/hq/partners?take=20&skip=${skip}`, {
      headers: { authorization: `Bearer ${accessToken}` },
    });
    const page = (await res.json()) as { data: { id: string; name: string }[] };
    assert.ok(page.data.length > 0, 'the demo POS partner is listed');
    partnerId = page.data.find((p) => p.name === '한빛포스')?.id;
  }
  const printed = await server.command('partners', [
    'issue-key',
    partnerId,
    '--env',
    'LIVE',
    '--scopes',
    'orders:write,stores:read',
  ]);
  const key = printed.trim().split('\n').at(-1)!.trim();
  const stores = (await (
    await fetch(`${server.apiUrl}/partner/stores`, { headers: { authorization: `Bearer ${key}` } })
  ).json()) as { data: { externalStoreId: string; acceptingOrders: boolean }[] };
  const open = stores.data.find((s) => s.acceptingOrders);
  assert.ok(open, 'a mapped store takes orders');
  return { key, storeId: open.externalStoreId };
}

async function placeOrder(
  server: HqServer,
  door: { key: string; storeId: string },
  n: number,
): Promise<void> {
  const res = await fetch(`${server.apiUrl}/partner/orders`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${door.key}`,
      'content-type': 'application/json',
      'idempotency-key': randomUUID(),
    },
    body: JSON.stringify({
      externalStoreId: door.storeId,
      externalOrderId: `live-${n}`,
      pickup: { address: '서울 강남구 테헤란로 152', lat: 37.5003, lng: 127.0364 },
      dropoff: { address: '서울 강남구 역삼로 180', lat: 37.4953, lng: 127.0398 },
      deliveryFee: 3500,
      orderAmount: 18000,
    }),
  });
  assert.equal(res.status, 201, await res.text());
}

describe('a console that updates itself', () => {
  const suite = consoleSuite();

  it('the home tab’s call count grows while orders come in through the partner door, without a reload or a spinner', async () => {
    const { page } = await openSignedIn(suite.browser, suite.server, 'HQ_STAFF');
    await page.getByTestId('home-orders-card').waitFor(WAIT);
    const before = await todayCalls(page);
    // A mark on this document: a reload would drop it.
    await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
    let navigations = 0;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) navigations += 1;
    });
    let spinner = false;
    const watch = setInterval(() => {
      void page
        .getByTestId('home-loading')
        .count()
        .then((n) => (spinner ||= n > 0))
        .catch(() => undefined);
    }, 100);

    const door = await partnerDoor(suite.server);
    const orders = 3;
    for (let n = 1; n <= orders; n += 1) {
      await placeOrder(suite.server, door, n);
      if (n === 1) {
        // The first call reaches the console by itself.
        await page.waitForFunction(
          (from) => {
            const card = document.querySelector('[data-testid="home-orders-card"]');
            const match = /오늘 콜\s*([\d,]+)건/.exec(card instanceof HTMLElement ? card.innerText : '');
            return match !== null && Number(match[1]!.replace(/,/g, '')) > from;
          },
          before,
          { timeout: 30_000 },
        );
      }
    }
    // Orders inside one 5-second window are told together at its end.
    await page.waitForFunction(
      (expected) => {
        const card = document.querySelector('[data-testid="home-orders-card"]');
        const match = /오늘 콜\s*([\d,]+)건/.exec(card instanceof HTMLElement ? card.innerText : '');
        return match !== null && Number(match[1]!.replace(/,/g, '')) === expected;
      },
      before + orders,
      { timeout: 30_000 },
    );
    clearInterval(watch);
    assert.equal(await todayCalls(page), before + orders);
    assert.equal(await page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument), true);
    assert.equal(navigations, 0);
    assert.equal(spinner, false, 'no spinner over the figures');
    await page.close();
  });
});
