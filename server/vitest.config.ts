import { defineConfig } from 'vitest/config';

// Every file runs on SQLite; with HQ_TEST_DATABASE_URL set (CI), the same files run again on
// PostgreSQL, where each test app makes a schema of its own, so files still run in parallel.
const postgresUrl = process.env.HQ_TEST_DATABASE_URL ?? '';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    projects: [
      { extends: true as const, test: { name: 'sqlite', env: { HQ_TEST_DATABASE_URL: '' } } },
      ...(postgresUrl
        ? [{ extends: true as const, test: { name: 'postgres', env: { HQ_TEST_DATABASE_URL: postgresUrl } } }]
        : []),
    ],
  },
});
