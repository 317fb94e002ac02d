import { defineConfig } from 'vitest/config';

// Browser tests drive Debian's Chromium against the stack `npm start` runs.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    // A page that animates in or waits on the stack can take seconds on a busy machine; a wait
    // that names no time of its own allows for that instead of the one-second default.
    expect: { poll: { timeout: 10_000 } },
  },
});
