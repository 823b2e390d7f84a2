/*
 * Holds the announcement list together with its loading and mutation flags, and publishes a new
 * frozen state for every step. Loads and changes go to the service; failures are logged and turned
 * into state instead of being thrown. Each change passes through one shared routine that lets a
 * single change run at a time and reloads the list before reporting success.
 */
import { LoadResult } from '../../models/load_result';
import { provider } from '../../providers/provider';
import { StateNotifier } from '../../providers/state_notifier';
import { debugLog, errorText } from '../../services/debug_log';
import type { Announcement } from './announcement';
import { announcementServiceProvider, type AnnouncementService } from './announcement_service';

export interface AnnouncementState {
  readonly loading: boolean;
  /** A create, update, publish change or delete is under way. */
  readonly mutating: boolean;
  /**
   * Left as it was when a load fails, so the last known list stays available.
   */
  readonly items: readonly Announcement[];
  readonly error?: string;
  /** The last list load: undefined while it runs (or before the first), else its outcome. */
  readonly loadResult?: LoadResult<null>;
}

type Service = Pick<
  AnnouncementService,
  'fetchAll' | 'create' | 'update' | 'publish' | 'unpublish' | 'delete'
>;

/** The announcement list and its changes; each change reloads the list before it answers. */
export class AnnouncementNotifier extends StateNotifier<AnnouncementState> {
  constructor(private readonly service: Service) {
    super(Object.freeze({ loading: false, mutating: false, items: [] }));
  }

  async load(): Promise<void> {
    // Clears the previous outcome but not the items, so a reload does not empty the list.
    this.publish({ loading: true, error: undefined, loadResult: undefined });
    try {
      const items = await this.service.fetchAll();
      this.publish({ loading: false, items, loadResult: LoadResult.ok(null) });
    } catch (error) {
      debugLog(`[announcement_provider] load 실패: ${errorText(error)}`);
      const message = '공지 목록을 불러오지 못했습니다.';
      this.publish({ loading: false, error: message, loadResult: LoadResult.failure('error', { message }) });
    }
  }

  create(title: string, content: string, target: string, branchIds: readonly string[]): Promise<boolean> {
    return this.mutate('create', '공지 생성에 실패했습니다.', () =>
      this.service.create(title, content, target, branchIds),
    );
  }

  update(id: string, title: string, content: string, target: string): Promise<boolean> {
    return this.mutate('update', '공지 수정에 실패했습니다.', () =>
      this.service.update(id, title, content, target),
    );
  }

  togglePublish(id: string, isPublished: boolean): Promise<boolean> {
    return this.mutate('togglePublish', '발행 상태 변경에 실패했습니다.', () =>
      isPublished ? this.service.unpublish(id) : this.service.publish(id),
    );
  }

  delete(id: string): Promise<boolean> {
    return this.mutate('delete', '공지 삭제에 실패했습니다.', () => this.service.delete(id));
  }

  private async mutate(name: string, failure: string, call: () => Promise<unknown>): Promise<boolean> {
    // One change at a time: a second tap while one runs does nothing.
    if (this.state.mutating) return false;
    // No await comes before this, so the flag is already set when a second call checks it, even
    // within the same tick.
    this.publish({ mutating: true, error: undefined });
    try {
      await call();
    } catch (error) {
      debugLog(`[announcement_provider] ${name} 실패: ${errorText(error)}`);
      // A failed change skips the reload and frees the flag at once.
      this.publish({ mutating: false, error: failure });
      return false;
    }
    // load handles its own errors, so a change that went through still answers true when only the
    // reload failed. The flag stays set until the reload ends.
    await this.load();
    this.publish({ mutating: false });
    return true;
  }

  private publish(changes: Partial<AnnouncementState>): void {
    // A key given as undefined overwrites the old value, which is how `error: undefined` clears an
    // error.
    this.emit(Object.freeze({ ...this.state, ...changes }));
  }
}

export const announcementProvider = provider(
  () => new AnnouncementNotifier(announcementServiceProvider.get()),
);
