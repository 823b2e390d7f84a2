import { sql } from 'kysely';
import type pg from 'pg';
import type { Db } from '../../db/database.js';
import type { BusEvent, PushTarget } from './messages.js';
import type { PushTables } from './tables.js';

/** Carries messages to the live consoles of every instance that shares the database. */
export interface PushBus {
  /** Starts receiving: `deliver` gets every published event, this instance's own included. */
  start(deliver: (event: BusEvent) => void): Promise<void>;
  publish(event: BusEvent): Promise<void>;
  close(): Promise<void>;
}

// A NOTIFY payload holds at most 8000 bytes: long id lists travel in several events.
const MAX_EVENT_BYTES = 7000;

export function splitEvent(event: BusEvent): BusEvent[] {
  const text = JSON.stringify(event);
  if (Buffer.byteLength(text) <= MAX_EVENT_BYTES || event.target.kind === 'all') return [event];
  const { ids, kind } = event.target;
  if (ids.length <= 1) throw new Error('push message too large for the bus');
  const half = Math.ceil(ids.length / 2);
  const part = (slice: string[]): BusEvent => ({ ...event, target: { kind, ids: slice } as PushTarget });
  return [...splitEvent(part(ids.slice(0, half))), ...splitEvent(part(ids.slice(half)))];
}

/** PostgreSQL: NOTIFY to publish, one held connection LISTENing; no broker beyond the database. */
export class PostgresBus implements PushBus {
  private client: pg.PoolClient | undefined;
  private closed = false;

  constructor(
    private readonly db: Db,
    /** Needed to receive; an operator command only publishes. */
    private readonly pool: pg.Pool | undefined,
    private readonly channel: string,
    private readonly onError: (error: unknown) => void,
  ) {}

  async start(deliver: (event: BusEvent) => void): Promise<void> {
    if (!this.pool) throw new Error('receiving on PostgreSQL needs the pool');
    const client = await this.pool.connect();
    this.client = client;
    client.on('notification', (note) => {
      if (note.channel !== this.channel || !note.payload) return;
      try {
        deliver(JSON.parse(note.payload) as BusEvent);
      } catch (error) {
        this.onError(error);
      }
    });
    client.on('error', (error) => {
      this.onError(error);
      // The listening connection broke: drop it and listen again on a fresh one.
      client.release(error);
      this.client = undefined;
      if (!this.closed) setTimeout(() => void this.start(deliver).catch(this.onError), 1000).unref();
    });
    await client.query(`LISTEN "${this.channel}"`);
  }

  async publish(event: BusEvent): Promise<void> {
    for (const part of splitEvent(event)) {
      await sql`select pg_notify(${this.channel}, ${JSON.stringify(part)})`.execute(this.db);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client;
    this.client = undefined;
    if (!client) return;
    try {
      await client.query(`UNLISTEN "${this.channel}"`);
    } finally {
      client.release();
    }
  }
}

const OUTBOX_POLL_MS = 500;
const OUTBOX_KEEP_MS = 3600_000;

// The receiving buses of this process: an outbox row written here wakes them at once.
const receivers = new Set<SqliteBus>();

/**
 * The embedded database: one server holds every console, so its own events go straight to them.
 * An event written to the outbox by this process (a context that does not receive) wakes this
 * process's receivers as soon as it is written; rows of other processes (an operator command)
 * are read by the poll, twice a second.
 */
export class SqliteBus implements PushBus {
  private deliver: ((event: BusEvent) => void) | undefined;
  private timer: NodeJS.Timeout | undefined;
  private lastSeq = 0;
  private reading: Promise<void> | undefined;
  // A wake-up while a read runs: that read may have missed the row, so one more follows.
  private readAgain = false;

  constructor(
    private readonly db: Db,
    private readonly origin: string,
    private readonly now: () => Date,
    private readonly onError: (error: unknown) => void,
    private readonly pollMs = OUTBOX_POLL_MS,
  ) {}

  private get outbox() {
    return this.db.withTables<PushTables>();
  }

  async start(deliver: (event: BusEvent) => void): Promise<void> {
    const last = await this.outbox
      .selectFrom('push_outbox')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .executeTakeFirst();
    this.lastSeq = Number(last?.seq ?? 0);
    this.deliver = deliver;
    receivers.add(this);
    this.timer = setInterval(() => void this.readOutbox(), this.pollMs);
    this.timer.unref();
  }

  /** Delivers what other processes wrote since the last read. */
  readOutbox(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return this.reading;
    }
    this.reading = (async () => {
      do {
        this.readAgain = false;
        await this.readOnce();
      } while (this.readAgain);
    })().finally(() => (this.reading = undefined));
    return this.reading;
  }

  private async readOnce(): Promise<void> {
    const deliver = this.deliver;
    if (!deliver) return;
    try {
      const rows = await this.outbox
        .selectFrom('push_outbox')
        .select(['seq', 'origin', 'event'])
        .where('seq', '>', this.lastSeq)
        .orderBy('seq')
        .execute();
      for (const row of rows) {
        this.lastSeq = Math.max(this.lastSeq, Number(row.seq));
        if (row.origin !== this.origin) deliver(JSON.parse(row.event) as BusEvent);
      }
      if (rows.length > 0) {
        const before = new Date(this.now().getTime() - OUTBOX_KEEP_MS).toISOString();
        await this.outbox.deleteFrom('push_outbox').where('created_at', '<', before).execute();
      }
    } catch (error) {
      this.onError(error);
    }
  }

  async publish(event: BusEvent): Promise<void> {
    if (this.deliver) {
      this.deliver(event);
      return;
    }
    await this.outbox
      .insertInto('push_outbox')
      .values({ origin: this.origin, event: JSON.stringify(event), created_at: this.now().toISOString() })
      .execute();
    // Not awaited: inside a transaction the read waits for its commit, which waits for this.
    for (const receiver of receivers) void receiver.readOutbox();
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    receivers.delete(this);
    this.deliver = undefined;
    await this.reading;
  }
}
