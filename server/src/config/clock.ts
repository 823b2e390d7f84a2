/** The server's one source of the current time; tests pass a `ManualClock`. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** A clock that only moves when told, for expiry tests without sleeping. */
export class ManualClock implements Clock {
  private ms: number;

  constructor(start: Date | string = '2026-01-05T00:00:00.000Z') {
    this.ms = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.ms);
  }

  advance(ms: number): void {
    this.ms += ms;
  }

  set(at: Date | string): void {
    this.ms = new Date(at).getTime();
  }
}

/** UTC ISO 8601 with milliseconds and "Z": the stored and sent form of every time. */
export function iso(date: Date): string {
  return date.toISOString();
}
