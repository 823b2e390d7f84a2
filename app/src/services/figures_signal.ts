import { provider } from '../providers/provider';

/** The data kind the server sends, on the live channel and through FCM alike, when the day's figures change. */
export const FIGURES_CHANGED = 'FIGURES_CHANGED';

/** Tells whoever shows the day's figures that the server has newer ones. */
export class FiguresSignal {
  private readonly listeners = new Set<() => void>();

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const figuresSignalProvider = provider(() => new FiguresSignal());
