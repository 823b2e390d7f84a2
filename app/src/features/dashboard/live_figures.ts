import { useContext, useEffect } from 'react';
import { AppState } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { provider } from '../../providers/provider';
import { debugLog, errorText } from '../../services/debug_log';
import { figuresSignalProvider } from '../../services/figures_signal';
import { modalLayers } from '../../widgets/modal_layers';
import { dashboardProvider } from './dashboard_provider';

export interface LiveFiguresDeps {
  /** The dashboard's own load, in place. */
  reload: () => Promise<void>;
  /** A dialog or sheet is open: nothing is redrawn under it until it closes. */
  modalOpen: () => boolean;
  /** The app is in front (on the web: its browser tab is visible). */
  inFront: () => boolean;
  /** Calls the listener when a dialog closes or the app comes to the front; answers the unsubscribe. */
  onWake: (listener: () => void) => () => void;
}

/**
 * Reloads the day's figures when the server says they changed, while they can be seen: at once when
 * the home or monitoring tab is shown, no dialog or sheet is open and no reload is running; otherwise
 * as soon as that holds. Several changes meanwhile make one reload.
 */
export class LiveFigures {
  private viewers = 0;
  private due = false;
  private running = false;

  constructor(private readonly deps: LiveFiguresDeps) {
    deps.onWake(() => this.flush());
  }

  /** The server's figures changed. */
  changed(): void {
    this.due = true;
    this.flush();
  }

  /** A screen that shows the figures is on screen until the returned function is called. */
  shown(): () => void {
    this.viewers += 1;
    this.flush();
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.viewers -= 1;
    };
  }

  private flush(): void {
    if (!this.due || this.running || this.viewers === 0) return;
    if (this.deps.modalOpen() || !this.deps.inFront()) return;
    this.due = false;
    this.running = true;
    void this.deps
      .reload()
      .catch((error: unknown) => debugLog(`[live_figures] reload 실패: ${errorText(error)}`))
      .finally(() => {
        this.running = false;
        this.flush();
      });
  }
}

export const liveFiguresProvider = provider(() => {
  const figures = new LiveFigures({
    reload: () => dashboardProvider.get().fetchDashboard({ inPlace: true }),
    modalOpen: modalLayers.isOpen,
    inFront: () => AppState.currentState !== 'background' && AppState.currentState !== 'inactive',
    onWake: (listener) => {
      const offModals = modalLayers.onChange(listener);
      const offApp = AppState.addEventListener('change', listener);
      return () => {
        offModals();
        offApp.remove();
      };
    },
  });
  figuresSignalProvider.get().listen(() => figures.changed());
  return figures;
});

/**
 * Marks the calling screen as showing the day's figures while it is the focused page (a tab the
 * user is on, not covered by a pushed page). Drawn outside a navigator, it counts as shown.
 */
export function useLiveFigures(): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const figures = liveFiguresProvider.get();
    if (!navigation) return figures.shown();
    let leave = navigation.isFocused() ? figures.shown() : undefined;
    const on = {
      focus: () => {
        leave ??= figures.shown();
      },
      blur: () => {
        leave?.();
        leave = undefined;
      },
    };
    // The event names are the handlers' keys.
    const offs = (Object.keys(on) as (keyof typeof on)[]).map((event) =>
      navigation.addListener(event, on[event]),
    );
    return () => {
      offs.forEach((off) => off());
      leave?.();
    };
  }, [navigation]);
}
