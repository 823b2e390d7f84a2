import { targets, type BusEvent, type PushPayload } from './messages.js';

/** One console's open live stream on this instance. */
export interface LiveConnection {
  readonly id: string;
  readonly userId: string;
  readonly sessionId: string;
  /** When the stream opened, epoch milliseconds. */
  readonly openedAt: number;
  write(chunk: string): void;
  end(): void;
}

/** Server-sent event text of a message (one JSON line). */
export function eventText(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** The "push" event text of a message: what every console reads, on whichever carrier. */
export function pushEventText(messageId: string, payload: PushPayload): string {
  return eventText('push', { messageId, ...payload });
}

/** Streams per user and per session, kept as they come and go (counted in constant time). */
export class StreamTally {
  private readonly users = new Map<string, number>();
  private readonly sessions = new Map<string, number>();

  private static move(map: Map<string, number>, key: string, by: number): void {
    const n = (map.get(key) ?? 0) + by;
    if (n > 0) map.set(key, n);
    else map.delete(key);
  }

  add(userId: string, sessionId: string, by = 1): void {
    StreamTally.move(this.users, userId, by);
    StreamTally.move(this.sessions, sessionId, by);
  }

  remove(userId: string, sessionId: string): void {
    this.add(userId, sessionId, -1);
  }

  ofUser(userId: string): number {
    return this.users.get(userId) ?? 0;
  }

  ofSession(sessionId: string): number {
    return this.sessions.get(sessionId) ?? 0;
  }
}

/** The live connections of this instance, and the fan-out of bus events to them. */
export class LiveHub {
  private readonly connections = new Map<string, LiveConnection>();

  add(connection: LiveConnection): void {
    this.connections.set(connection.id, connection);
  }

  remove(id: string): boolean {
    return this.connections.delete(id);
  }

  has(id: string): boolean {
    return this.connections.has(id);
  }

  get(id: string): LiveConnection | undefined {
    return this.connections.get(id);
  }

  get size(): number {
    return this.connections.size;
  }

  all(): LiveConnection[] {
    return [...this.connections.values()];
  }

  /** Writes the event to every connection it targets; answers the connections written to. */
  deliver(event: BusEvent): LiveConnection[] {
    const text = pushEventText(event.id, event.payload);
    const reached: LiveConnection[] = [];
    for (const c of this.connections.values()) {
      if (!targets(event.target, c.userId, c.sessionId)) continue;
      c.write(text);
      reached.push(c);
    }
    if (event.closeAfter) for (const c of reached) c.end();
    return reached;
  }
}
