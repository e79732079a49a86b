import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'backend/test/**/*.test.ts', 'build/**/*.test.ts', 'contract/**/*.test.ts'],
    environment: 'node',
  },
});
