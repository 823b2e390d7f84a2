/*
 * Checks that tokens once kept in the plain key-value store end up in the encrypted one, that a
 * failed move can be repeated, and that signing out leaves no copy behind. SecureStorage runs the
 * move as part of reading a token, so a caller does not have to start it.
 */
import { migrateLegacyTokens, SecureStorage } from '../secure_storage';
import { FakeKeyValueStore } from '../platform/key_value_store.fake';
import { FakeSecureStore } from '../platform/secure_store.fake';

test('legacy plain tokens move to the encrypted store; a newer encrypted token is kept; the theme stays', async () => {
  const plain = new FakeKeyValueStore({
    access_token: 'old-a',
    refresh_token: 'old-r',
    hq_theme_mode: 'dark',
  });
  const secure = new FakeSecureStore({ access_token: 'new-a' });
  await migrateLegacyTokens(plain, secure);
  expect(Object.fromEntries(secure.values)).toEqual({ access_token: 'new-a', refresh_token: 'old-r' });
  expect(Object.fromEntries(plain.values)).toEqual({ hq_theme_mode: 'dark' });
});

test('a move that fails leaves the plain tokens for the next try', async () => {
  const plain = new FakeKeyValueStore({ access_token: 'old-a', refresh_token: 'old-r' });
  const secure = new FakeSecureStore();
  secure.failWrites = true;
  const storage = new SecureStorage(secure, plain);
  await expect(storage.getAccessToken()).rejects.toThrow();
  // A plain token may be removed after its encrypted copy is written, not before; otherwise this
  // failure would lose the session.
  expect(plain.values.get('access_token')).toBe('old-a');

  secure.failWrites = false;
  // The same instance tries the move again, so a failed attempt must not be remembered as done.
  expect(await storage.getAccessToken()).toBe('old-a');
  expect(await storage.getRefreshToken()).toBe('old-r');
  expect(plain.values.size).toBe(0);
});

test('clear removes both tokens from both stores', async () => {
  const plain = new FakeKeyValueStore({ refresh_token: 'old-r' });
  const secure = new FakeSecureStore({ access_token: 'a', refresh_token: 'r' });
  // The plain copy has to go as well, or a later read could move 'old-r' back into the encrypted
  // store.
  await new SecureStorage(secure, plain).clear();
  expect(secure.values.size + plain.values.size).toBe(0);
});
