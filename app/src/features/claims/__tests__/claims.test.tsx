/*
 * Drives the claim screen from list to sheet to dialog against a fake API, after checking the rule
 * that decides who may act on a claim. Each screen test installs its routes and signs in a role
 * before rendering, because the first load starts with the page. Flags such as `resolved`,
 * `refuse` and `down` are read by the route handlers on each call, so a test changes the server's
 * behaviour midway by flipping one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FakeApi, httpError, type Call } from '../../../testing/fake_api';
import {
  installFakeApi,
  renderPage,
  resetProviders,
  signInAs,
  watchMessages,
} from '../../../testing/page_harness';
import { canActOn, Claim } from '../claim';
import { ClaimManagementScreen } from '../claim_management_screen';
import { claimsServiceProvider } from '../claims_service';

const messages = watchMessages();
// Each screen test installs its own FakeApi, so the claims service is reset rather than carried
// into the next test.
afterEach(() => resetProviders(claimsServiceProvider));

/**
 * The base claim is one a manager may act on. Its id holds a slash to show that ids are encoded in
 * the path, and it has no title, so the screen shows "클레임" instead.
 */
const claim = (fields: Record<string, unknown> = {}) => ({
  id: 'c/1',
  category: '배달 품질',
  description: '음식이 늦게 왔습니다',
  status: 'IN_REVIEW',
  assignedTo: 'HQ',
  ...fields,
});

describe('the action rule', () => {
  test.each([
    ['HQ_MANAGER', {}, true],
    ['SUPER_ADMIN', {}, true],
    ['HQ_STAFF', {}, false],
    ['HQ_MANAGER', { status: 'RESOLVED' }, false],
    ['HQ_MANAGER', { assignedTo: 'BRANCH' }, false],
    ['HQ_MANAGER', { assignedTo: 'hq' }, false],
  ])('%s on %j: actions %s', (role, fields, offered) => {
    // Role, status and assignee must all fit; each refused row breaks just one of them. The
    // assignee is compared case-sensitively, so "hq" is refused.
    expect(canActOn(role, Claim.fromJson(claim(fields)))).toBe(offered);
  });
});

describe('ClaimManagementScreen', () => {
  test('a manager resolves a claim without a title with an empty text; it leaves the waiting list', async () => {
    let resolved = false;
    // The list route answers with a bare array while the claim waits and with `{ data: [] }`
    // afterwards, so both shapes must be readable.
    const api = installFakeApi(
      new FakeApi()
        .on('GET /pelmor/claims', (call: Call) =>
          call.query?.status === 'IN_REVIEW' && !resolved ? [claim()] : { data: [] },
        )
        .on('POST /pelmor/claims/*/resolve', () => {
          resolved = true;
          return {};
        }),
    );
    signInAs('HQ_MANAGER');
    renderPage(<ClaimManagementScreen />);
    fireEvent.press(await screen.findByText('클레임'));
    fireEvent.press(await screen.findByText('처리 완료(해결)'));
    expect(await screen.findByText('"클레임" 처리 결과를 입력하세요.')).toBeTruthy();
    fireEvent.press(screen.getByText('해결'));
    // The count drops to zero only if the list is read again after the POST, since the handler
    // stops returning the claim once `resolved` is set.
    expect(await screen.findByText('본사 보고 클레임 0건')).toBeTruthy();
    // An empty text is still sent as `resolution`. In the path, "c/1" must become "c%2F1", or the
    // slash would split the id into two segments.
    expect(api.calls.find((c) => c.method === 'POST')).toMatchObject({
      path: '/pelmor/claims/c%2F1/resolve',
      body: { resolution: '' },
    });
    expect(api.calls[0].query).toEqual({ assignedTo: 'HQ', status: 'IN_REVIEW' });
    expect(messages).toHaveBeenCalledWith('클레임을 처리했습니다.', 2000);
  });

  test('staff see a claim under review without buttons', async () => {
    installFakeApi(new FakeApi().on('GET /pelmor/claims', [claim({ title: '지연' })]));
    signInAs('HQ_STAFF');
    renderPage(<ClaimManagementScreen />);
    fireEvent.press(await screen.findByText('지연'));
    expect(await screen.findByTestId('claim-sheet')).toBeTruthy();
    expect(screen.getByText('배달 품질 · IN_REVIEW')).toBeTruthy();
    // Checked after the sheet has appeared; before that, the button would be missing for a manager
    // too.
    expect(screen.queryByText('처리 완료(해결)')).toBeNull();
  });

  test('a resolved claim shows its result and no buttons, even to a manager', async () => {
    installFakeApi(
      new FakeApi().on('GET /pelmor/claims', (call: Call) =>
        call.query?.status === 'RESOLVED'
          ? [claim({ title: '오배송', status: 'RESOLVED', resolution: '쿠폰 지급' })]
          : [],
      ),
    );
    signInAs('HQ_MANAGER');
    renderPage(<ClaimManagementScreen />);
    // The first load asks for waiting claims, and this handler has none. Waiting for the zero
    // count lets that load finish before the other tab is pressed.
    expect(await screen.findByText('본사 보고 클레임 0건')).toBeTruthy();
    fireEvent.press(screen.getByText('처리 완료'));
    fireEvent.press(await screen.findByText('오배송'));
    expect(await screen.findByText('처리 결과: 쿠폰 지급')).toBeTruthy();
    expect(screen.queryByText('지점 반려/회신')).toBeNull();
  });

  test('a refused resolution keeps the dialog and its text; the next send that succeeds closes it', async () => {
    let refuse = true;
    const api = installFakeApi(
      new FakeApi()
        .on('GET /pelmor/claims', [claim({ title: '늦은 배달' })])
        .on('POST /pelmor/claims/*/resolve', () =>
          refuse ? httpError(400, { message: '처리 결과는 2,000자 이하로 입력해 주세요.' }) : {},
        ),
    );
    signInAs('HQ_MANAGER');
    renderPage(<ClaimManagementScreen />);
    fireEvent.press(await screen.findByText('늦은 배달'));
    fireEvent.press(await screen.findByText('처리 완료(해결)'));
    fireEvent.changeText(await screen.findByLabelText('처리 내용'), '고객 환불 완료');
    // The counter includes spaces: three words of two characters and two spaces make 8.
    expect(screen.getByText('8/2000')).toBeTruthy();
    fireEvent.press(screen.getByText('해결'));
    await waitFor(() =>
      expect(messages).toHaveBeenCalledWith('처리 실패: 처리 결과는 2,000자 이하로 입력해 주세요.', 2000),
    );
    // The typed text must survive the refusal, so that the user can correct it or send it again.
    expect(screen.getByLabelText('처리 내용').props.value).toBe('고객 환불 완료');
    refuse = false;
    // The button comes back once the refused send has settled; a press before that is ignored.
    fireEvent.press(await screen.findByRole('button', { name: '해결', disabled: false }));
    await waitFor(() => expect(screen.queryByLabelText('처리 내용')).toBeNull());
    // Both attempts reach the server with the same body. `expectedStatus` carries the status the
    // claim had when it was loaded.
    expect(api.calls.filter((c) => c.method === 'POST').map((c) => c.body)).toEqual([
      { resolution: '고객 환불 완료', expectedStatus: 'IN_REVIEW' },
      { resolution: '고객 환불 완료', expectedStatus: 'IN_REVIEW' },
    ]);
  });

  test('a failed load shows the failure with "다시 시도", never "0건"; retrying reads the list', async () => {
    let down = true;
    installFakeApi(
      new FakeApi().on('GET /pelmor/claims', () =>
        down ? httpError(503, { message: '서버에 연결할 수 없습니다.' }) : [claim({ title: '늦은 배달' })],
      ),
    );
    signInAs('HQ_MANAGER');
    renderPage(<ClaimManagementScreen />);
    expect(await screen.findByText('서버에 연결할 수 없습니다.')).toBeTruthy();
    // A failed load must not look like an empty list, which would tell the user that no claims are
    // waiting.
    expect(screen.queryByText('본사 보고 클레임 0건')).toBeNull();
    down = false;
    fireEvent.press(screen.getByText('다시 시도'));
    expect(await screen.findByText('늦은 배달')).toBeTruthy();
  });

  test('a claim without an id offers no action that could be sent', async () => {
    // The fields are spread last in `claim`, so an explicit undefined replaces the default id.
    installFakeApi(new FakeApi().on('GET /pelmor/claims', [claim({ id: undefined, title: '아이디 없음' })]));
    signInAs('HQ_MANAGER');
    renderPage(<ClaimManagementScreen />);
    fireEvent.press(await screen.findByText('아이디 없음'));
    fireEvent.press(await screen.findByText('지점 반려/회신'));
    // The action closes the sheet but opens no reason dialog. Waiting for the sheet to go first
    // makes sure the press has taken effect before the dialog's absence is checked.
    await waitFor(() => expect(screen.queryByTestId('claim-sheet')).toBeNull());
    expect(screen.queryByText('반려 사유(선택)')).toBeNull();
  });
});
