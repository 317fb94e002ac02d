import { defineConfig } from 'vitest/config';

// Browser tests drive Debian's Chromium against the stack `npm start` runs.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
