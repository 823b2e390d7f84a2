/*
 * Opens a stream with fetch, decodes its bytes and feeds the text to `EventStreamParser`, passing
 * each event on in order. The `closed` flag is shared by the reading loop and the returned handle,
 * so `onClose` runs at most once and not after the client's own `close`. Reconnecting is left to
 * the caller.
 */
import { EventStreamParser } from './event_stream';
import type { LiveChannel } from './live_channel.types';

/**
 * Server-sent events read with fetch, so the bearer token travels in the Authorization header
 * (EventSource cannot send headers, and a token in the address would land in logs).
 */
export function createLiveChannel(): LiveChannel {
  return {
    available: typeof fetch === 'function' && typeof TextDecoder === 'function',
    open(url, headers, handlers) {
      const abort = new AbortController();
      let closed = false;
      const finish = (status: number | undefined) => {
        if (closed) return;
        closed = true;
        handlers.onClose(status);
      };
      void (async () => {
        try {
          const response = await fetch(url, {
            headers: { ...headers, Accept: 'text/event-stream' },
            cache: 'no-store',
            signal: abort.signal,
          });
          if (!response.ok || !response.body) return finish(response.status);
          const reader = response.body.getReader();
          const decoder = new TextDecoder();
          const parser = new EventStreamParser();
          for (;;) {
            const { value, done } = await reader.read();
            if (done) break;
            // `stream: true` holds back an incomplete character: if two bytes of a three-byte one
            // end a chunk, it is decoded with the next.
            for (const event of parser.push(decoder.decode(value, { stream: true }))) {
              if (!closed) handlers.onEvent(event);
            }
          }
          finish(undefined);
        } catch {
          finish(undefined);
        }
      })();
      return {
        close() {
          // Set before the abort, whose rejection lands in the catch above; `finish` then returns
          // without calling `onClose`.
          closed = true;
          abort.abort();
        },
      };
    },
  };
}
