/*
 * Checks the time limit on waiting for the push service, on a fake clock so that no real seconds
 * pass.
 */
import { FakeClock, flushPromises } from '../../services/clock.fake';
import { pushStartBounded } from '../../main';

test('start-up waits for the push service at most 5 seconds, then goes on', async () => {
  const clock = new FakeClock();
  let started = false;
  // This promise never settles, so only the time limit can let start-up go on.
  void pushStartBounded(new Promise<void>(() => undefined), clock).then(() => (started = true));
  await clock.advance(4_999);
  expect(started).toBe(false);
  await clock.advance(1);
  expect(started).toBe(true);
});

test('a push service that is ready sooner lets start-up go on at once', async () => {
  const clock = new FakeClock();
  let started = false;
  void pushStartBounded(Promise.resolve(), clock).then(() => (started = true));
  await flushPromises();
  expect(started).toBe(true);
  // The limit's timer must be cancelled too, not left to run out.
  expect(clock.pendingTimers).toBe(0);
});
