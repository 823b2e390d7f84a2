/**
 * The one way a list screen loads: a filtered list read page by page, on the shared StateNotifier.
 *
 *   const list = new ListController<Filter, Row>({
 *     initialFilter: { status: undefined },
 *     paging: 'cursor',                     // or 'offset' (skip/take)
 *     pageSize: 50,                         // 50 unless given
 *     idOf: (row) => row.id,                // rows are de-duplicated by this id (undefined: kept)
 *     fetchPage: (filter, page) => service.fetchRows({ ...filter, ...page }),
 *   });
 *   list.load();                            // first page (on arrival, and for "다시 시도")
 *   list.setFilter({ status: 'ACTIVE' });   // new filter → first page again
 *   list.refresh();                         // first page again, `refreshing` while it runs
 *   const failed = await list.loadMore();   // next page; a failed result to show, else undefined
 *   list.replace(row);                      // a command answered the row: shown in place, no reload
 *   list.dispose();                         // the page closed: every answer still coming is dropped
 *
 * `fetchPage` answers a `LoadResult<ListPage<Row>>` or the page itself, or throws: both kinds of
 * service reach the page the same way, a failure as a failed result (`LoadResult.fromError`). It gets
 * a `PageRequest`:
 * with cursor paging `{ cursor, take }` (cursor undefined for the first page), with offset paging
 * `{ skip, take }` (skip = rows the server has given so far).
 *
 * State (`ListState`): `filter`; `result` (undefined while the first page loads, then that page's
 * LoadResult, failures included); `rows` (all pages, de-duplicated, in server order; while a first
 * page loads, and after it failed, the rows of the last successful load); `hasMore`; `loadingMore`;
 * `refreshing`.
 *
 * Rules:
 * - The latest request wins: every first-page load (load, setFilter, refresh) supersedes all earlier
 *   requests; their answers are dropped, so a load-more started under the old filter never appends.
 * - A load-more while one is running, while the first page is loading, or at the end of the list is
 *   ignored (no double load on a double tap).
 * - A failed first page (load, setFilter, refresh) keeps the rows shown before and sets `result` to
 *   the failure, so a page can show the failure over the previous list; `hasMore` is false until a
 *   load succeeds.
 * - A failed load-more keeps the rows and `hasMore`, so "더 보기" can be pressed again.
 * - The end of the list: cursor paging ends when the page names no next cursor; offset paging when the
 *   page says `hasMore: false`, or (saying nothing) holds fewer rows than asked for.
 */
import { LoadResult } from '../models/load_result';
import { StateNotifier } from './state_notifier';

export type Paging = 'cursor' | 'offset';

/** What `fetchPage` is asked for. */
export interface PageRequest {
  /** Page size. */
  take: number;
  /** Cursor paging: the previous page's next cursor; undefined for the first page. */
  cursor?: string;
  /** Offset paging: how many rows the server has given so far (0 for the first page). */
  skip?: number;
}

/** One page as `fetchPage` answers it. */
export interface ListPage<T> {
  readonly items: readonly T[];
  /** Cursor paging: the next page's cursor; absent at the end. */
  readonly nextCursor?: string;
  /** Offset paging: whether more rows follow; absent means "a full page may have more". */
  readonly hasMore?: boolean;
}

export interface ListControllerOptions<F, T> {
  initialFilter: F;
  paging: Paging;
  /** 50 unless given. */
  pageSize?: number;
  /** The row's identity for de-duplication; a row without one (undefined or "") is always kept. */
  idOf: (row: T) => string | undefined;
  fetchPage: (filter: F, page: PageRequest) => Promise<LoadResult<ListPage<T>> | ListPage<T>>;
}

export interface ListState<F, T> {
  readonly filter: F;
  /** Undefined while the first page loads. */
  readonly result?: LoadResult<ListPage<T>>;
  readonly rows: readonly T[];
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  readonly refreshing: boolean;
}

export const DEFAULT_PAGE_SIZE = 50;

export class ListController<F, T> extends StateNotifier<ListState<F, T>> {
  private readonly options: ListControllerOptions<F, T>;
  private readonly pageSize: number;
  /** Bumped by every first-page load and by dispose; an answer of an older generation is dropped. */
  private generation = 0;
  private moreRunning = false;
  private nextCursor: string | undefined;
  /** Rows the server has given in this generation (before de-duplication): the next skip. */
  private served = 0;

  constructor(options: ListControllerOptions<F, T>) {
    super(
      Object.freeze({
        filter: options.initialFilter,
        rows: [],
        hasMore: false,
        loadingMore: false,
        refreshing: false,
      }),
    );
    this.options = options;
    this.pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
  }

  /** Loads the first page with the current filter. */
  load(): Promise<void> {
    return this.loadFirst(this.state.filter, false);
  }

  /** Replaces the filter (also by the same value) and loads its first page. */
  setFilter(filter: F): Promise<void> {
    return this.loadFirst(filter, false);
  }

  /** Loads the first page again; `refreshing` is true until its answer. */
  refresh(): Promise<void> {
    return this.loadFirst(this.state.filter, true);
  }

  /**
   * Loads the next page and appends its new rows. Gives the failed result when the page failed (for a
   * message), else undefined (also when ignored or superseded).
   */
  async loadMore(): Promise<LoadResult<ListPage<T>> | undefined> {
    const s = this.state;
    if (this.moreRunning || !s.hasMore || s.result?.status !== 'ok') return undefined;
    this.moreRunning = true;
    const mine = this.generation;
    this.update({ loadingMore: true });
    const request: PageRequest =
      this.options.paging === 'cursor'
        ? { take: this.pageSize, cursor: this.nextCursor }
        : { take: this.pageSize, skip: this.served };
    const answer = await this.fetch(s.filter, request);
    if (mine !== this.generation) return undefined;
    this.moreRunning = false;
    if (answer.status !== 'ok' || !answer.data) {
      this.update({ loadingMore: false });
      return answer;
    }
    const page = answer.data;
    this.served += page.items.length;
    this.update({
      rows: appendNew(this.state.rows, page.items, this.options.idOf),
      hasMore: this.pageHasMore(page),
      loadingMore: false,
    });
    return undefined;
  }

  /**
   * Puts `row` in place of the listed row with its id (a command's answer); false when no row has it
   * (the caller reloads then).
   */
  replace(row: T): boolean {
    const id = this.options.idOf(row);
    if (id === undefined || id === '') return false;
    const index = this.state.rows.findIndex((r) => this.options.idOf(r) === id);
    if (index < 0) return false;
    const rows = [...this.state.rows];
    rows[index] = row;
    this.update({ rows: Object.freeze(rows) });
    return true;
  }

  /** The page is gone: answers still coming are dropped. */
  dispose(): void {
    this.generation += 1;
    this.moreRunning = false;
  }

  private async loadFirst(filter: F, refreshing: boolean): Promise<void> {
    const mine = ++this.generation;
    this.moreRunning = false;
    this.served = 0;
    this.nextCursor = undefined;
    this.update({ filter, result: undefined, hasMore: false, loadingMore: false, refreshing });
    const answer = await this.fetch(filter, { take: this.pageSize, ...this.firstPage() });
    if (mine !== this.generation) return;
    const page = answer.status === 'ok' ? answer.data : undefined;
    if (!page) {
      this.update({ result: answer, hasMore: false, refreshing: false });
      return;
    }
    this.served = page.items.length;
    this.update({
      result: answer,
      rows: appendNew([], page.items, this.options.idOf),
      hasMore: this.pageHasMore(page),
      refreshing: false,
    });
  }

  private async fetch(filter: F, page: PageRequest): Promise<LoadResult<ListPage<T>>> {
    try {
      const answer = await this.options.fetchPage(filter, page);
      return answer instanceof LoadResult ? answer : LoadResult.ok(answer);
    } catch (error) {
      return LoadResult.fromError<ListPage<T>>(error);
    }
  }

  private firstPage(): Pick<PageRequest, 'cursor' | 'skip'> {
    return this.options.paging === 'cursor' ? {} : { skip: 0 };
  }

  private pageHasMore(page: ListPage<T>): boolean {
    if (this.options.paging === 'cursor') {
      this.nextCursor = page.nextCursor;
      return page.nextCursor !== undefined;
    }
    return page.hasMore ?? page.items.length >= this.pageSize;
  }

  private update(changes: Partial<ListState<F, T>>): void {
    this.emit(Object.freeze({ ...this.state, ...changes }));
  }
}

/**
 * The next cursor of a list whose server pages "after" a row's id: the last row's id when the page
 * came full (more may follow), else none (the end).
 */
export function afterLastRow<T>(
  items: readonly T[],
  take: number,
  idOf: (row: T) => string | undefined,
): string | undefined {
  if (items.length < take) return undefined;
  const last = items.length > 0 ? idOf(items[items.length - 1]!) : undefined;
  return last === '' ? undefined : last;
}

/** `rows` followed by the rows of `added` whose id is not yet listed (the first of equal ids wins). */
function appendNew<T>(
  rows: readonly T[],
  added: readonly T[],
  idOf: (row: T) => string | undefined,
): readonly T[] {
  const seen = new Set(rows.map(idOf));
  const out = [...rows];
  for (const row of added) {
    const id = idOf(row);
    if (id !== undefined && id !== '') {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    out.push(row);
  }
  return Object.freeze(out);
}
