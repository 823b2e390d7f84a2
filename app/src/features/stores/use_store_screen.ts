import { useRef, useState } from 'react';
import { useIsMounted } from '../../app/use_is_mounted';
import { ApiErrorHandler } from '../../services/api_error_handler';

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
