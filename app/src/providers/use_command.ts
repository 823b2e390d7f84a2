import { useCallback, useMemo, useRef, useState } from 'react';
import { useIsMounted } from '../app/use_is_mounted';
import { LoadResult } from '../models/load_result';
import { ApiErrorHandler } from '../services/api_error_handler';
import { showKind, type MessageKind } from '../widgets/messages';

/**
 * One user command of a page:
 *
 *   const command = useCommand();
 *   command.run({
 *     key: store.id,                                   // one run per key at a time
 *     ask: () => StandardDialog.confirm(…),             // runs only on true (or a choice for send)
 *     send: () => service.act(store.id, action),        // throws, or answers a LoadResult, or the answer
 *     success: () => `${label} 완료`,
 *     failure: (reason) => `${label} 실패: ${errorText(reason)}`,
 *     show: 'toast',                                    // the message kind (toast unless given)
 *     apply: (answer) => list.replace(answer),          // the row from the answer; true: no reload
 *     reload: () => list.load(),                        // else the list is read again
 *   });
 *
 * A failure is a thrown error, a LoadResult that is not ok (the reason given to `failure` is the
 * error or that result), or an answer `accept` refuses. Once the page is closed nothing more happens:
 * no message, no reload.
 */
export interface Command<A, V = true> {
  /** Runs of the same key do not overlap: a second tap while one runs is ignored. */
  key?: string;
  /**
   * Asked before sending (a confirmation, or a choice handed to `send`); false or undefined ends the
   * run. The key is held while it asks.
   */
  ask?: () => Promise<V | false | undefined>;
  send: (choice: V) => Promise<A | LoadResult<A>>;
  /** For commands that report a failure in their answer: false makes the answer a failure. */
  accept?: (answer: A) => boolean;
  /** The success text (none: no message). */
  success?: (answer: A) => string | undefined;
  /** The failure text (none: no message); `answer` is the answer `accept` refused, if that was it. */
  failure?: (reason: unknown, answer?: A) => string | undefined;
  show?: MessageKind;
  /**
   * Puts the answer on the page after a success (the row in place, a form emptied); true when the
   * list needs no reload then.
   */
  apply?: (answer: A) => boolean | void;
  /** Reads the list again after a success not applied; awaited before the key is released. */
  reload?: () => Promise<unknown>;
  /** The success message waits for the reload (the page shows the new state first). */
  showAfterReload?: boolean;
}

/** What a run came to: done, failed, or not run (declined, ignored, or the page closed). */
export type CommandOutcome = 'done' | 'failed' | 'skipped';

const ONE_AT_A_TIME = '';

/** The Korean text of a command's failure: a failed result's message, else the error handler's text. */
export function failureReasonText(reason: unknown): string {
  if (reason instanceof LoadResult) return reason.message ?? '';
  return ApiErrorHandler.getMessage(reason);
}

export function useCommand() {
  const isMounted = useIsMounted();
  // Keys whose run is under way (a question included), and those whose request or reload is.
  const running = useRef(new Set<string>());
  const sendingNow = useRef(new Set<string>());
  const [busyKeys, setBusyKeys] = useState<ReadonlySet<string>>(() => new Set());
  const [sendingKeys, setSendingKeys] = useState<ReadonlySet<string>>(() => new Set());

  const publish = useCallback(() => {
    if (!isMounted()) return;
    setBusyKeys(new Set(running.current));
    setSendingKeys(new Set(sendingNow.current));
  }, [isMounted]);

  const run = useCallback(
    async <A, V = true>(command: Command<A, V>): Promise<CommandOutcome> => {
      const key = command.key ?? ONE_AT_A_TIME;
      if (running.current.has(key)) return 'skipped';
      running.current.add(key);
      publish();
      try {
        // Without a question the command runs as if confirmed.
        const choice = command.ask ? await command.ask() : (true as V);
        if (choice === undefined || choice === false || !isMounted()) return 'skipped';
        let answer: A | undefined;
        let reason: unknown;
        let failed = false;
        let refused: A | undefined;
        sendingNow.current.add(key);
        publish();
        try {
          const sent = await command.send(choice);
          if (sent instanceof LoadResult) {
            if (sent.status === 'ok') answer = sent.data as A;
            else [failed, reason] = [true, sent];
          } else {
            answer = sent;
          }
          if (!failed && command.accept && !command.accept(answer as A))
            [failed, reason, refused] = [true, answer, answer];
        } catch (error) {
          [failed, reason] = [true, error];
        }
        if (!isMounted()) return 'skipped';
        const show = command.show ?? 'toast';
        if (failed) {
          const text = command.failure?.(reason, refused);
          if (text !== undefined) showKind(show, text, false);
          return 'failed';
        }
        const text = command.success?.(answer as A);
        const say = () => {
          if (text !== undefined && isMounted()) showKind(show, text, true);
        };
        if (!command.showAfterReload) say();
        if (command.apply?.(answer as A) !== true) await command.reload?.();
        if (command.showAfterReload) say();
        return 'done';
      } finally {
        running.current.delete(key);
        sendingNow.current.delete(key);
        publish();
      }
    },
    [isMounted, publish],
  );

  return useMemo(
    () => ({
      run,
      /** Whether any command of the page runs (a dialog asking included). */
      busy: busyKeys.size > 0,
      /** Whether the command of `key` runs. */
      isBusy: (key: string = ONE_AT_A_TIME) => busyKeys.has(key),
      /** Whether a command's request or its reload is on its way (not while a dialog asks): the loading bar. */
      sending: sendingKeys.size > 0,
      /** Whether the request (or reload) of `key` is on its way. */
      isSending: (key: string = ONE_AT_A_TIME) => sendingKeys.has(key),
    }),
    [run, busyKeys, sendingKeys],
  );
}
