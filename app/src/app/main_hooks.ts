import { dashboardProvider } from '../features/dashboard/dashboard_provider';

/**
 * Work the main page starts once, right after it is first drawn, without waiting for it
 * (the dashboard's first load, for one). Each area that loads on arrival adds one entry.
 */
export const mainShownHooks: ReadonlyArray<() => void | Promise<unknown>> = [
  () => dashboardProvider.get().fetchDashboard(),
];

/** Starts every hook; a hook that throws or rejects does not stop the others. */
export function runMainShownHooks(
  hooks: ReadonlyArray<() => void | Promise<unknown>> = mainShownHooks,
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
