/** What a group's run answers for one of its items: a value, or the failure of that item alone. */
export type Outcome<R> = { value: R } | { error: unknown };

export interface GroupedOptions {
  /** The most items one run takes. */
  maxGroup: number;
  /** Runs in flight at once (one per connection they may use). */
  inFlight: number;
  /**
   * How long a group waits for more items before it runs, milliseconds; without it, until the
   * next turn of the event loop. Callers whose items come in over several turns each (a burst of
   * requests that each await something first) gather more this way.
   */
  gatherMs?: number;
}

interface Waiting<I, R> {
  item: I;
  resolve: (value: R) => void;
  reject: (error: unknown) => void;
}

/**
 * Runs items in groups: what arrives while a run is in flight (or in the same turn of the event
 * loop) waits, and the next run takes all of it, so many writers share one transaction and one
 * commit (or many readers one statement). Each caller is answered when the run holding its item
 * has finished. `run` answers an
 * outcome per item, in order; when it throws as a whole, each item is run again alone, so one bad
 * item fails only itself.
 */
export class Grouped<I, R> {
  private readonly queue: Waiting<I, R>[] = [];
  private running = 0;
  private scheduled = false;

  constructor(
    private readonly run: (items: readonly I[]) => Promise<Outcome<R>[]>,
    private readonly options: GroupedOptions,
  ) {}

  submit(item: I): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.running >= this.options.inFlight || this.queue.length === 0) return;
    this.scheduled = true;
    const run = () => {
      this.scheduled = false;
      void this.drain();
    };
    // The next turn (requests read in this one join the group), or after the gathering time.
    if (this.options.gatherMs === undefined) setImmediate(run);
    else setTimeout(run, this.options.gatherMs);
  }

  private async drain(): Promise<void> {
    if (this.running >= this.options.inFlight || this.queue.length === 0) return;
    const group = this.queue.splice(0, this.options.maxGroup);
    this.running += 1;
    // Another run may start beside this one with what is left or arrives next.
    this.schedule();
    try {
      await this.settle(group);
    } finally {
      this.running -= 1;
      this.schedule();
    }
  }

  private async settle(group: Waiting<I, R>[]): Promise<void> {
    let outcomes: Outcome<R>[];
    try {
      outcomes = await this.run(group.map((w) => w.item));
    } catch (error) {
      if (group.length === 1) {
        group[0]!.reject(error);
        return;
      }
      for (const w of group) await this.settle([w]);
      return;
    }
    group.forEach((w, i) => {
      const outcome = outcomes[i];
      if (!outcome) w.reject(new Error('group run answered fewer outcomes than items'));
      else if ('error' in outcome) w.reject(outcome.error);
      else w.resolve(outcome.value);
    });
  }
}
