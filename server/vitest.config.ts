import { defineConfig } from 'vitest/config';

// Vitest 5's reporter calls Map.groupBy (Node 21+) when it prints failures; on Node 20 it would
// crash instead of showing them. The config is loaded in the reporter's process, so fill it here.
if (typeof (Map as { groupBy?: unknown }).groupBy !== 'function') {
  Object.defineProperty(Map, 'groupBy', {
    configurable: true,
    writable: true,
    value<K, T>(items: Iterable<T>, key: (item: T, index: number) => K): Map<K, T[]> {
      const groups = new Map<K, T[]>();
      let i = 0;
      for (const item of items) {
        const k = key(item, i++);
        const list = groups.get(k);
        if (list) list.push(item);
        else groups.set(k, [item]);
      }
      return groups;
    },
  });
}

// Every file runs on SQLite; with HQ_TEST_DATABASE_URL set (CI), the same files run again on
// PostgreSQL, where each test app makes a schema of its own, so files still run in parallel.
const postgresUrl = process.env.HQ_TEST_DATABASE_URL ?? '';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    projects: [
      { extends: true, test: { name: 'sqlite', env: { HQ_TEST_DATABASE_URL: '' } } },
      ...(postgresUrl
        ? [{ extends: true, test: { name: 'postgres', env: { HQ_TEST_DATABASE_URL: postgresUrl } } }]
        : []),
    ],
  },
});
