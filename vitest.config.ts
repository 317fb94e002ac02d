import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import limits from './testing/hang_limit.json' with { type: 'json' };

// Wall-clock limits only catch a hang: the tests run on fake time and awaited events, and a
// machine kept busy by other work may take minutes over a file that takes seconds alone. The
// browser suite's config takes the same limit from the same file.
const { hangLimitMs } = limits;

export default defineConfig({
  resolve: {
    alias: [
      { find: /^virtual:(first-page|after-first-frame|home-page)-turns$/, replacement: fileURLToPath(new URL('./testing/no_turns.ts', import.meta.url)) },
    ],
  },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'testing/**/*.test.ts',
      'host/**/*.test.ts',
      'peers/**/*.test.ts',
      'scripts/**/*.test.ts',
      'tests/lint/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 180_000,
    hookTimeout: 180_000,
    expect: { poll: { timeout: hangLimitMs } },
    provide: { hangLimitMs },
    setupFiles: ['testing/waits_catch_only_hangs.ts', 'testing/console_warnings_fail.ts'],
    pool: 'forks',
    // Most files load the host and hundreds of the application's modules; kept on disk, their
    // transforms are not made again at every run.
    experimental: { fsModuleCache: true },
  },
});
