import { keyValueStoreProvider } from '../services/platform';
import type { KeyValueStore } from '../services/platform/key_value_store.types';
import { debugLog, errorText } from '../services/debug_log';
import { provider } from './provider';
import { StateNotifier } from './state_notifier';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'hq_theme_mode';

/** A stored theme string as a mode: "light" and "dark" as such, anything else follows the device. */
export function parseThemeMode(stored: string): ThemeMode {
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

/**
 * The theme choice, kept in the plain store under "hq_theme_mode". It starts as `system` and reads the
 * stored choice in the background; a choice the user makes before that read finishes is not overwritten.
 */
export class ThemeNotifier extends StateNotifier<ThemeMode> {
  /** Settles when the stored choice has been read (or the read failed). */
  readonly loaded: Promise<void>;
  private chosen = false;

  constructor(private readonly kv: KeyValueStore) {
    super('system');
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    try {
      const stored = await this.kv.getItem(THEME_MODE_KEY);
      if (stored !== null && !this.chosen) this.emit(parseThemeMode(stored));
    } catch (error) {
      debugLog(`[theme_provider] load 실패: ${errorText(error)}`);
    }
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.chosen = true;
    this.emit(mode);
    try {
      await this.kv.setItem(THEME_MODE_KEY, mode);
    } catch (error) {
      debugLog(`[theme_provider] setThemeMode 실패: ${errorText(error)}`);
    }
  }
}

export const themeModeProvider = provider(() => new ThemeNotifier(keyValueStoreProvider.get()));
