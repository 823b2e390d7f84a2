/*
 * Checks how `ListController` pages, filters, reloads and recovers from failures. In most tests
 * `fetchPage` returns a promise that stays open in `requests` until the test answers it by index,
 * so answers can arrive late or out of order. Loads are started with `void`, because awaiting one
 * before its answer would hang. The tests then look at the recorded page requests and at
 * `list.state`.
 */
import { LoadResult } from '../../models/load_result';
import { ListController, type ListPage, type PageRequest, type Paging } from '../list_controller';
import { httpError } from '../../testing/fake_api';

/**
 * `filter` records which filter a row was made for, so comparing whole rows reveals a row left
 * over from another filter.
 */
interface Row {
  id: string;
  filter: string;
}

/**
 * One open request: what the controller asked for, and the means to answer it.
 */
interface Pending {
  filter: string;
  page: PageRequest;
  answer: (result: LoadResult<ListPage<Row>>) => Promise<void>;
}

/** A list whose every request waits until the test answers it. */
function setup(paging: Paging, pageSize = 3) {
  const requests: Pending[] = [];
  const list = new ListController<string, Row>({
    initialFilter: 'all',
    paging,
    pageSize,
    idOf: (row) => row.id,
    fetchPage: (filter, page) =>
      new Promise((resolve) => {
        // Runs synchronously when `fetchPage` is called. Tests read `requests[0]` right after
        // starting a load, so the controller must call the service before it first waits.
        requests.push({
          filter,
          page,
          answer: async (result) => {
            resolve(result);
            // Lets the controller take the answer before the test looks.
            await new Promise((r) => setTimeout(r, 0));
          },
        });
      }),
  });
  return { list, requests };
}

const rows = (filter: string, ...ids: string[]): Row[] => ids.map((id) => ({ id, filter }));
/**
 * An ok page; `more` adds the cursor or the `hasMore` flag where a test needs one.
 */
const page = (items: Row[], more: Partial<ListPage<Row>> = {}) =>
  LoadResult.ok<ListPage<Row>>({ items, ...more });
const ids = (list: ListController<string, Row>) => list.state.rows.map((r) => r.id);

describe('cursor paging', () => {
  test('first page, next pages by cursor, and the end when no cursor is named', async () => {
    const { list, requests } = setup('cursor');
    void list.load();
    // An undefined result is how the state says the first page is still loading.
    expect(list.state.result).toBeUndefined();
    await requests[0].answer(page(rows('all', 'a', 'b', 'c'), { nextCursor: 'c1' }));
    expect(ids(list)).toEqual(['a', 'b', 'c']);
    expect(list.state.hasMore).toBe(true);

    const more = list.loadMore();
    expect(list.state.loadingMore).toBe(true);
    await requests[1].answer(page(rows('all', 'd'), {}));
    expect(await more).toBeUndefined();
    // The first request carries no cursor; the second passes on the one named by the first page.
    expect(requests.map((r) => r.page)).toEqual([{ take: 3 }, { take: 3, cursor: 'c1' }]);
    expect(ids(list)).toEqual(['a', 'b', 'c', 'd']);
    expect(list.state).toMatchObject({ hasMore: false, loadingMore: false });

    // Can be awaited without an answer, because after the last page no request is sent.
    await list.loadMore();
    expect(requests).toHaveLength(2);
  });
});

describe('offset paging', () => {
  // The page size is 3. Without a flag the count decides: 2 rows end the list, 3 suggest more. A
  // `hasMore` given by the page overrides the count in both directions.
  test.each([
    ['a short page', {}, 2, false],
    ['a full page', {}, 3, true],
    ['a full page that says it is the last', { hasMore: false }, 3, false],
    ['a short page that says more follow', { hasMore: true }, 2, true],
  ])('%s: hasMore follows the page', async (_name, more, count, hasMore) => {
    const { list, requests } = setup('offset');
    void list.load();
    await requests[0].answer(page(rows('all', 'a', 'b', 'c').slice(0, count), more));
    expect(list.state.hasMore).toBe(hasMore);
  });

  // Two pages of 3 rows make the next skip 6, although "c" came twice and 5 rows are shown.
  // Skipping by the shown rows would ask from 5 and fetch "e" again.
  test('skip counts the rows the server gave, duplicates included', async () => {
    const { list, requests } = setup('offset');
    void list.load();
    await requests[0].answer(page(rows('all', 'a', 'b', 'c')));
    void list.loadMore();
    // A row inserted on the server shifted the window: "c" comes again.
    await requests[1].answer(page(rows('all', 'c', 'd', 'e')));
    void list.loadMore();
    expect(requests.map((r) => r.page)).toEqual([
      { take: 3, skip: 0 },
      { take: 3, skip: 3 },
      { take: 3, skip: 6 },
    ]);
    expect(ids(list)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('the latest request wins', () => {
  // The answer for 'y' arrives first and the older one for 'x' last. The late page also names a
  // cursor, so `hasMore` staying false shows that its paging is dropped along with its rows.
  test('the answer of a superseded first page is dropped, whatever order they arrive in', async () => {
    const { list, requests } = setup('cursor');
    void list.setFilter('x');
    void list.setFilter('y');
    await requests[1].answer(page(rows('y', 'y1')));
    await requests[0].answer(page(rows('x', 'x1', 'x2', 'x3'), { nextCursor: 'x' }));
    expect(list.state.filter).toBe('y');
    expect(ids(list)).toEqual(['y1']);
    expect(list.state.hasMore).toBe(false);
  });

  test('a load-more started under the old filter never appends after a filter change', async () => {
    const { list, requests } = setup('cursor');
    void list.load();
    await requests[0].answer(page(rows('all', 'a'), { nextCursor: 'n' }));
    // Open requests by index from here on: 1 is this load-more, 2 the first page of the new
    // filter.
    const staleMore = list.loadMore();
    void list.setFilter('new');
    // The filter change clears `loadingMore` at once, without waiting for the old request to come
    // back.
    expect(list.state).toMatchObject({ loadingMore: false, result: undefined });
    await requests[2].answer(page(rows('new', 'n1'), { nextCursor: 'm' }));
    await requests[1].answer(page(rows('all', 'b')));
    // A dropped load-more resolves to undefined, as a successful one does, so its caller has no
    // failure to show.
    expect(await staleMore).toBeUndefined();
    expect(list.state.rows).toEqual(rows('new', 'n1'));
    expect(list.state.hasMore).toBe(true);

    // The new filter's own next page still works: the stale one left nothing running.
    void list.loadMore();
    expect(requests[3]).toMatchObject({ filter: 'new', page: { cursor: 'm' } });
  });

  test('answers that arrive after dispose change nothing', async () => {
    const { list, requests } = setup('cursor');
    void list.load();
    // The request is still open and is answered below; disposing must make the controller ignore
    // that answer.
    list.dispose();
    await requests[0].answer(page(rows('all', 'a')));
    expect(list.state.result).toBeUndefined();
    expect(list.state.rows).toEqual([]);
  });
});

describe('rows', () => {
  // An empty id counts as no id. The first page loses its second "a" but keeps both rows with an
  // empty id; the second page loses "b", already shown, and adds "c" and one more row with an
  // empty id.
  test('are de-duplicated by id across and within pages; rows without an id are all kept', async () => {
    const { list, requests } = setup('cursor');
    void list.load();
    await requests[0].answer(page(rows('all', 'a', 'b', 'a', '', ''), { nextCursor: 'n' }));
    void list.loadMore();
    await requests[1].answer(page(rows('all', 'b', 'c', '')));
    expect(ids(list)).toEqual(['a', 'b', '', '', 'c', '']);
  });
});

describe('double taps and failures', () => {
  test('a load-more while one runs, or while the first page loads, sends nothing', async () => {
    const { list, requests } = setup('cursor');
    void list.load();
    // Returns while the first page is still open: there is no position to continue from yet, so
    // nothing is sent.
    await list.loadMore();
    expect(requests).toHaveLength(1);
    await requests[0].answer(page(rows('all', 'a'), { nextCursor: 'n' }));
    // Both calls are made without a pause between them, so the first must mark itself as running
    // before it waits, or the second would request the same page again.
    void list.loadMore();
    void list.loadMore();
    expect(requests).toHaveLength(2);
  });

  test('a failed first page shows its failure with no rows; load again retries it', async () => {
    const { list, requests } = setup('cursor');
    void list.load();
    await requests[0].answer(LoadResult.failure('error', { message: '목록 실패' }));
    expect(list.state.result?.message).toBe('목록 실패');
    expect(list.state).toMatchObject({ rows: [], hasMore: false });
    // After a failed first page `hasMore` is false, so scrolling on cannot retry it; that takes a
    // new `load`.
    await list.loadMore();
    expect(requests).toHaveLength(1);

    void list.load();
    await requests[1].answer(page(rows('all', 'a')));
    expect(list.state.result?.status).toBe('ok');
    expect(ids(list)).toEqual(['a']);
  });

  // The three ways to start over must treat the old rows alike: they stay during the load and
  // after its failure.
  test.each([
    ['a reload', (list: ListController<string, Row>) => list.load()],
    ['a refresh', (list: ListController<string, Row>) => list.refresh()],
    ['a new filter', (list: ListController<string, Row>) => list.setFilter('other')],
  ])('a failed first page after %s keeps the last list and shows the failure', async (_name, reload) => {
    const { list, requests } = setup('cursor');
    void list.load();
    await requests[0].answer(page(rows('all', 'a', 'b'), { nextCursor: 'n' }));
    void reload(list);
    // While the new first page loads the previous rows stay on screen.
    expect(list.state.result).toBeUndefined();
    expect(ids(list)).toEqual(['a', 'b']);
    await requests[1].answer(LoadResult.failure('error', { message: '목록 실패' }));
    expect(list.state.result?.message).toBe('목록 실패');
    expect(ids(list)).toEqual(['a', 'b']);
    // The cursor 'n' of the old list is given up although its rows stay, so the load-more below
    // sends nothing.
    expect(list.state).toMatchObject({ hasMore: false, refreshing: false });
    await list.loadMore();
    expect(requests).toHaveLength(2);

    // The next successful load replaces them, paging from its own first page.
    void list.load();
    await requests[2].answer(page(rows('all', 'c'), { nextCursor: 'm' }));
    expect(ids(list)).toEqual(['c']);
    void list.loadMore();
    // Paging goes on from 'm', the cursor of the page that replaced the rows, not from the earlier
    // 'n'.
    expect(requests[3].page).toEqual({ take: 3, cursor: 'm' });
  });

  // The failure goes to the caller of `loadMore` as the resolved value. Rows and cursor stay as
  // they were, so the retry asks with the same 'n'.
  test('a failed load-more gives its failure, keeps the rows and the way on, and can be retried', async () => {
    const { list, requests } = setup('cursor');
    void list.load();
    await requests[0].answer(page(rows('all', 'a'), { nextCursor: 'n' }));
    const failed = list.loadMore();
    await requests[1].answer(LoadResult.failure('error', { message: '다음 페이지 실패' }));
    expect((await failed)?.message).toBe('다음 페이지 실패');
    expect(list.state).toMatchObject({ hasMore: true, loadingMore: false });
    expect(ids(list)).toEqual(['a']);

    void list.loadMore();
    expect(requests[2].page).toEqual({ take: 3, cursor: 'n' });
    await requests[2].answer(page(rows('all', 'b')));
    expect(ids(list)).toEqual(['a', 'b']);
  });

  test('refresh reloads the first page with the current filter and says so while it runs', async () => {
    const { list, requests } = setup('cursor');
    // Setting a filter loads its first page by itself, so this test needs no separate `load`.
    void list.setFilter('x');
    await requests[0].answer(page(rows('x', 'a'), { nextCursor: 'n' }));
    void list.refresh();
    expect(list.state.refreshing).toBe(true);
    await requests[1].answer(page(rows('x', 'b')));
    expect(requests[1]).toMatchObject({ filter: 'x', page: { take: 3 } });
    // `hasMore` turns false because the refreshed page names no cursor; the 'n' of the page before
    // it must not survive.
    expect(list.state).toMatchObject({ refreshing: false, hasMore: false });
    expect(ids(list)).toEqual(['b']);
  });
});

describe('services of either kind', () => {
  // The service here returns a page without a `LoadResult` around it, or throws. The thrown 403
  // must end as 'forbidden' with the server's text, and the rows already loaded stay.
  test('a bare page is shown like an ok result; a thrown error becomes a failed result', async () => {
    let fail = false;
    const list = new ListController<string, Row>({
      initialFilter: 'all',
      paging: 'offset',
      idOf: (row) => row.id,
      fetchPage: async (filter) => {
        if (fail) throw httpError(403, { message: '권한이 없습니다' });
        return { items: rows(filter, 'a'), hasMore: false };
      },
    });
    await list.load();
    expect(list.state.result?.status).toBe('ok');
    expect(list.state.rows.map((r) => r.id)).toEqual(['a']);
    fail = true;
    await list.refresh();
    expect(list.state.result).toMatchObject({ status: 'forbidden', message: '권한이 없습니다' });
    expect(list.state.rows.map((r) => r.id)).toEqual(['a']);
  });
});
