/** A test's console on the live channel: reads the server-sent events of one stream. */
export interface LiveEvent {
  event: string;
  data: unknown;
}

export interface LiveStream {
  status: number;
  /** The next event (heartbeat comments are skipped); fails after `timeoutMs`. */
  next(timeoutMs?: number): Promise<LiveEvent>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/**
 * Resolves once the response headers are in, also for a refused stream, whose `status` the caller
 * checks. A background loop then splits the body into events and queues them; `next` takes them in
 * arrival order, and `close` aborts the request, which ends the loop.
 */
export async function openLive(baseUrl: string, token?: string): Promise<LiveStream> {
  const abort = new AbortController();
  const response = await fetch(`${baseUrl}/api/v1/mirvant/live`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
    signal: abort.signal,
  });
  const queue: LiveEvent[] = [];
  const waiters: (() => void)[] = [];
  let done = false;
  let buffer = '';
  const wake = () => waiters.splice(0).forEach((w) => w());
  const ended = (async () => {
    if (!response.ok || !response.body) return;
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { value, done: finished } = await reader.read();
        if (finished) break;
        // `stream: true` keeps a multi-byte character cut between two chunks, such as a Korean
        // syllable, until its remaining bytes arrive.
        buffer += decoder.decode(value, { stream: true });
        let cut = buffer.indexOf('\n\n');
        // A chunk may hold several events or a part of one: from `a\n\nb`, block `a` is handled
        // and `b` stays in the buffer for the next chunk.
        while (cut >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const lines = block.split('\n').filter((l) => !l.startsWith(':'));
          const name = lines.find((l) => l.startsWith('event: '))?.slice(7);
          const data = lines.find((l) => l.startsWith('data: '))?.slice(6);
          if (name) queue.push({ event: name, data: data ? JSON.parse(data) : null });
          cut = buffer.indexOf('\n\n');
        }
        wake();
      }
    } catch {
      // aborted by the test
    } finally {
      done = true;
      wake();
    }
  })();
  const next = async (timeoutMs = 5000): Promise<LiveEvent> => {
    const until = Date.now() + timeoutMs;
    // Queued events are handed out even after the stream ended. The condition is checked again
    // after each wake-up, because a chunk may have completed no event.
    while (queue.length === 0) {
      if (done) throw new Error('live stream ended');
      const left = until - Date.now();
      if (left <= 0) throw new Error('no live event in time');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return queue.shift()!;
  };
  return { status: response.status, next, ended, close: () => abort.abort() };
}
