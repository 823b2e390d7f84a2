import { createParser } from 'eventsource-parser';
import type { LiveChannelEvent } from './live_channel.types';

/**
 * Splits a server-sent event stream into events as its text arrives in chunks, by the format's line
 * rules (CRLF, CR or LF endings, also split across chunks; `id:` kept on the event; `retry:` read and
 * left aside, the reconnection pause being the service's own). Comment lines (the server's
 * heartbeat) come out as the event "heartbeat".
 */
export class EventStreamParser {
  private pending: LiveChannelEvent[] = [];
  private readonly parser = createParser({
    onEvent: ({ event, data, id }) => {
      this.pending.push({ event: event ?? 'message', data, ...(id !== undefined ? { id } : {}) });
    },
    onComment: () => {
      this.pending.push({ event: 'heartbeat', data: '' });
    },
  });

  push(chunk: string): LiveChannelEvent[] {
    this.parser.feed(chunk);
    const events = this.pending;
    this.pending = [];
    return events;
  }
}
