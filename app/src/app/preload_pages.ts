import type { ScreenEntry } from '../features/area';

export type WhenIdle = (work: () => void) => void;

/** Runs `work` when the browser is idle (within two seconds at the latest); at once where it cannot tell. */
export const whenIdle: WhenIdle = (work) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 0);
};

/**
 * Fetches the pages' code ahead of their first use, one page per idle moment, each after the one
 * before has arrived: started together, their code arrived and ran in one long task that held the
 * first screen's input. A page that fails to load is left for its first use.
 */
export function preloadPages(screens: readonly ScreenEntry[], idle: WhenIdle = whenIdle): void {
  const queue = screens.flatMap((s) => (s.preload ? [s.preload] : []));
  const next = () => {
    const load = queue.shift();
    if (!load) return;
    void load()
      .catch(() => undefined)
      .then(() => idle(next));
  };
  idle(next);
}
