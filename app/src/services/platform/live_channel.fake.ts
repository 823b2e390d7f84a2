/*
 * Stands in for the server's event stream: `open` stores the caller's handlers in `streams`, and
 * `emit` and `end` call those of the newest one synchronously. A stream must therefore be open
 * before either is used.
 */
import type { LiveChannel, LiveChannelHandlers, LiveStreamHandle } from './live_channel.types';

export interface FakeLiveStream {
  url: string;
  headers: Record<string, string>;
  closedByClient: boolean;
  handlers: LiveChannelHandlers;
}

/** A live channel a test drives: every `open` is recorded; the test sends events or ends streams. */
export class FakeLiveChannel implements LiveChannel {
  available = true;
  readonly streams: FakeLiveStream[] = [];

  open(url: string, headers: Record<string, string>, handlers: LiveChannelHandlers): LiveStreamHandle {
    const stream: FakeLiveStream = { url, headers, closedByClient: false, handlers };
    this.streams.push(stream);
    return {
      // Only marks the stream; `onClose` is not called, as in the web channel when the client
      // closes.
      close: () => {
        stream.closedByClient = true;
      },
    };
  }

  get latest(): FakeLiveStream | undefined {
    return this.streams[this.streams.length - 1];
  }

  /**
   * A string goes out unchanged, anything else as JSON: { a: 1 } arrives as '{"a":1}'.
   */
  emit(event: string, data: unknown): void {
    this.latest!.handlers.onEvent({ event, data: typeof data === 'string' ? data : JSON.stringify(data) });
  }

  end(status?: number): void {
    this.latest!.handlers.onClose(status);
  }
}
