/**
 * @jest-environment ./src/testing/seoul_environment.js
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { clockProvider } from '../../../services/clock';
import { clipboardProvider } from '../../../services/platform';
import { FakeClipboard } from '../../../services/platform/clipboard.fake';
import { FakeApi, httpError } from '../../../testing/fake_api';
import { renderPage, resetProviders, signInAs } from '../../../testing/page_harness';
import { expiryOf } from '../partner_key_dialogs';
import { PartnerService, partnerServiceProvider } from '../partner_service';
import { PartnerStatusScreen } from '../partner_status_screen';

const LIST = '/pelmor/hq/partners';
// 2026-03-10 12:00 in Seoul.
const NOW = Date.UTC(2026, 2, 10, 3, 0, 0);
/**
 * Differs from the listed keys right after 'mvk_live_', so finding the prefix 'mvk_live_abcde…' on
 * the card cannot be mistaken for finding the whole key.
 */
const SECRET = 'mvk_live_Wholekey0123456789abcdefghijklmnopqrstu';
/**
 * The slash in the id shows that it is encoded in request paths ('pos%2F1') while test ids keep it
 * raw. The count of 1 is where the card's figure starts.
 */
const PARTNER = { id: 'pos/1', name: '한빛포스', type: 'POS', status: 'ACTIVE', counts: { activeKeys: 1 } };
const ACTIVE_KEY = { id: 'k/1', env: 'LIVE', keyPrefix: 'mvk_live_abcde', status: 'ACTIVE' };
const REVOKED_KEY = { id: 'k2', env: 'LIVE', keyPrefix: 'mvk_live_zzzzz', status: 'REVOKED' };
const KEYS = '/pelmor/hq/partners/pos%2F1/keys';

let clipboard: FakeClipboard;

/**
 * Renders the partner page as an admin and opens the one partner's card. Pass an array for a fixed
 * key list, or a function when the list must change after a POST, since the function can read the
 * test's current `keys`.
 */
async function openCard(keys: unknown[] | (() => unknown)) {
  const api = new FakeApi();
  api.on(`GET ${LIST}`, { data: [PARTNER] });
  api.on(`GET ${KEYS}`, typeof keys === 'function' ? keys : { data: keys });
  partnerServiceProvider.override(new PartnerService(api));
  // Time stands still at `NOW`, and timers never fire; each returns a cancel function that does
  // nothing.
  clockProvider.override({ now: () => NOW, setTimer: () => () => {} });
  clipboard = new FakeClipboard();
  clipboardProvider.override(clipboard);
  signInAs('HQ_ADMIN');
  renderPage(<PartnerStatusScreen />);
  // The query accepts only a single match, so it works because the issue button, whose name starts
  // the same way, is not there until the card is open.
  fireEvent.press(await screen.findByRole('button', { name: /^한빛포스/ }));
  // Waits for either the empty text or a key, so a test starts with the key list loaded whichever
  // it is.
  await within(await screen.findByTestId('partner-keys-pos/1')).findAllByText(/키가 없습니다|mvk_live/);
  return api;
}

/**
 * The page's own reads are recorded as well, so they are filtered out before counting what was
 * sent.
 */
const posts = (api: FakeApi) => api.calls.filter((c) => c.method === 'POST');

afterEach(() => {
  resetProviders(partnerServiceProvider, clockProvider, clipboardProvider);
});

describe('issuing a key', () => {
  test('asks what to issue, confirms, sends it, shows the key once with a named copy control', async () => {
    let keys: unknown[] = [];
    const api = await openCard(() => ({ data: keys }));
    // Swaps the list before answering, so a later read of the keys finds the new one, as it would
    // on a server.
    api.on(`POST ${KEYS}`, () => {
      keys = [{ ...ACTIVE_KEY, env: 'SANDBOX' }];
      return { key: keys[0], secret: SECRET };
    });
    fireEvent.press(screen.getByRole('button', { name: '한빛포스 키 발급' }));
    const form = within(await screen.findByTestId('issue-key-dialog'));
    fireEvent.press(form.getByText('샌드박스'));
    // The scopes start selected, so this press turns 'stores:read' off; the request below carries
    // the other two.
    fireEvent.press(form.getByTestId('issue-key-scope-stores:read'));
    fireEvent.changeText(form.getByLabelText('만료일 (선택, yyyy-MM-dd)'), '2026-04-30');
    fireEvent.press(form.getByTestId('issue-key-submit'));

    expect(await screen.findByText(/한빛포스에 샌드박스 키를 발급할까요\?/)).toBeTruthy();
    // Submitting the form only opens the confirmation; nothing is sent until '발급' is pressed.
    expect(posts(api)).toHaveLength(0);
    fireEvent.press(screen.getByText('발급'));

    const shown = within(await screen.findByTestId('issued-key-dialog'));
    expect(shown.getByText(SECRET)).toBeTruthy();
    expect(posts(api)).toEqual([
      expect.objectContaining({
        path: KEYS,
        body: {
          env: 'SANDBOX',
          scopes: ['orders:read', 'orders:write'],
          // The end of 30 April in Seoul.
          expiresAt: '2026-04-30T14:59:59.999Z',
        },
      }),
    ]);
    // Copying is asynchronous, so the press is wrapped in an awaited `act` to let it finish before
    // the clipboard is checked.
    await act(async () => {
      fireEvent.press(shown.getByRole('button', { name: '키 복사' }));
    });
    expect(clipboard.copied).toEqual([SECRET]);
    fireEvent.press(shown.getByText('닫기'));
    // Once the dialog is closed the whole key is nowhere on the page.
    await waitFor(() => expect(screen.queryByText(SECRET)).toBeNull());
    // The open card shows the new key (by its prefix only) and counts it.
    expect(await screen.findByText('mvk_live_abcde…')).toBeTruthy();
    // The partner list's canned reply still says 1, so the 2 shows that the page raised the count
    // itself.
    expect(screen.getByText(/활성 키 2개/)).toBeTruthy();
  });

  test('a wrong expiry or no scope keeps the form open; cancelling the confirmation sends nothing', async () => {
    const api = await openCard([]);
    fireEvent.press(screen.getByRole('button', { name: '한빛포스 키 발급' }));
    const form = within(await screen.findByTestId('issue-key-dialog'));
    // Well formed, but February has no 30th, so the form must refuse it instead of rolling over
    // into March.
    fireEvent.changeText(form.getByLabelText('만료일 (선택, yyyy-MM-dd)'), '2026-02-30');
    fireEvent.press(form.getByTestId('issue-key-submit'));
    expect(await form.findByText('만료일은 오늘 이후의 yyyy-MM-dd 날짜여야 합니다.')).toBeTruthy();
    fireEvent.changeText(form.getByLabelText('만료일 (선택, yyyy-MM-dd)'), '');
    // Pressing all three turns each of them off, which leaves no scope. The expiry was emptied
    // first, so the scope message is the only one due.
    for (const scope of ['orders:read', 'orders:write', 'stores:read']) {
      fireEvent.press(form.getByTestId(`issue-key-scope-${scope}`));
    }
    fireEvent.press(form.getByTestId('issue-key-submit'));
    expect(await form.findByText('권한을 하나 이상 골라 주세요.')).toBeTruthy();
    fireEvent.press(form.getByTestId('issue-key-scope-orders:read'));
    fireEvent.press(form.getByTestId('issue-key-submit'));
    // No environment was picked in this test, so the wording shows that the form starts on the
    // live one.
    await screen.findByText(/실서비스 키를 발급할까요\?/);
    fireEvent.press(screen.getByText('취소'));
    await waitFor(() => expect(screen.queryByText(/발급할까요/)).toBeNull());
    expect(posts(api)).toHaveLength(0);
  });

  test('a refusal is shown with its reason and no key dialog opens', async () => {
    const api = await openCard([]);
    api.on(`POST ${KEYS}`, httpError(404, { message: '존재하지 않는 파트너입니다.' }));
    fireEvent.press(screen.getByRole('button', { name: '한빛포스 키 발급' }));
    fireEvent.press(within(await screen.findByTestId('issue-key-dialog')).getByTestId('issue-key-submit'));
    await screen.findByText(/발급할까요/);
    fireEvent.press(screen.getByText('발급'));
    // The text after the colon is the `message` of the 404 reply.
    expect(await screen.findByText('키 발급 실패: 존재하지 않는 파트너입니다.')).toBeTruthy();
    expect(screen.queryByTestId('issued-key-dialog')).toBeNull();
  });
});

describe('revoking a key', () => {
  test('only a key in use offers it; after a confirmation the key is revoked and shown revoked', async () => {
    let keys: unknown[] = [ACTIVE_KEY, REVOKED_KEY];
    const api = await openCard(() => ({ data: keys }));
    api.on('POST /pelmor/hq/partners/pos%2F1/keys/k%2F1/revoke', () => {
      keys = [{ ...ACTIVE_KEY, status: 'REVOKED' }, REVOKED_KEY];
      return keys[0];
    });
    // The revoked key is listed too, but has no revoke button.
    expect(screen.queryByRole('button', { name: 'mvk_live_zzzzz… 키 폐기' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'mvk_live_abcde… 키 폐기' }));
    expect(await screen.findByText(/mvk_live_abcde… 키를 폐기할까요\?/)).toBeTruthy();
    expect(posts(api)).toHaveLength(0);
    // The confirmation's button (the page's own are named after their keys).
    fireEvent.press(screen.getAllByRole('button', { name: '폐기' }).at(-1)!);
    expect(await screen.findByText('키를 폐기했습니다')).toBeTruthy();
    expect(posts(api)).toHaveLength(1);
    // The active key was the last one with such a button, so after the revocation none is left.
    await waitFor(() => expect(screen.queryByRole('button', { name: /키 폐기$/ })).toBeNull());
    // Down from the partner's 1, although the partner list's reply has not changed.
    expect(screen.getByText(/활성 키 0개/)).toBeTruthy();
  });
});

// Three kinds of answer: undefined for blank text (no expiry), null for text to refuse, and
// otherwise the last millisecond of that day in Seoul. Today is accepted because its end is still
// ahead: at noon on 10 March the day runs until 23:59:59.999, which is 14:59:59.999 UTC. The day
// before is refused, as is a month written with one digit.
describe('expiryOf', () => {
  const now = new Date(NOW);
  test.each([
    ['', undefined],
    ['  ', undefined],
    ['2026-03-10', '2026-03-10T14:59:59.999Z'],
    ['2027-01-31', '2027-01-31T14:59:59.999Z'],
    ['2026-03-09', null],
    ['2026-02-30', null],
    ['2026-3-10', null],
    ['내일', null],
  ])('"%s" reads %s', (text, expected) => {
    const read = expiryOf(text, now);
    // Dates are compared as ISO text, since `toBe` on two Date objects compares identity;
    // undefined and null pass through unchanged and so stay distinct.
    expect(read instanceof Date ? read.toISOString() : read).toBe(expected);
  });
});
