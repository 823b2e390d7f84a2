import { areas } from '../features';
import type { MainShownHook } from '../features/area';

/** Every area's main-page hooks, in the order of features/index.ts. */
export const mainShownHooks: readonly MainShownHook[] = areas.flatMap((area) => area.mainShownHooks ?? []);

/** Starts every hook; a hook that throws or rejects does not stop the others. */
export function runMainShownHooks(
  hooks: readonly MainShownHook[] = mainShownHooks,
  onError: (error: unknown) => void = () => undefined,
): void {
  for (const hook of hooks) {
    try {
      const pending = hook();
      if (pending) pending.catch(onError);
    } catch (error) {
      onError(error);
    }
  }
}
