// The backend's tests once more, on PostgreSQL: a server the run starts itself, a database per test app.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['backend/test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['backend/test/postgres-setup.ts'],
    env: { VOLTARO_TEST_DB: 'postgres' },
    // A guard against a hang, not a measure: a seeded backend per file takes seconds when every core is busy.
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
