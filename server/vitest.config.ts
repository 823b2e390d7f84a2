import { defineConfig } from 'vitest/config';

// On PostgreSQL every test app gets its own schema, so files may still run in parallel.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
