import { useEffect, useRef, useState } from 'react';
import { useIsMounted } from '../../app/use_is_mounted';
import type { LoadResult } from '../../models/load_result';
import type { ListController, ListPage } from '../../providers/list_controller';
import { useNotifier } from '../../providers/use_notifier';
import { ApiErrorHandler } from '../../services/api_error_handler';
import { showMessage } from '../../widgets/standard_snackbar';

/** How long the store pages' own messages stay. */
export const TOAST_MS = 2000;

/** A message of this page, dropped once the page is closed. */
export function useToast(): (text: string) => void {
  const isMounted = useIsMounted();
  return (text) => {
    if (isMounted()) showMessage(text, TOAST_MS);
  };
}

/**
 * A list page on the list controller that keeps its rows when a load fails and says why in a
 * message starting with `failurePrefix`.
 */
export function useKeptList<F, T>(
  create: () => ListController<F, T>,
  failurePrefix: string,
  options: { loadOnOpen?: boolean } = {},
) {
  const [list] = useState(create);
  const toast = useToast();
  const result = useNotifier(list, (s) => s.result);
  const rows = useNotifier(list, (s) => s.rows);
  const filter = useNotifier(list, (s) => s.filter);
  const refreshing = useNotifier(list, (s) => s.refreshing);
  const shown = useRef<readonly T[]>([]);
  const reported = useRef<LoadResult<ListPage<T>> | undefined>(undefined);

  if (result?.status === 'ok') shown.current = rows;

  useEffect(() => {
    if (result === undefined || result.status === 'ok' || reported.current === result) return;
    reported.current = result;
    toast(`${failurePrefix}${result.message ?? ''}`);
  }, [result, failurePrefix, toast]);

  const loadOnOpen = options.loadOnOpen ?? true;
  useEffect(() => {
    if (loadOnOpen) void list.load();
    return () => list.dispose();
  }, [list, loadOnOpen]);

  return { list, filter, rows: shown.current, loading: result === undefined, refreshing, toast };
}

/** Ids whose command runs now: their buttons are held, so a double tap sends one request. */
export function useBusyIds() {
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const running = useRef(new Set<string>());
  const isMounted = useIsMounted();
  /** Runs `work` for `id` unless a command for it runs already; false when refused. */
  const run = async (id: string, work: () => Promise<void>): Promise<boolean> => {
    if (running.current.has(id)) return false;
    running.current.add(id);
    setBusy(new Set(running.current));
    try {
      await work();
    } finally {
      running.current.delete(id);
      if (isMounted()) setBusy(new Set(running.current));
    }
    return true;
  };
  return { busy, run };
}

/** Whether a request of a command is on its way (the loading bar), not while a dialog asks. */
export function useSending() {
  const [count, setCount] = useState(0);
  const isMounted = useIsMounted();
  const during = async <T>(request: () => Promise<T>): Promise<T> => {
    setCount((n) => n + 1);
    try {
      return await request();
    } finally {
      if (isMounted()) setCount((n) => n - 1);
    }
  };
  return { sending: count > 0, during };
}

/** The error's text for a failure message. */
export function errorText(error: unknown): string {
  return ApiErrorHandler.getMessage(error);
}
