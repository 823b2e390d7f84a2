import { areas } from '../features';
import type { MainShownHook } from '../features/area';
import { setMainReads } from './main_reads';

/** Every area's main-page hooks, in the order of features/index.ts. */
export const mainShownHooks: readonly MainShownHook[] = areas.flatMap((area) => area.mainShownHooks ?? []);

/** Starts every hook; a hook that throws or rejects does not stop the others. */
export function runMainShownHooks(
  hooks: readonly MainShownHook[] = mainShownHooks,
  onError: (error: unknown) => void = () => undefined,
): void {
  const pending: Promise<unknown>[] = [];
  for (const hook of hooks) {
    try {
      const run = hook();
      if (run) pending.push(run.catch(onError));
    } catch (error) {
      onError(error);
    }
  }
  setMainReads(Promise.all(pending).then(() => undefined));
}
