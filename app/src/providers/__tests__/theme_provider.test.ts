/*
 * Checks how the theme mode and its stored value are kept in step, using a fake store. The stored
 * value is read asynchronously: a new notifier starts at 'system', and `loaded` settles once that
 * read is over, even when it failed. Each test awaits it before trusting the final state.
 */
import { ThemeNotifier, THEME_MODE_KEY } from '../theme_provider';
import { FakeKeyValueStore } from '../../services/platform/key_value_store.fake';

test.each<[string | undefined, string]>([
  ['dark', 'dark'],
  ['light', 'light'],
  ['system', 'system'],
  ['night', 'system'],
  ['DARK', 'system'],
  [undefined, 'system'],
])('a stored %p gives %p', async (stored, mode) => {
  const store = new FakeKeyValueStore(stored === undefined ? {} : { [THEME_MODE_KEY]: stored });
  const theme = new ThemeNotifier(store);
  // Read before the first await, so even a stored 'dark' still shows as 'system' here.
  expect(theme.state).toBe('system');
  await theme.loaded;
  expect(theme.state).toBe(mode);
});

test('setThemeMode changes the state at once and writes the choice', async () => {
  const store = new FakeKeyValueStore();
  const theme = new ThemeNotifier(store);
  await theme.loaded;
  const seen: string[] = [];
  theme.subscribe((mode) => seen.push(mode));

  const writing = theme.setThemeMode('dark');
  expect(theme.state).toBe('dark');
  await writing;
  expect(store.values.get(THEME_MODE_KEY)).toBe('dark');
  expect(seen).toEqual(['dark']);
});

test('a choice made before the stored one is read is not overwritten by it', async () => {
  const store = new FakeKeyValueStore({ [THEME_MODE_KEY]: 'dark' });
  const theme = new ThemeNotifier(store);
  // Nothing is awaited after construction, so this choice precedes the stored 'dark', which must
  // then replace neither the state nor the stored 'light'.
  await theme.setThemeMode('light');
  await theme.loaded;
  expect(theme.state).toBe('light');
  expect(store.values.get(THEME_MODE_KEY)).toBe('light');
});

test('an unreadable store leaves the system mode', async () => {
  const store = new FakeKeyValueStore({ [THEME_MODE_KEY]: 'dark' });
  store.failReads = true;
  const theme = new ThemeNotifier(store);
  await theme.loaded;
  expect(theme.state).toBe('system');
});
