import type { ScreenEntry } from '../../features/area';
import { preloadPages } from '../preload_pages';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

test('pages load one per idle moment, each after the one before has arrived or failed', async () => {
  const idle: (() => void)[] = [];
  const loads = [deferred(), deferred(), deferred()];
  const started: string[] = [];
  const screens = [
    ...['/a', '/b', '/c'].map((name, i) => ({
      name,
      component: () => null,
      preload: () => {
        started.push(name);
        return loads[i].promise;
      },
    })),
    // A page without code of its own is skipped.
    { name: '/main', component: () => null },
  ] as unknown as ScreenEntry[];

  preloadPages(screens, (work) => idle.push(work));
  expect(started).toEqual([]);
  idle.shift()!();
  expect(started).toEqual(['/a']);

  // The next page waits for the first to arrive, and then for the next idle moment.
  await flush();
  expect(idle).toHaveLength(0);
  loads[0].resolve();
  await flush();
  expect(started).toEqual(['/a']);
  idle.shift()!();
  expect(started).toEqual(['/a', '/b']);

  // A failed page does not stop the rest.
  loads[1].reject(new Error('offline'));
  await flush();
  idle.shift()!();
  expect(started).toEqual(['/a', '/b', '/c']);
  loads[2].resolve();
  await flush();
  idle.shift()?.();
  expect(started).toEqual(['/a', '/b', '/c']);
});
