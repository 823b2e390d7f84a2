/*
 * Checks the order in which the password queue starts its tasks and when it refuses them. Each
 * task is a gate that records its name on starting and stays running until the test finishes it,
 * so no real hashing or timing is involved. The tests finish gates one at a time, let the queue
 * react, then compare the `started` list with the expected order.
 */
import { describe, expect, it } from 'vitest';
import { PasswordQueue, SIGN_IN_BUSY_MESSAGE } from './password_queue.js';

/** A task the test finishes by hand, recording when it started. */
function gate(started: string[], name: string) {
  // Assigned inside the Promise constructor, which runs its callback at once, so `finish` is set
  // before `gate` returns.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { task: () => (started.push(name), done), finish };
}

/**
 * `setImmediate` fires after pending promise callbacks, so by then the queue has released the slot
 * and started the next task.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('the password queue', () => {
  it('runs a few checks at once and takes the waiting ones in turn by address', async () => {
    const started: string[] = [];
    const queue = new PasswordQueue({ concurrency: 1, maxWaiting: 10, perKey: 4 });
    const gates = ['a1', 'a2', 'a3', 'b1'].map((n) => gate(started, n));
    const runs = gates.map((g, i) => queue.run(i < 3 ? 'a' : 'b', g.task));
    // `run` starts a task synchronously when a slot is free, so nothing needs awaiting here.
    expect(started).toEqual(['a1']);
    for (const g of gates) {
      g.finish();
      await settle();
    }
    await Promise.all(runs);
    // The flooding address does not keep the other one waiting behind all of its checks.
    expect(started).toEqual(['a1', 'a2', 'b1', 'a3']);
  });

  it('takes the checks of addresses that have been failing after the others', async () => {
    const started: string[] = [];
    // With one slot, the queue's minimum of one per lane still lets suspects run, but only once no
    // clean check is waiting.
    const queue = new PasswordQueue({ concurrency: 1, maxWaiting: 10, perKey: 4 });
    const gates = ['busy', 's1', 's2', 'owner'].map((n) => gate(started, n));
    const runs = [
      queue.run('x', gates[0]!.task),
      queue.run('s1', gates[1]!.task, 'suspect'),
      queue.run('s2', gates[2]!.task, 'suspect'),
      queue.run('owner', gates[3]!.task),
    ];
    for (const g of gates) {
      g.finish();
      await settle();
    }
    await Promise.all(runs);
    expect(started).toEqual(['busy', 'owner', 's1', 's2']);
  });

  it('keeps a slot for each lane ahead: failing addresses hold one, new ones two, a trusted one starts at once', async () => {
    const started: string[] = [];
    const queue = new PasswordQueue({ concurrency: 3, maxWaiting: 10, perKey: 4 });
    const names = ['s1', 's2', 's3', 'c1', 'c2', 'c3', 't1', 't2'];
    const gates = names.map((n) => gate(started, n));
    const lane = (n: string) => (n[0] === 's' ? 'suspect' : n[0] === 'c' ? 'clean' : 'trusted');
    const runs = names.map((n, i) => queue.run(n, gates[i]!.task, lane(n)));
    // Of three slots, suspects may hold one and clean with suspect two. So s2 and s3 wait behind
    // s1, c2 and c3 wait once s1 and c1 run, and t1 takes the last slot.
    expect(started).toEqual(['s1', 'c1', 't1']);
    // A slot freed goes to the first lane that may use it.
    gates[0]!.finish();
    await settle();
    expect(started).toEqual(['s1', 'c1', 't1', 't2']);
    // Ends t1. No trusted check is waiting now and only c1 counts against the clean share of two,
    // so c2 starts.
    gates[6]!.finish();
    await settle();
    expect(started.at(-1)).toBe('c2');
    // Finishing a gate twice does nothing, and one finished before its task starts lets that task
    // end as soon as it runs.
    for (const g of gates) {
      g.finish();
      await settle();
    }
    await Promise.all(runs);
    expect(started).toEqual(['s1', 'c1', 't1', 't2', 'c2', 'c3', 's2', 's3']);
  });

  it('never lets a failing address take the slot kept for a trusted one', async () => {
    const started: string[] = [];
    const queue = new PasswordQueue({ concurrency: 3, maxWaiting: 10, perKey: 4 });
    const gates = ['c1', 'c2', 's1', 't1'].map((n) => gate(started, n));
    const runs = [
      queue.run('c1', gates[0]!.task, 'clean'),
      queue.run('c2', gates[1]!.task, 'clean'),
      queue.run('s1', gates[2]!.task, 'suspect'),
      queue.run('t1', gates[3]!.task, 'trusted'),
    ];
    // One slot is still free when s1 arrives, but c1 and c2 already fill the two that clean and
    // suspect share, so only t1 may use it.
    expect(started).toEqual(['c1', 'c2', 't1']);
    gates[0]!.finish();
    await settle();
    expect(started).toEqual(['c1', 'c2', 't1', 's1']);
    for (const g of gates) g.finish();
    await Promise.all(runs);
  });

  it('refuses with 429 beyond one address’s share and beyond the bounded wait, never queueing without bound', async () => {
    const started: string[] = [];
    const queue = new PasswordQueue({ concurrency: 1, maxWaiting: 2, perKey: 2 });
    const gates = ['a1', 'a2', 'b1'].map((n) => gate(started, n));
    const runs = [queue.run('a', gates[0]!.task), queue.run('a', gates[1]!.task)];
    // Refused for the address's share: a1 runs and a2 waits, which makes two, although the waiting
    // list still has room.
    await expect(queue.run('a', gate(started, 'a3').task)).rejects.toMatchObject({
      statusCode: 429,
      errorCode: 'SIGN_IN_BUSY',
      message: SIGN_IN_BUSY_MESSAGE,
    });
    runs.push(queue.run('b', gates[2]!.task));
    // This address holds nothing; it is refused because a2 and b1 fill both waiting places.
    await expect(queue.run('c', gate(started, 'c1').task)).rejects.toMatchObject({ statusCode: 429 });
    for (const g of gates) {
      g.finish();
      await settle();
    }
    await Promise.all(runs);
    // Neither a3 nor c1 appears: a refused task is never called.
    expect(started).toEqual(['a1', 'a2', 'b1']);
    // Refusals left no share behind: the addresses are served again.
    await expect(queue.run('a', async () => 'ok')).resolves.toBe('ok');
    await expect(queue.run('c', async () => 'ok')).resolves.toBe('ok');
  });
});
