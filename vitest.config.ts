import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'backend/test/**/*.test.ts', 'build/**/*.test.ts', 'contract/**/*.test.ts'],
    environment: 'node',
    // The entry screens' views come with the screen table; Vant's modules import their style sheets.
    server: { deps: { inline: ['vant'] } },
    // A guard against a hang, not a measure: a seeded backend per file takes seconds when every core is busy.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
