/*
 * Covers the store, shop application and partner key pages with the roles that manage them. Each
 * test signs in and opens its page through one helper, which also hands back the access token.
 * With that token most tests ask the API for a record to act on, find its card by the id, act
 * through the interface, and then check the page, the server or both. Pages are closed in finally
 * blocks, while changes to stores, applications and keys stay on the suite's server for the tests
 * that follow.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { consoleSuite, openSignedIn, WAIT } from '../harness/index.js';

/**
 * The name can be null. The tests pick a named store, because the confirmation texts they wait for
 * contain the name.
 */
interface StoreRow {
  id: string;
  name: string | null;
  status: string;
}

describe('stores, shop applications and partner keys', () => {
  const suite = consoleSuite();

  /** The console signed in as `role`, on the page of the more-menu entry `entry`. */
  async function open(role: string, entry: string): Promise<{ page: Page; token: string }> {
    const { page, accessToken } = await openSignedIn(suite.browser, suite.server, role);
    await page.getByTestId('tab-more').click({ timeout: 30_000 });
    await page.getByTestId('more-menu').getByRole('button', { name: entry, exact: true }).click(WAIT);
    return { page, token: accessToken };
  }

  // The server's own list for one status, used both to choose a store and to confirm where it
  // ended up.
  async function stores(token: string, status: string): Promise<StoreRow[]> {
    const res = await fetch(`${suite.server.apiUrl}/pelmor/stores?status=${status}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(res.status, 200);
    return (await res.json()) as StoreRow[];
  }

  it('an administrator approves a pending store and it leaves the "대기" list', async () => {
    const { page, token } = await open('HQ_ADMIN', '매장 등록 승인');
    try {
      const target = (await stores(token, 'PENDING')).find((s) => s.name !== null)!;
      // The id from the API ties the card to the chosen store, even if another store has the same
      // name.
      const card = page.getByTestId(`store-card-${target.id}`);
      await card.getByText(target.name!, { exact: true }).waitFor(WAIT);
      await card.getByRole('button', { name: '승인', exact: true }).click();
      await page.getByText(`${target.name} 매장을 승인하시겠습니까?`).waitFor(WAIT);
      await page.getByRole('button', { name: '확인', exact: true }).click();
      await page.getByText('승인되었습니다', { exact: true }).waitFor(WAIT);
      // The list shows pending stores, so an approved one has to leave it. The API check below
      // tells approval apart from a card that merely vanished.
      await card.waitFor({ state: 'detached', ...WAIT });
      const active = await stores(token, 'ACTIVE');
      assert.ok(
        active.some((s) => s.id === target.id),
        'the server holds the store as ACTIVE',
      );
    } finally {
      await page.close();
    }
  });

  it('a manager suspends a store and it shows under "정지"', async () => {
    const { page, token } = await open('HQ_MANAGER', '상점 관리');
    try {
      const target = (await stores(token, 'ACTIVE')).find((s) => s.name !== null)!;
      const card = page.getByTestId(`store-card-${target.id}`);
      await card.getByText('운영중', { exact: true }).waitFor(WAIT);
      await card.getByRole('button', { name: '정지', exact: true }).click();
      await page.getByText(`${target.name} 상점을 정지 처리할까요?`).waitFor(WAIT);
      await page.getByRole('button', { name: '확인', exact: true }).click();
      await page.getByText('정지 완료', { exact: true }).waitFor(WAIT);
      // The suspended store drops out of the filter in force. The same locator finds it again
      // under "정지", since locators are resolved anew at each use.
      await card.waitFor({ state: 'detached', ...WAIT });
      const chips = page.getByTestId('store-filter');
      // The search stays inside the chips because store cards have a "정지" button too. Asking for
      // the unpressed state also confirms that this filter was not already on.
      await chips.getByRole('button', { name: '정지', exact: true, pressed: false }).click();
      // The chip says it is the chosen one; the one chosen before no longer does.
      await chips.getByRole('button', { name: '정지', exact: true, pressed: true }).waitFor(WAIT);
      assert.equal(await chips.getByRole('button', { pressed: true }).count(), 1);
      await card.getByText('정지', { exact: true }).first().waitFor(WAIT);
      // A suspended store offers the way back, "활성", in place of the suspend button.
      await card.getByRole('button', { name: '활성', exact: true }).waitFor(WAIT);
    } finally {
      await page.close();
    }
  });

  it('an administrator moves an application to "VAN 심사 중"', async () => {
    const { page } = await open('HQ_ADMIN', '입점 신청 관리');
    try {
      // Only the start of the name is matched, because the card is itself a button and its
      // accessible name goes on after the shop's name.
      const card = page.getByRole('button', { name: /^신사동 브런치카페/ });
      await card.getByText('VAN 신청 전', { exact: true }).waitFor(WAIT);
      await card.click();
      await page.getByText('VAN 상태 변경', { exact: true }).waitFor(WAIT);
      await page.getByRole('button', { name: 'VAN 심사 중', exact: true }).click();
      await page.getByText('VAN 상태를 변경했습니다', { exact: true }).waitFor(WAIT);
      // The card must show the new state as well; the toast only reports that the change was
      // accepted.
      await card.getByText('VAN 심사 중', { exact: true }).waitFor(WAIT);
    } finally {
      await page.close();
    }
  });

  it('an administrator expands a partner and sees the state of each key', async () => {
    const { page, token } = await open('HQ_ADMIN', '파트너 키 상태');
    try {
      const res = await fetch(`${suite.server.apiUrl}/pelmor/hq/partners?take=50&skip=0`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const { data } = (await res.json()) as { data: { id: string; name: string | null }[] };
      // Translates a partner's name into the id used in test ids. The partner must be among the
      // first 50 the API returns, otherwise this throws.
      const idOf = (name: string) => data.find((p) => p.name === name)!.id;
      // It is enough that the counter is in the document, visible or not: it shows that the first
      // 50 partners have loaded.
      await page
        .getByText(/^50 \/ \d+개 표시$/)
        .first()
        .waitFor({ state: 'attached', ...WAIT });
      await page.getByRole('button', { name: /^한빛포스/ }).click();
      const keys = page.getByTestId(`partner-keys-${idOf('한빛포스')}`);
      await keys.getByText('사용중', { exact: true }).first().waitFor(WAIT);
      await keys.getByText('만료 임박', { exact: true }).first().waitFor(WAIT);
      await page.getByRole('button', { name: /^번개배달대행/ }).click();
      const other = page.getByTestId(`partner-keys-${idOf('번개배달대행')}`);
      await other.getByText('만료', { exact: true }).waitFor(WAIT);
      // One revoked key's badge; the keys still in use offer a revoke button of their own.
      const revokeButtons = other.getByRole('button', { name: /키 폐기$/ });
      await revokeButtons.first().waitFor(WAIT);
      // Badge and buttons both yield the text "폐기", so the buttons are subtracted: three matches
      // with two revoke buttons leave one badge, the revoked key.
      assert.equal(
        (await other.getByText('폐기', { exact: true }).count()) - (await revokeButtons.count()),
        1,
      );
      await other.getByText('샌드박스', { exact: true }).waitFor(WAIT);
    } finally {
      await page.close();
    }
  });

  it('an administrator issues a key, sees it once with a named copy control, and revokes it', async () => {
    const { page, token } = await open('HQ_ADMIN', '파트너 키 상태');
    try {
      // Caller headers are spread last, so they join the authorization header and would replace it
      // only under the same key.
      const api = (path: string, init: RequestInit = {}) =>
        fetch(`${suite.server.apiUrl}${path}`, {
          ...init,
          headers: { authorization: `Bearer ${token}`, ...init.headers },
        });
      const { data } = (await (await api('/pelmor/hq/partners?take=50&skip=0')).json()) as {
        data: { id: string; name: string | null; status: string }[];
      };
      // Takes the first active partner with a name, as the names of the buttons and the
      // confirmation are built from it.
      const target = data.find((p) => p.name !== null && p.status === 'ACTIVE')!;
      const name = target.name!;
      const card = page.getByTestId(`partner-card-${target.id}`);
      await card.getByRole('button').first().click(WAIT);
      await card.getByRole('button', { name: `${name} 키 발급`, exact: true }).click(WAIT);
      const form = page.getByTestId('issue-key-dialog');
      // This button only leads to a confirmation; the key appears after the second "발급" below.
      await form.getByRole('button', { name: '발급', exact: true }).click(WAIT);
      await page.getByText(`${name}에 실서비스 키를 발급할까요?`, { exact: false }).waitFor(WAIT);
      await page.getByRole('button', { name: '발급', exact: true }).click(WAIT);

      const shown = page.getByTestId('issued-key-dialog');
      const secret = (await shown.getByTestId('issued-key-secret').innerText()).trim();
      assert.match(secret, /^mvk_live_\S{20,}$/);
      // Reading the clipboard back from the page needs this permission, so it is granted before
      // the copy is checked.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await shown.getByRole('button', { name: '키 복사', exact: true }).click(WAIT);
      await page.getByText('키를 복사했습니다', { exact: true }).waitFor(WAIT);
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), secret);
      await shown.getByRole('button', { name: '닫기', exact: true }).click(WAIT);
      // The dialog must be gone before the count below, which does not wait and would otherwise
      // still find the key in it.
      await shown.waitFor({ state: 'detached', ...WAIT });
      assert.equal(await page.getByText(secret).count(), 0, 'the key is never shown again');

      // The card lists the new key by its prefix; the key opens the partner surface.
      const prefix = secret.slice(0, 14);
      const keys = page.getByTestId(`partner-keys-${target.id}`);
      // The prefix is 14 characters: the nine of "mvk_live_" and the first five of the random
      // part, enough to tell this key from the others.
      await keys.getByText(`${prefix}…`, { exact: true }).waitFor(WAIT);
      // Asks for an order that does not exist, so the status speaks about the key alone: 404 means
      // it was accepted and the order not found, 401 that it was refused.
      const use = () =>
        fetch(`${suite.server.apiUrl}/partner/orders/none`, {
          headers: { authorization: `Bearer ${secret}` },
        });
      assert.equal((await use()).status, 404);

      // The prefix in the button's name makes sure that the key issued here is revoked and the
      // partner's other keys stay in use.
      await keys.getByRole('button', { name: `${prefix}… 키 폐기`, exact: true }).click(WAIT);
      await page.getByText(`${prefix}… 키를 폐기할까요?`, { exact: false }).waitFor(WAIT);
      await page.getByRole('button', { name: '폐기', exact: true }).click(WAIT);
      await page.getByText('키를 폐기했습니다', { exact: true }).waitFor(WAIT);
      await keys
        .getByRole('button', { name: `${prefix}… 키 폐기`, exact: true })
        .waitFor({ state: 'detached', ...WAIT });
      // The same request that got 404 with the live key now gets 401, so the revocation holds on
      // the server and not just in the list.
      assert.equal((await use()).status, 401);
    } finally {
      await page.close();
    }
  });
});
