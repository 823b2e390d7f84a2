/*
 * Tests the rider row's parsing and wording, then the whole pool screen against a fake API. Each
 * screen test installs its routes, signs in with a role, renders, and then checks what is on
 * screen, which requests were recorded and which messages were raised. Handlers that close over a
 * local variable act as a small server whose state changes between calls, so a reload can be told
 * apart from a local edit. The `mockDesk` flag picks the card or the table layout and has to be
 * set before rendering.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FakeApi, httpError, type Call } from '../../../testing/fake_api';
import {
  installFakeApi,
  renderPage,
  resetProviders,
  signInAs,
  watchMessages,
} from '../../../testing/page_harness';
import { RiderPoolScreen } from '../rider_pool_screen';
import { riderPoolServiceProvider } from '../rider_pool_service';
import { confirmTexts, RiderRow } from '../rider_row';

/**
 * Jest hoists `jest.mock` above the imports and lets its factory refer to outside variables only
 * when their names start with `mock`, so the prefix has to stay.
 */
let mockDesk = false;
// The other exports of the module stay real; only the hook is replaced.
jest.mock('../../../widgets/window_size', () => ({
  ...jest.requireActual('../../../widgets/window_size'),
  // The flag is read when the hook is called, not when the module is mocked, so a test can switch
  // layouts by assigning it.
  useIsDesk: () => mockDesk,
}));

const messages = watchMessages();
// Without this the desk flag would carry over into later tests, which would then find table rows
// where they expect cards.
afterEach(() => {
  mockDesk = false;
  resetProviders(riderPoolServiceProvider);
});

/**
 * The default id contains a slash on purpose: it shows whether the id is encoded when it becomes
 * part of a path.
 */
const rider = (fields: Record<string, unknown>) => ({ id: 'r/1', status: 'ACTIVE', ...fields });
const pool = (riders: unknown[], agencies: unknown[] = []) => ({ data: riders, externalAgencies: agencies });

describe('RiderRow', () => {
  // The account's name wins and is trimmed. A blank one falls back to the rider's own name, as
  // does an account that is a plain string, and with neither the name is ''.
  test.each([
    [{ account: { name: '  김민준  ' }, name: '다른이름' }, '김민준'],
    [{ account: { name: '' }, name: ' 박서준 ' }, '박서준'],
    [{ account: '김민준', name: '이도윤' }, '이도윤'],
    [{}, ''],
  ])('reads the name of %j as "%s"', (json, name) => {
    expect(RiderRow.fromJson(json).name).toBe(name);
  });

  // Fractions are cut towards zero: -2.5 gives -2, where rounding down would give -3. Numeric text
  // is not parsed, so '12' counts as 0.
  test.each([
    [12, 12],
    [7.9, 7],
    [-2.5, -2],
    ['12', 0],
    [null, 0],
  ])('reads totalDeliveries %j as %d', (value, calls) => {
    expect(RiderRow.fromJson({ totalDeliveries: value }).totalDeliveries).toBe(calls);
  });

  // The last case has no name, so the word 라이더 stands in for it and appears twice. It also shows
  // that PENDING, like ACTIVE, is offered a suspension.
  test.each([
    [
      { name: '김민준', status: 'ACTIVE' },
      '김민준 라이더 정지',
      '김민준 라이더를 정지하시겠습니까? (critical 액션)',
    ],
    [
      { name: '김민준', status: 'SUSPENDED' },
      '김민준 라이더 해제',
      '김민준 라이더의 정지를 해제하시겠습니까?',
    ],
    [{ status: 'PENDING' }, '라이더 라이더 정지', '라이더 라이더를 정지하시겠습니까? (critical 액션)'],
  ])('confirms a change of %j with "%s"', (json, title, message) => {
    expect(confirmTexts(RiderRow.fromJson(json))).toEqual({ title, message });
  });
});

describe('RiderPoolScreen', () => {
  test('sends the affiliation only when chosen, and reads the online list without it', async () => {
    const api = installFakeApi(
      new FakeApi()
        .on('GET /pelmor/riders', (call: Call) =>
          call.query?.affiliation === 'EXTERNAL'
            ? pool([], [{ name: '번개배송', code: 'EXT01', isActive: true }])
            : pool([rider({ name: '김민준', branch: { name: '강남점' }, totalDeliveries: 3 })]),
        )
        .on('GET /pelmor/riders/online', pool([rider({ name: '송하늘', isOnline: true })])),
    );
    signInAs('HQ_STAFF');
    renderPage(<RiderPoolScreen />);
    expect(await screen.findByText('김민준')).toBeTruthy();
    expect(screen.getByText('강남점 · 콜 3건')).toBeTruthy();
    fireEvent.press(screen.getByText('직영'));
    // The DIRECT answer holds the same rider as the first one, so nothing visible changes; the
    // number of requests is what shows that the second load was sent.
    await waitFor(() => expect(api.calls).toHaveLength(2));
    fireEvent.press(screen.getByText('외부대행'));
    expect(await screen.findByText('번개배송')).toBeTruthy();
    expect(screen.getByText('운영중')).toBeTruthy();
    fireEvent.press(screen.getByText('온라인'));
    expect(await screen.findByText('송하늘')).toBeTruthy();
    // This label exists only among the affiliation chips, so its absence shows that the whole row
    // is hidden in online mode.
    expect(screen.queryByText('지점소속')).toBeNull();
    // EXTERNAL was still the chosen affiliation when 온라인 was pressed, yet the last request carries
    // no query.
    expect(api.calls.map((c) => [c.path, c.query])).toEqual([
      ['/pelmor/riders', undefined],
      ['/pelmor/riders', { affiliation: 'DIRECT' }],
      ['/pelmor/riders', { affiliation: 'EXTERNAL' }],
      ['/pelmor/riders/online', undefined],
    ]);
    // Staff read only: no status buttons.
    expect(screen.queryByLabelText('송하늘 정지')).toBeNull();
  });

  test('an administrator suspends a rider after confirming; the encoded id is sent, and the list reloads', async () => {
    // The list handler reads this on each call and the PATCH handler writes it, so the reload
    // returns the new status.
    let status = 'ACTIVE';
    const api = installFakeApi(
      new FakeApi()
        .on('GET /pelmor/riders', () => pool([rider({ name: '김민준', status })]))
        .on('PATCH /pelmor/riders/*/status', (call: Call) => {
          status = (call.body as { status: string }).status;
          return { id: 'r/1', status, changed: true };
        }),
    );
    signInAs('HQ_ADMIN');
    renderPage(<RiderPoolScreen />);
    fireEvent.press(await screen.findByLabelText('김민준 정지'));
    expect(await screen.findByText('김민준 라이더를 정지하시겠습니까? (critical 액션)')).toBeTruthy();
    fireEvent.press(screen.getByText('확인'));
    // The button's label follows the row's status, so this text appears only once the reloaded
    // list says SUSPENDED.
    expect(await screen.findByLabelText('김민준 정지 해제')).toBeTruthy();
    const patch = api.calls.find((c) => c.method === 'PATCH');
    // The id r/1 must arrive as r%2F1; a bare slash would split it into two path segments.
    expect(patch).toMatchObject({ path: '/pelmor/riders/r%2F1/status', body: { status: 'SUSPENDED' } });
    expect(messages).toHaveBeenCalledWith('라이더가 정지되었습니다', 2000);
  });

  test('a failed load keeps the riders on screen and says why', async () => {
    let fail = false;
    installFakeApi(
      new FakeApi().on('GET /pelmor/riders', () => {
        if (fail) throw httpError(500, { message: '서버 오류' });
        return pool([rider({ name: '김민준' })]);
      }),
    );
    signInAs('HQ_STAFF');
    renderPage(<RiderPoolScreen />);
    expect(await screen.findByText('김민준')).toBeTruthy();
    // Flipped after the first load succeeded, so that only the refresh fails and there are rows to
    // keep.
    fail = true;
    fireEvent.press(screen.getByLabelText('새로고침'));
    await waitFor(() => expect(messages).toHaveBeenCalledWith('라이더 목록 조회 실패: 서버 오류', 2000));
    expect(within(screen.getByTestId('rider-pool-page')).getByText('김민준')).toBeTruthy();
  });

  describe('at a desk width', () => {
    const riders = [
      rider({ id: 'r1', name: '김민준', totalDeliveries: 12, branch: { name: '강남점' } }),
      rider({ id: 'r2', name: '이서연', totalDeliveries: 40, status: 'SUSPENDED', isOnline: true }),
      rider({ id: 'r3', name: '박지호', totalDeliveries: 7 }),
    ];
    // Reads the ids in display order. The prefix `rider-table-row-` is 16 characters long, so
    // `rider-table-row-r2` gives `r2`.
    const rowOrder = () =>
      screen.getAllByTestId(/^rider-table-row-/).map((el) => String(el.props.testID).slice(16));

    test('a row per rider, sorted by calls on a click; the row action of an administrator is the card command', async () => {
      mockDesk = true;
      let status = 'SUSPENDED';
      const api = installFakeApi(
        new FakeApi()
          .on('GET /pelmor/riders', () => pool(riders.map((r) => (r.id === 'r2' ? { ...r, status } : r))))
          .on('PATCH /pelmor/riders/*/status', (call: Call) => {
            status = (call.body as { status: string }).status;
            return { id: 'r2', status, changed: true };
          }),
      );
      signInAs('HQ_ADMIN');
      renderPage(<RiderPoolScreen />);
      expect(await screen.findByTestId('rider-table-row-r1')).toBeTruthy();
      expect(screen.queryByTestId('rider-card-r1')).toBeNull();
      expect(within(screen.getByTestId('rider-table-row-r1')).getByText('강남점')).toBeTruthy();
      // r2 has no branch in the data, so the cell shows the text for an unassigned rider.
      expect(within(screen.getByTestId('rider-table-row-r2')).getByText('미배정')).toBeTruthy();
      // The first press sorts from high to low, 40, 12, 7, giving r2, r1, r3. The second reverses
      // it to 7, 12, 40.
      fireEvent.press(screen.getByLabelText('콜 정렬'));
      expect(rowOrder()).toEqual(['r2', 'r1', 'r3']);
      fireEvent.press(screen.getByLabelText('콜 정렬'));
      expect(rowOrder()).toEqual(['r3', 'r1', 'r2']);

      fireEvent.press(screen.getByLabelText('이서연 정지 해제'));
      expect(await screen.findByText('이서연 라이더의 정지를 해제하시겠습니까?')).toBeTruthy();
      fireEvent.press(screen.getByText('확인'));
      expect(await screen.findByLabelText('이서연 정지')).toBeTruthy();
      expect(api.calls.find((c) => c.method === 'PATCH')).toMatchObject({
        path: '/pelmor/riders/r2/status',
        body: { status: 'ACTIVE' },
      });
      expect(messages).toHaveBeenCalledWith('라이더가 해제되었습니다', 2000);
      // The reload keeps the order asked for.
      expect(rowOrder()).toEqual(['r3', 'r1', 'r2']);
    });

    test('staff see no row actions; the agencies have a table of their own', async () => {
      mockDesk = true;
      installFakeApi(
        new FakeApi().on('GET /pelmor/riders', (call: Call) =>
          call.query?.affiliation === 'EXTERNAL'
            ? pool([], [{ name: '번개배송', code: 'EXT01', isActive: false }])
            : pool(riders),
        ),
      );
      signInAs('HQ_STAFF');
      renderPage(<RiderPoolScreen />);
      expect(await screen.findByTestId('rider-table-row-r1')).toBeTruthy();
      expect(screen.queryByLabelText('김민준 정지')).toBeNull();
      // The column title is checked as well: staff get no action column at all, not one with empty
      // cells.
      expect(screen.queryByText('정지/해제')).toBeNull();
      fireEvent.press(screen.getByText('외부대행'));
      // Agency rows are keyed by position, not by code, hence the 0.
      const agency = await screen.findByTestId('agency-table-row-0');
      expect(within(agency).getByText('번개배송')).toBeTruthy();
      expect(within(agency).getByText('중지')).toBeTruthy();
    });
  });
});
