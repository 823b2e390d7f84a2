/*
 * Checks the announcements area from the record up to the screen: parsing and requests first, then
 * the editor sheet, then the management page. The real service and notifier run in these tests;
 * just the API beneath them is a `FakeApi` whose answers are registered per route. `install` puts
 * them into the app-wide providers, so it has to run before a page is rendered, and the hook after
 * each test takes them out again. Most outcomes are judged by the requests the fake recorded
 * together with what the screen shows.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { authProvider } from '../../../providers/auth_provider';
import { FakeApi, httpError } from '../../../testing/fake_api';
import { renderPage } from '../../../testing/page_harness';
import { signInAs } from '../../../testing/role_auth';
import { Announcement, announcementTargetLabel } from '../announcement';
import { AnnouncementEditorSheet } from '../announcement_editor_sheet';
import { AnnouncementManagementScreen } from '../announcement_management_screen';
import { AnnouncementNotifier, announcementProvider } from '../announcement_provider';
import { AnnouncementService, announcementServiceProvider } from '../announcement_service';

const BASE = '/pelmor/announcements';
/**
 * Reads are left out so that loading the list or the branches does not disturb the assertions on
 * what was sent.
 */
const writes = (api: FakeApi) => api.calls.filter((c) => c.method !== 'GET');

/**
 * The page's provider and the returned notifier share one service, so a test can drive `load`
 * directly or through the screen. The role decides which actions the page offers; the default may
 * write.
 */
function install(api: FakeApi, role = 'HQ_MANAGER') {
  signInAs(role);
  const service = new AnnouncementService(api);
  announcementServiceProvider.override(service);
  const notifier = new AnnouncementNotifier(service);
  announcementProvider.override(notifier);
  return notifier;
}

// The overrides live in module-level providers and would otherwise carry one test's role and fake
// answers into the next.
afterEach(() => {
  authProvider.reset();
  announcementServiceProvider.reset();
  announcementProvider.reset();
});

describe('Announcement records and service', () => {
  // Of the four entries, the number 7 becomes '7' and '9' stays, while the null id and the bare
  // string 'x' are dropped. That leaves two ids, which is the count in the label.
  test('"branches" give the branch ids as text whatever the target; only a JSON true is published', () => {
    const a = Announcement.fromJson({
      id: 3,
      target: 'RIDERS',
      isPublished: 'true',
      branches: [{ branchId: 7 }, { branchId: null }, 'x', { branchId: '9' }],
    });
    expect(a).toMatchObject({ id: '3', branchIds: ['7', '9'], isPublished: false });
    // Linked branches decide the label before the target does: this record says RIDERS but reads
    // as two specific branches. Without branches the target is used, and an unknown one falls back
    // to the label for everyone.
    expect(announcementTargetLabel(a)).toBe('특정 지점 2곳');
    expect(announcementTargetLabel(Announcement.fromJson({ target: 'BRANCH_MANAGERS' }))).toBe('지점장 전용');
    expect(announcementTargetLabel(Announcement.fromJson({ target: 'SOMEONE' }))).toBe('전체');
    expect(Announcement.fromJson({ isPublished: true }).isPublished).toBe(true);
  });

  // The second row holds both keys with different ids, so it fails if the order of preference
  // between them is turned round.
  test.each([
    ['{"items"}', { items: [{ id: 'i' }] }, ['i']],
    ['"data" over "items"', { data: [{ id: 'd' }], items: [{ id: 'i' }] }, ['d']],
    ['a bare array', [{ id: 'a' }], ['a']],
  ])('reads a list shaped %s', async (_name, body, ids) => {
    const service = new AnnouncementService(new FakeApi().on(`GET ${BASE}`, body));
    expect((await service.fetchAll()).map((a) => a.id)).toEqual(ids);
  });

  // The valid first element is not kept either: the load is all or nothing, ending with an empty
  // list and an error message rather than a silently shortened list.
  test('a list element that is not an object fails the load', async () => {
    const notifier = install(new FakeApi().on(`GET ${BASE}`, [{ id: 'a' }, 3]));
    await notifier.load();
    expect(notifier.state).toMatchObject({ items: [], error: '공지 목록을 불러오지 못했습니다.' });
  });

  test('a create without branches sends no "branchIds"; an update never does; ids are encoded', async () => {
    const api = new FakeApi().on(`POST ${BASE}`, { id: 'n' }).on(`PATCH ${BASE}/*`, {});
    const service = new AnnouncementService(api);
    await service.create('제목', '내용', 'ALL', []);
    // The slash in the id must become %2F; left as it is, it would split the id into two path
    // segments and address another route.
    await service.update('a/1', '제목', '내용', 'ALL');
    expect(writes(api)).toEqual([
      { method: 'POST', path: BASE, body: { title: '제목', content: '내용', target: 'ALL' } },
      { method: 'PATCH', path: `${BASE}/a%2F1`, body: { title: '제목', content: '내용', target: 'ALL' } },
    ]);
  });
});

const BRANCHES = [
  { id: 'b-1', name: '강남점', code: 'GN01' },
  { id: 'b-2', name: '서초점', code: 'SC01' },
  { id: 'b-3', code: 'SP01' },
];

/**
 * Answers for a PATCH come from the caller's `api`; the rest are added here. `closed` collects the
 * argument of every `onClose` call, so [true] means closed once after a save and an empty array
 * means the sheet is still open.
 */
function openEditor(announcement?: Announcement, api = new FakeApi()) {
  api.on('GET /pelmor/branches', BRANCHES).on(`POST ${BASE}`, { id: 'new' }).on(`GET ${BASE}`, []);
  install(api);
  const closed: unknown[] = [];
  renderPage(<AnnouncementEditorSheet announcement={announcement} onClose={(r) => closed.push(r)} />);
  return { api, closed };
}

describe('AnnouncementEditorSheet', () => {
  // One press on the template has to be enough: nothing is typed or chosen before saving, so all
  // three fields of the request come from it.
  test('"인력 부족" fills title, body and 지점장 전용; the new announcement goes to branch managers', async () => {
    const { api, closed } = openEditor();
    fireEvent.press(screen.getByText('인력 부족'));
    expect(screen.getByLabelText('제목').props.value).toBe('[협조] 배차 인력 부족 협조 요청');
    expect(screen.getByLabelText('내용').props.value).toMatch(
      /^안녕하세요, MIRVANT 본사입니다\.\n일시적 배차/,
    );
    expect(screen.getByRole('button', { name: '지점장 전용' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    fireEvent.press(screen.getByText('공지 생성'));
    await waitFor(() => expect(closed).toEqual([true]));
    expect(writes(api)[0]!.body).toEqual({
      title: '[협조] 배차 인력 부족 협조 요청',
      content: expect.stringContaining('배차 인력 부족'),
      target: 'BRANCH_MANAGERS',
    });
  });

  // The branch choice exists on the screen alone; the request expresses it as target ALL plus
  // `branchIds`.
  test('특정 지점 sends target ALL with the ticked branches in tick order; none ticked is refused', async () => {
    const { api } = openEditor();
    fireEvent.changeText(screen.getByLabelText('제목'), '도로 통제');
    fireEvent.changeText(screen.getByLabelText('내용'), '우회해 주세요.');
    fireEvent.press(screen.getByText('특정 지점'));
    // A branch without a name is listed by its code.
    expect(await screen.findAllByText('SP01')).not.toHaveLength(0);
    fireEvent.press(screen.getByText('공지 생성'));
    expect(await screen.findByText('특정 지점 대상은 지점을 1곳 이상 선택하세요')).toBeTruthy();
    // Checked after the message has appeared, when the refused save is over. The same sheet is
    // then used on, which also shows that the refusal kept the typed text.
    expect(writes(api)).toEqual([]);

    // b-2 is ticked before b-1, the reverse of the list order, so the expected ids tell tick order
    // from list order.
    fireEvent.press(screen.getByText('서초점'));
    fireEvent.press(screen.getByText('강남점'));
    fireEvent.press(screen.getByText('공지 생성'));
    await waitFor(() => expect(writes(api)).toHaveLength(1));
    expect(writes(api)[0]!.body).toEqual({
      title: '도로 통제',
      content: '우회해 주세요.',
      target: 'ALL',
      branchIds: ['b-2', 'b-1'],
    });
  });

  // The content is filled in, so the refusal can come from the title alone: three spaces count as
  // empty.
  test('a title of blanks is refused and nothing is sent', async () => {
    const { api } = openEditor();
    fireEvent.changeText(screen.getByLabelText('제목'), '   ');
    fireEvent.changeText(screen.getByLabelText('내용'), '내용');
    fireEvent.press(screen.getByText('공지 생성'));
    expect(await screen.findByText('제목과 내용을 입력하세요')).toBeTruthy();
    expect(writes(api)).toEqual([]);
  });

  // The editor has no choice of its own for riders and shows the one for everyone as selected. The
  // saved target must still be RIDERS, taken from the record and not from the selected button;
  // otherwise a mere text edit would widen the audience.
  test('editing a RIDERS announcement keeps its audience and sends no branch ids', async () => {
    const api = new FakeApi().on(`PATCH ${BASE}/r-1`, {});
    const { closed } = openEditor(
      Announcement.fromJson({ id: 'r-1', title: '안전 장비', content: '착용하세요', target: 'RIDERS' }),
      api,
    );
    expect(screen.getByText('공지 수정')).toBeTruthy();
    expect(screen.getByRole('button', { name: '전체' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    // An audience announcement cannot become branch-specific by an edit.
    expect(screen.getByRole('button', { name: '특정 지점' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    fireEvent.press(screen.getByText('수정 저장'));
    await waitFor(() => expect(closed).toEqual([true]));
    expect(writes(api)).toEqual([
      {
        method: 'PATCH',
        path: `${BASE}/r-1`,
        body: { title: '안전 장비', content: '착용하세요', target: 'RIDERS' },
      },
    ]);
  });

  test('editing a branch announcement shows its links read-only and never sends branch ids', async () => {
    const api = new FakeApi().on(`PATCH ${BASE}/s-1`, {});
    const announcement = Announcement.fromJson({
      id: 's-1',
      title: '지점 공지',
      content: '내용',
      target: 'ALL',
      branches: [{ branchId: 'b-1' }, { branchId: 'b-2' }],
    });
    openEditor(announcement, api);
    expect(screen.getByText('연결된 지점 2곳 (지점 목록을 불러오지 못해 변경할 수 없습니다)')).toBeTruthy();
    expect(screen.getByRole('button', { name: '전체' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // Neither the press on the choice nor the one on a branch row may alter the links, which the
    // request body below confirms by carrying no `branchIds`.
    fireEvent.press(screen.getByText('특정 지점'));
    const row = await screen.findByText('강남점');
    fireEvent.press(row);
    // A template keeps the audience of an edit.
    fireEvent.press(screen.getByText('기상 악화'));
    fireEvent.press(screen.getByText('수정 저장'));
    await waitFor(() => expect(writes(api)).toHaveLength(1));
    expect(writes(api)[0]!.body).toEqual({
      title: '[안전] 기상 악화 안전 운행 협조 요청',
      content: expect.stringContaining('기상 악화가 예상됩니다.'),
      target: 'ALL',
    });
  });

  // `openEditor` is not used because it registers a successful POST after the caller's answers,
  // and a later registration for a route replaces the earlier one.
  test('a failed save keeps the sheet open with its input', async () => {
    const api = new FakeApi().on(`POST ${BASE}`, httpError(500));
    api.on('GET /pelmor/branches', BRANCHES).on(`GET ${BASE}`, []);
    install(api);
    const closed: unknown[] = [];
    renderPage(<AnnouncementEditorSheet onClose={(r) => closed.push(r)} />);
    fireEvent.press(screen.getByText('운영 재개'));
    fireEvent.press(screen.getByText('공지 생성'));
    expect(await screen.findByText('저장에 실패했습니다')).toBeTruthy();
    expect(closed).toEqual([]);
    expect(screen.getByLabelText('제목').props.value).toBe('[안내] 서비스 운영 재개 안내');
    const content = screen.getByLabelText('내용').props.value as string;
    expect([
      screen.getByLabelText('제목').props.maxLength,
      screen.getByLabelText('내용').props.maxLength,
    ]).toEqual([200, 5000]);
    // The counter shows the string's length against the same limit as `maxLength`; this title
    // gives 17/200.
    expect(screen.getByText(`${'[안내] 서비스 운영 재개 안내'.length}/200`)).toBeTruthy();
    expect(screen.getByText(`${content.length}/5000`)).toBeTruthy();
  });
});

/**
 * One published and one unpublished record, so that both status labels and both the publish and
 * the withdraw button are on the page.
 */
const LIST = [
  {
    id: 'p',
    title: '발행된 공지',
    content: '본문',
    target: 'ALL',
    isPublished: true,
    publishedAt: '2026-03-07T00:00:00Z',
  },
  { id: 'u', title: '비공개 공지', content: '본문', target: 'STORES', isPublished: false },
];

describe('AnnouncementManagementScreen', () => {
  test('a reader sees the cards without actions and without the write button', async () => {
    install(new FakeApi().on(`GET ${BASE}`, LIST), 'HQ_STAFF');
    renderPage(<AnnouncementManagementScreen />);
    // Waiting for a card first makes the missing buttons below meaningful: before the list has
    // loaded they would be absent for any role.
    expect(await screen.findByText('발행된 공지')).toBeTruthy();
    expect(screen.getByText('게시중')).toBeTruthy();
    expect(screen.getByText('비공개')).toBeTruthy();
    expect(screen.queryByText('회수')).toBeNull();
    expect(screen.queryByLabelText('공지 작성')).toBeNull();
  });

  test('while one publish change runs every card holds its buttons; the change reports its result', async () => {
    const api = new FakeApi().on(`GET ${BASE}`, LIST).on(`POST ${BASE}/*/publish`, {});
    install(api);
    renderPage(<AnnouncementManagementScreen />);
    await screen.findByText('발행된 공지');
    // Held only once the list is on the screen, since from here on answers wait until
    // `releaseAll`. This keeps the publish request pending long enough to look at the other card.
    api.hold();
    fireEvent.press(screen.getByLabelText('발행: 비공개 공지'));
    await waitFor(() =>
      expect(screen.getByLabelText('회수: 발행된 공지').props.accessibilityState).toMatchObject({
        disabled: true,
      }),
    );
    expect(screen.getByLabelText('삭제: 발행된 공지').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // A press on the disabled button must do nothing; the final assertion finds the one publish
    // request and no withdrawal.
    fireEvent.press(screen.getByLabelText('회수: 발행된 공지'));
    act(() => api.releaseAll());
    expect(await screen.findByText('공지를 발행했습니다')).toBeTruthy();
    expect(writes(api)).toEqual([{ method: 'POST', path: `${BASE}/u/publish` }]);
  });

  // Both halves run on one page, so the second also shows that a cancelled dialog can be opened
  // again for the same record.
  test('cancelling the delete dialog sends nothing; confirming deletes', async () => {
    const api = new FakeApi().on(`GET ${BASE}`, LIST).on(`DELETE ${BASE}/*`, {});
    install(api);
    renderPage(<AnnouncementManagementScreen />);
    await screen.findByText('비공개 공지');
    fireEvent.press(screen.getByLabelText('삭제: 비공개 공지'));
    expect(
      await screen.findByText('"비공개 공지" 공지를 삭제하시겠습니까?\n삭제 후 복구할 수 없습니다.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('취소'));
    await waitFor(() => expect(screen.queryByText('공지 삭제')).toBeNull());
    expect(writes(api)).toEqual([]);

    fireEvent.press(screen.getByLabelText('삭제: 비공개 공지'));
    const dialog = await screen.findByText('공지 삭제');
    expect(dialog).toBeTruthy();
    // A string given to `getByText` has to match the whole text, so the dialog's title does not
    // count as a match for its shorter button label.
    fireEvent.press(screen.getByText('삭제'));
    expect(await screen.findByText('공지가 삭제되었습니다')).toBeTruthy();
    expect(writes(api)).toEqual([{ method: 'DELETE', path: `${BASE}/u` }]);
  });

  test('a failed load is said with "다시 시도", never as an empty list; the retry loads again', async () => {
    const api = new FakeApi().on(`GET ${BASE}`, httpError(500));
    install(api);
    renderPage(<AnnouncementManagementScreen />);
    expect(await screen.findByText('공지 목록을 불러오지 못했습니다.')).toBeTruthy();
    // An empty list and a failed load both have no items; showing the empty message here would
    // tell the user that no announcements exist.
    expect(screen.queryByText('등록된 공지사항이 없습니다')).toBeNull();
    // Replaces the failing answer before the retry is pressed. The list is now truly empty, so the
    // same message that was forbidden above becomes the expected one.
    api.on(`GET ${BASE}`, []);
    fireEvent.press(screen.getByText('다시 시도'));
    expect(await screen.findByText('등록된 공지사항이 없습니다')).toBeTruthy();
    expect(screen.queryByText('다시 시도')).toBeNull();
  });
});
