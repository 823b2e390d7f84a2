import { LoadResult } from '../../models/load_result';
import { afterLastRow, ListController, type ListPage, type ListState } from '../../providers/list_controller';
import { provider } from '../../providers/provider';
import { StateNotifier } from '../../providers/state_notifier';
import { debugLog, errorText } from '../../services/debug_log';
import type { Inquiry } from './inquiry';
import { INQUIRY_PAGE_SIZE, inquiryServiceProvider, type InquiryService } from './inquiry_service';

export const INQUIRY_LIST_ERROR = '문의 목록 조회에 실패했습니다.';

export interface InquiryListState {
  readonly items: readonly Inquiry[];
  /** The server's count of matching inquiries (kept, not shown). */
  readonly total: number;
  readonly loading: boolean;
  /** Absent: every state. */
  readonly statusFilter?: string;
  readonly error?: string;
  /** A next page may follow ("더 보기"). */
  readonly hasMore: boolean;
  /** The next page is on its way. */
  readonly loadingMore: boolean;
}

interface InquiryFilter {
  status?: string;
}

type InquiryListPage = ListPage<Inquiry> & { total: number };

/**
 * The inquiry list, kept for the whole run so the chosen filter and the last list survive leaving
 * the page. It loads through the shared list controller (the latest request wins: a chip tapped
 * before the previous answer came drops that answer, and a failed load keeps the items shown before).
 */
export class InquiryListNotifier extends StateNotifier<InquiryListState> {
  private readonly list: ListController<InquiryFilter, Inquiry>;

  constructor(service: Pick<InquiryService, 'fetchList'>) {
    super(Object.freeze({ items: [], total: 0, loading: false, hasMore: false, loadingMore: false }));
    const idOf = (inquiry: Inquiry) => inquiry.id;
    this.list = new ListController<InquiryFilter, Inquiry>({
      initialFilter: {},
      paging: 'cursor',
      pageSize: INQUIRY_PAGE_SIZE,
      idOf,
      // 50 a page; the next one is asked for after the last inquiry shown.
      fetchPage: async (filter, { cursor }): Promise<LoadResult<InquiryListPage>> => {
        try {
          const page = await service.fetchList(filter.status, cursor);
          return LoadResult.ok({
            items: page.items,
            total: page.total,
            nextCursor: afterLastRow(page.items, INQUIRY_PAGE_SIZE, idOf),
          });
        } catch (error) {
          debugLog(`[inquiry_provider] fetchList 실패: ${errorText(error)}`);
          return LoadResult.fromError(error);
        }
      },
    });
    this.list.subscribe((s) => this.follow(s));
  }

  fetchList(): Promise<void> {
    return this.list.load();
  }

  setStatusFilter(status: string | undefined): Promise<void> {
    return this.list.setFilter(status === undefined ? {} : { status });
  }

  /** The next page ("더 보기"); answers the failure's text when it failed, else undefined. */
  async loadMore(): Promise<string | undefined> {
    const failed = await this.list.loadMore();
    return failed === undefined ? undefined : INQUIRY_LIST_ERROR;
  }

  /** The list's state as this page reads it; the rows of a failed load are the last ones shown. */
  private follow({ filter, result, rows, hasMore, loadingMore }: ListState<InquiryFilter, Inquiry>): void {
    const page = result?.status === 'ok' ? (result.data as InquiryListPage | undefined) : undefined;
    this.publish({
      items: rows,
      total: page?.total ?? this.state.total,
      loading: result === undefined,
      statusFilter: filter.status,
      error: result !== undefined && result.status !== 'ok' ? INQUIRY_LIST_ERROR : undefined,
      hasMore,
      loadingMore,
    });
  }

  private publish(changes: Partial<InquiryListState>): void {
    this.emit(Object.freeze({ ...this.state, ...changes }));
  }
}

export const inquiryListProvider = provider(() => new InquiryListNotifier(inquiryServiceProvider.get()));
