import { areas } from '../features';
import type { MainShownHook } from '../features/area';
import { livePushProvider } from '../services/live_push_service';
import { afterMainReads, setMainReads } from './main_reads';

/** Every area's main-page hooks, in the order of features/index.ts. */
export const mainShownHooks: readonly MainShownHook[] = areas.flatMap((area) => area.mainShownHooks ?? []);

/**
 * Every area's tab loads that wait for the main page's first reads, then the live channel (the web
 * console's push carrier, which follows the signed-in session): a standing stream opened with the
 * page would hold one of the browser's few connections to the server while the dashboard reads.
 */
export const afterMainReadsHooks: readonly MainShownHook[] = [
  ...areas.flatMap((area) => area.afterMainReadsHooks ?? []),
  () => livePushProvider.get().start(),
];

/** Starts every hook; a hook that throws or rejects does not stop the others. */
export function runMainShownHooks(
  hooks: readonly MainShownHook[] = mainShownHooks,
  onError: (error: unknown) => void = () => undefined,
): void {
  setMainReads(Promise.all(startHooks(hooks, onError)).then(() => undefined));
}

function startHooks(hooks: readonly MainShownHook[], onError: (error: unknown) => void): Promise<unknown>[] {
  const pending: Promise<unknown>[] = [];
  for (const hook of hooks) {
    try {
      const run = hook();
      if (run) pending.push(run.catch(onError));
    } catch (error) {
      onError(error);
    }
  }
  return pending;
}

/** Starts every hook once the main page's first reads have settled; a failing hook does not stop the others. */
export function runAfterMainReads(
  hooks: readonly MainShownHook[] = afterMainReadsHooks,
  onError: (error: unknown) => void = () => undefined,
): void {
  void afterMainReads().then(() => startHooks(hooks, onError));
}
