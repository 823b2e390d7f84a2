let mainReads: Promise<void> = Promise.resolve();
const settledListeners = new Set<() => void>();

/**
 * Settles once the main page's first reads (its shown hooks) have settled, or at once when none
 * ran: the kept-alive tabs start their own first loads after it, so the screen in view loads first.
 */
export function afterMainReads(): Promise<void> {
  return mainReads;
}

export function setMainReads(reads: Promise<void>): void {
  mainReads = reads;
  void reads.then(() => settledListeners.forEach((listener) => listener()));
}

/** Calls `listener` each time the main page's first reads settle (every showing of the main page). */
export function onMainReadsSettled(listener: () => void): () => void {
  settledListeners.add(listener);
  return () => {
    settledListeners.delete(listener);
  };
}
