/*
 * Drives the page preloader by hand: a queue stands in for the idle scheduler, and the test
 * releases one callback at a time.
 */
import type { ScreenEntry } from '../../features/area';
import { preloadPages } from '../preload_pages';

test('pages load one per idle moment; a page that fails does not stop the rest', async () => {
  const idle: (() => void)[] = [];
  const started: string[] = [];
  const screens = [
    ...['/a', '/b', '/c'].map((name) => ({
      name,
      component: () => null,
      preload: () => {
        started.push(name);
        return name === '/b' ? Promise.reject(new Error('offline')) : Promise.resolve();
      },
    })),
    // A page without code of its own is skipped.
    { name: '/main', component: () => null },
  ] as unknown as ScreenEntry[];

  preloadPages(screens, (work) => idle.push(work));
  expect(started).toEqual([]);
  for (const expected of [['/a'], ['/a', '/b'], ['/a', '/b', '/c']]) {
    // The next page is queued as soon as the previous load has started, without waiting for its
    // result, so exactly one callback is waiting each time.
    expect(idle).toHaveLength(1);
    idle.shift()!();
    expect(started).toEqual(expected);
  }
  // The rejection of '/b' gets time to surface, then a leftover callback, if there is one, is run
  // to show that it starts nothing more.
  await new Promise((resolve) => setTimeout(resolve, 0));
  idle.shift()?.();
  expect(idle).toHaveLength(0);
  expect(started).toEqual(['/a', '/b', '/c']);
});
