import type { ScreenEntry } from '../features/area';

export type WhenIdle = (work: () => void) => void;

/** Runs `work` when the browser is idle (within two seconds at the latest); at once where it cannot tell. */
export const whenIdle: WhenIdle = (work) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 0);
};

/**
 * Fetches the pages' code ahead of their first use, one page per idle moment: started together, the
 * pages' code was requested, and much of it run, in long tasks that held the first screen's input. A
 * page that fails to load is left for its first use.
 */
export function preloadPages(screens: readonly ScreenEntry[], idle: WhenIdle = whenIdle): void {
  const queue = screens.flatMap((s) => (s.preload ? [s.preload] : []));
  const next = () => {
    const load = queue.shift();
    if (!load) return;
    void load().catch(() => undefined);
    idle(next);
  };
  idle(next);
}
