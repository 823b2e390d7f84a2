import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { consoleSuite, signInThroughPage, WAIT } from '../harness/index.js';

const FORCED_OUT = '본사 관리자에 의해 로그아웃되었습니다. 다시 로그인해 주세요.';

describe('device sessions and push to web consoles', () => {
  const suite = consoleSuite();

  const newContext = () => suite.newContext({ viewport: { width: 420, height: 900 } });

  it('signs the other console of the same user out, which lands on the sign-in page by itself', async () => {
    // Two consoles of one user, each signed in through its own page (codes are single use: the
    // second sign-in waits for a fresh one).
    const second = { page: await (await newContext()).newPage() };
    await signInThroughPage(second.page, suite.server, 'manager');

    const first = await (await newContext()).newPage();
    await signInThroughPage(first, suite.server, 'manager');
    await first.getByTestId('tab-more').click();
    await first.getByRole('button', { name: '로그인 기기 관리' }).click();
    await first.getByText('이 계정으로 로그인된 기기 2대').waitFor(WAIT);
    assert.equal(await first.getByText('현재 기기').count(), 1);

    await first.getByRole('button', { name: 'Chrome 브라우저 로그아웃' }).click();
    await first.getByText('Chrome 브라우저 기기를 로그아웃할까요?', { exact: false }).waitFor();
    await first.getByRole('button', { name: '로그아웃', exact: true }).last().click();
    await first.getByText('기기를 로그아웃했습니다.').waitFor(WAIT);
    await first.getByText('이 계정으로 로그인된 기기 1대').waitFor(WAIT);

    // Nothing is done on the second console: it is told by the server and leaves.
    await second.page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
    await second.page.getByText(FORCED_OUT).waitFor({ timeout: 5_000 });
    assert.equal(await second.page.getByTestId('home-tab-page').count(), 0);
  });

  it('shows an emergency notice sent with the operator command over the home tab within 5 s', async () => {
    const page = await (await newContext()).newPage();
    await signInThroughPage(page, suite.server, 'HQ_STAFF');
    const output = await suite.server.command('push', [
      'popup',
      '--title',
      '정전 안내',
      '--message',
      '강남 지점 배달을 30분간 중단합니다.',
      '--login-id',
      suite.server.account('HQ_STAFF').loginId,
    ]);
    // Sent: the console has it within 5 s, without a reload or any action of its own.
    assert.match(output, /기기 1대/);
    const notice = page.getByText('강남 지점 배달을 30분간 중단합니다.');
    await notice.waitFor({ timeout: 5_000 });
    await page.getByText('정전 안내').waitFor();
    assert.equal(await page.getByTestId('tab-home').getAttribute('aria-selected'), 'true');
    await page.getByRole('button', { name: '확인', exact: true }).click();
    await notice.waitFor({ state: 'detached' });
  });
});
