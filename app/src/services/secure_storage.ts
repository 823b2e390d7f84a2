import { provider } from '../providers/provider';
import { keyValueStoreProvider, secureStoreProvider } from './platform';
import type { KeyValueStore } from './platform/key_value_store.types';
import type { SecureStore } from './platform/secure_store.types';

export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';

/**
 * Moves session tokens left in the plain store by an older install into the encrypted store, then deletes
 * them there. A token already in the encrypted store is newer and is kept. Safe to run more than once.
 */
export async function migrateLegacyTokens(plain: KeyValueStore, secure: SecureStore): Promise<void> {
  for (const key of [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY]) {
    const legacy = await plain.getItem(key);
    if (legacy === null) continue;
    if ((await secure.getItem(key)) === null) await secure.setItem(key, legacy);
    await plain.removeItem(key);
  }
}

/**
 * The session tokens, kept only in the platform's encrypted store under "access_token" and
 * "refresh_token". The first use moves tokens of an older install out of the plain store (once per run;
 * a failed move is tried again on the next use).
 */
export class SecureStorage {
  private migrated: Promise<void> | undefined;

  constructor(
    private readonly secure: SecureStore,
    private readonly plain: KeyValueStore,
  ) {}

  private ready(): Promise<void> {
    this.migrated ??= migrateLegacyTokens(this.plain, this.secure).catch((error: unknown) => {
      this.migrated = undefined;
      throw error;
    });
    return this.migrated;
  }

  async getAccessToken(): Promise<string | undefined> {
    await this.ready();
    return (await this.secure.getItem(ACCESS_TOKEN_KEY)) ?? undefined;
  }

  async getRefreshToken(): Promise<string | undefined> {
    await this.ready();
    return (await this.secure.getItem(REFRESH_TOKEN_KEY)) ?? undefined;
  }

  async setTokens(accessToken: string, refreshToken: string): Promise<void> {
    await this.ready();
    await this.secure.setItem(ACCESS_TOKEN_KEY, accessToken);
    await this.secure.setItem(REFRESH_TOKEN_KEY, refreshToken);
  }

  /** Deletes both tokens (also any left in the plain store). */
  async clear(): Promise<void> {
    await this.secure.removeItem(ACCESS_TOKEN_KEY);
    await this.secure.removeItem(REFRESH_TOKEN_KEY);
    await this.plain.removeItem(ACCESS_TOKEN_KEY);
    await this.plain.removeItem(REFRESH_TOKEN_KEY);
  }
}

export const secureStorageProvider = provider(
  () => new SecureStorage(secureStoreProvider.get(), keyValueStoreProvider.get()),
);
