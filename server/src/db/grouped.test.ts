/*
 * Checks `Grouped` against a fake run that records each group it is given, so a test can compare
 * both the callers' answers and the way their items were grouped. Tests submit numbers, may hold
 * the runs open, and let event loop turns pass with `setImmediate`, since without a gathering time
 * a group starts on the next turn. Held runs must be released before their answers are awaited, or
 * the wait never ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { Grouped, type GroupedOptions, type Outcome } from './grouped.js';

/** A run that records its groups, fails as a whole on any item 'boom', and refuses odd numbers alone. */
function recorder(options: GroupedOptions = { maxGroup: 10, inFlight: 1 }) {
  const groups: number[][] = [];
  let release: () => void = () => undefined;
  let hold: Promise<void> | undefined;
  const grouped = new Grouped<number, string>(async (items) => {
    groups.push([...items]);
    if (hold) await hold;
    // 13 fails with a different message in company than alone, so the answer 'boom alone' proves
    // the item was run again by itself.
    if (items.length > 1 && items.includes(13)) throw new Error('boom');
    if (items.length === 1 && items[0] === 13) throw new Error('boom alone');
    return items.map((n): Outcome<string> =>
      n % 2 === 1 ? { error: new Error(`odd ${n}`) } : { value: `#${n}` },
    );
  }, options);
  return {
    grouped,
    groups,
    holdRuns() {
      hold = new Promise((resolve) => (release = resolve));
    },
    // `hold` is cleared first so later runs pass straight through; `release` then frees the runs
    // already waiting.
    releaseRuns() {
      hold = undefined;
      release();
    },
  };
}

const settle = <T>(promises: Promise<T>[]) =>
  Promise.allSettled(promises).then((all) =>
    all.map((s) => (s.status === 'fulfilled' ? s.value : (s.reason as Error).message)),
  );

describe('Grouped', () => {
  it('runs what arrives in one turn together, and what arrives meanwhile in the next run', async () => {
    const r = recorder();
    r.holdRuns();
    const first = [2, 4, 6].map((n) => r.grouped.submit(n));
    // Lets the first group start; without this turn 8 and 10 would join it.
    await new Promise((resolve) => setImmediate(resolve));
    const meanwhile = [8, 10].map((n) => r.grouped.submit(n));
    r.releaseRuns();
    expect(await settle([...first, ...meanwhile])).toEqual(['#2', '#4', '#6', '#8', '#10']);
    expect(r.groups).toEqual([
      [2, 4, 6],
      [8, 10],
    ]);
  });

  it.each([
    ['a refused item fails alone', [2, 3, 4], ['#2', 'odd 3', '#4'], [[2, 3, 4]]],
    [
      'a run failing as a whole is run again item by item',
      [2, 13, 4],
      ['#2', 'boom alone', '#4'],
      [[2, 13, 4], [2], [13], [4]],
    ],
  ])('%s', async (_case, items, answers, groups) => {
    const r = recorder();
    expect(await settle(items.map((n) => r.grouped.submit(n)))).toEqual(answers);
    expect(r.groups).toEqual(groups);
  });

  it('takes at most maxGroup items a run, and keeps inFlight runs going at once', async () => {
    const r = recorder({ maxGroup: 2, inFlight: 2 });
    r.holdRuns();
    const all = [2, 4, 6, 8, 10].map((n) => r.grouped.submit(n));
    // Each turn can start one more run, so the third turn would expose a run beyond the two
    // allowed.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
    // Two runs started, the third waits for one of them.
    expect(r.groups).toEqual([
      [2, 4],
      [6, 8],
    ]);
    r.releaseRuns();
    expect(await settle(all)).toEqual(['#2', '#4', '#6', '#8', '#10']);
    expect(r.groups[2]).toEqual([10]);
  });

  it('with a gathering time, groups what arrives over several turns until it is up', async () => {
    // `setImmediate` stays real, so a turn can pass while the gathering time stands still.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const r = recorder({ maxGroup: 10, inFlight: 1, gatherMs: 5 });
      const first = r.grouped.submit(2);
      await new Promise((resolve) => setImmediate(resolve));
      const second = r.grouped.submit(4);
      expect(r.groups).toEqual([]);
      vi.advanceTimersByTime(5);
      expect(await settle([first, second])).toEqual(['#2', '#4']);
      expect(r.groups).toEqual([[2, 4]]);
    } finally {
      vi.useRealTimers();
    }
  });
});
