import type { LiveChannelEvent } from './live_channel.types';

/**
 * Splits a server-sent event stream into events as its text arrives in chunks. Comment lines (the
 * server's heartbeat) come out as the event "heartbeat".
 */
export class EventStreamParser {
  private buffer = '';

  push(chunk: string): LiveChannelEvent[] {
    this.buffer += chunk.replace(/\r\n?/g, '\n');
    const events: LiveChannelEvent[] = [];
    let cut = this.buffer.indexOf('\n\n');
    while (cut >= 0) {
      const block = this.buffer.slice(0, cut);
      this.buffer = this.buffer.slice(cut + 2);
      let name = 'message';
      const data: string[] = [];
      let comment = false;
      for (const line of block.split('\n')) {
        if (line.startsWith(':')) comment = true;
        else if (line.startsWith('event:')) name = line.slice(6).trim();
        else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
      }
      if (data.length > 0 || name !== 'message') events.push({ event: name, data: data.join('\n') });
      else if (comment) events.push({ event: 'heartbeat', data: '' });
      cut = this.buffer.indexOf('\n\n');
    }
    return events;
  }
}
