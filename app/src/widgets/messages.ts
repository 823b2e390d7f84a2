import { useMemo } from 'react';
import { useIsMounted } from '../app/use_is_mounted';
import { hqColors } from '../theme/colors';
import {
  EMERGENCY_FAILURE_MS,
  EMERGENCY_SUCCESS_MS,
  RESULT_MS,
  showMessage,
  StandardSnackbar,
  TOAST_MS,
} from './standard_snackbar';

/**
 * The console's messages, all drawn by the one message area: the 5-second snackbar
 * (`StandardSnackbar.show`), a page's 2-second toast, the green/red 4-second result, the emergency
 * result (4 s, or 8 s when it failed) and a plain 4-second message. Pages take them from
 * `usePageMessages`, which drops what arrives after the page closed.
 */

/** A result message: green for a success, red for a failure, 4 seconds. */
export function showResult(text: string, ok: boolean): void {
  showMessage(text, RESULT_MS, ok ? hqColors.success : hqColors.failure);
}

/** An emergency command's result: 4 seconds on success, 8 on failure. */
export function showEmergencyResult(text: string, ok: boolean): void {
  showMessage(text, ok ? EMERGENCY_SUCCESS_MS : EMERGENCY_FAILURE_MS);
}

/** The kinds of message a page shows. */
export type MessageKind = 'toast' | 'snackbar' | 'message' | 'result' | 'emergency';

/** Shows `text` as `kind`; `ok` colours a result and times an emergency result. */
export function showKind(kind: MessageKind, text: string, ok: boolean): void {
  switch (kind) {
    case 'toast':
      return showMessage(text, TOAST_MS);
    case 'snackbar':
      return StandardSnackbar.show(text);
    case 'message':
      return showMessage(text);
    case 'result':
      return showResult(text, ok);
    case 'emergency':
      return showEmergencyResult(text, ok);
  }
}

export interface PageMessages {
  /** A short message (2 seconds). */
  toast(text: string): void;
  /** The shared snackbar message (5 seconds). */
  snackbar(text: string): void;
  /** A plain message, 4 seconds unless `durationMs`. */
  message(text: string, durationMs?: number): void;
  /** Green (ok) or red 4-second result. */
  result(text: string, ok: boolean): void;
  /** Any kind by name (what a command shows). */
  show(kind: MessageKind, text: string, ok: boolean): void;
}

/**
 * The page's messages: every kind, dropped once the page is closed (a request may end after it).
 */
export function usePageMessages(): PageMessages {
  const isMounted = useIsMounted();
  return useMemo(() => {
    const show = (kind: MessageKind, text: string, ok: boolean) => {
      if (isMounted()) showKind(kind, text, ok);
    };
    return {
      toast: (text) => show('toast', text, true),
      snackbar: (text) => show('snackbar', text, true),
      message: (text, durationMs) => {
        if (!isMounted()) return;
        if (durationMs === undefined) showMessage(text);
        else showMessage(text, durationMs);
      },
      result: (text, ok) => show('result', text, ok),
      show,
    };
  }, [isMounted]);
}
