import { useStore } from 'zustand';
import type { StateNotifier } from './state_notifier';

/**
 * Observes a slice of a controller's state. The selector must return a stable value
 * (a field, a primitive, or an object already held in the state), not a new object per call.
 */
export function useNotifier<S, U>(notifier: StateNotifier<S>, selector: (state: S) => U): U {
  return useStore(notifier.store, selector);
}
