import { useEffect } from 'react';
import { createStore } from 'zustand/vanilla';

const store = createStore<{ open: number }>()(() => ({ open: 0 }));

/** Counts the calling dialog or sheet as open while it is drawn. */
export function useModalLayer(): void {
  useEffect(() => {
    store.setState((s) => ({ open: s.open + 1 }));
    return () => store.setState((s) => ({ open: s.open - 1 }));
  }, []);
}

/** Whether a dialog or sheet is open anywhere, so work that would redraw under it can wait. */
export const modalLayers = {
  isOpen: (): boolean => store.getState().open > 0,
  /** Calls `listener` whenever a layer opens or closes; answers the unsubscribe. */
  onChange: (listener: () => void): (() => void) => store.subscribe(listener),
};
