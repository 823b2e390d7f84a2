import { useCallback, useEffect, useRef, useState } from 'react';
import { usePageMessages } from '../widgets/messages';
import type { ListController } from './list_controller';
import { useNotifier } from './use_notifier';

export interface ListPageOptions {
  /** Load the first page when the page opens (true unless given). */
  loadOnOpen?: boolean;
  /**
   * When given, each failed first page is said once in a short message "<prefix><reason>"; the
   * list keeps the rows shown before (the controller's rule).
   */
  failurePrefix?: string;
}

/**
 * One page visit's list on the shared controller: made with the page, its first page loaded on
 * open, disposed on close. Gives the controller, its state and `loading` (a first page on its way).
 */
export function useListPage<F, T>(create: () => ListController<F, T>, options: ListPageOptions = {}) {
  const [list] = useState(create);
  const state = useNotifier(list, (s) => s);
  const messages = usePageMessages();
  const reported = useRef(state.result);
  const { failurePrefix } = options;
  const loadOnOpen = options.loadOnOpen ?? true;

  useEffect(() => {
    if (loadOnOpen) void list.load();
    return () => list.dispose();
  }, [list, loadOnOpen]);

  const { result } = state;
  useEffect(() => {
    if (failurePrefix === undefined || result === undefined || result.status === 'ok') return;
    if (reported.current === result) return;
    reported.current = result;
    messages.toast(`${failurePrefix}${result.message ?? ''}`);
  }, [result, failurePrefix, messages]);

  /** The next page; a failed one is said in a message with its text (when it has one). */
  const loadMore = useCallback(async () => {
    const failed = await list.loadMore();
    if (failed?.message) messages.message(failed.message);
  }, [list, messages]);

  return { list, ...state, loading: result === undefined, loadMore };
}
