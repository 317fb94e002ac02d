import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import limits from './testing/hang_limit.json' with { type: 'json' };
import LongestFirstSequencer from './testing/longest_first';

/**
 * How many test files run at once. Each file starts its own host, simulated recorder and local
 * cloud on free ports and a fresh data root, and opens its pages in contexts of their own. A file
 * spends much of its time waiting on what it drives (a recorder's link coming back, a transfer's
 * own pace), so half again as many files as cores keeps the cores busy. On 8 cores, alone: ten
 * held them at 94 % and took 456 s, eight at 85 % took 507 s, five 817 s; beside the unit tests,
 * the whole run took 613 s with twelve and 636 s with ten. At most twelve: more at once on a wider
 * machine were not measured. ZIB_E2E_WORKERS names another count.
 */
export function e2eWorkers(setting: string | undefined, cores: number): number {
  if (setting !== undefined && setting !== '') {
    const asked = Number(setting);
    if (!Number.isInteger(asked) || asked < 1) throw new Error(`ZIB_E2E_WORKERS is "${setting}", not a whole number of workers (1 or more)`);
    return asked;
  }
  return Math.max(1, Math.min(12, Math.round(cores * 1.5)));
}

// Wall-clock limits only catch a hang, the unit suite's limit: a wait names the page's state or the
// peer's event it needs, and a machine running many files at once may take a minute over what
// takes a second alone. The browser's own waits (a tap, a locator's `waitFor`) take the same limit.
const { hangLimitMs } = limits;

// Browser tests drive Debian's Chromium against the stack `npm start` runs.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    setupFiles: ['tests/e2e/support/failure_report.ts'],
    environment: 'node',
    testTimeout: 4 * hangLimitMs,
    hookTimeout: 4 * hangLimitMs,
    pool: 'forks',
    // A worker's files run one after another in one process, which keeps the host's and the
    // application's modules loaded and one Chromium (tests/e2e/support/suite.ts) for all of them:
    // loaded and launched again for each file, they took a fifteenth of the stage's time. What a file
    // starts (its stacks, its pages' contexts) it closes, so a file still meets only its own.
    isolate: false,
    fileParallelism: true,
    sequence: { sequencer: LongestFirstSequencer },
    maxWorkers: e2eWorkers(process.env.ZIB_E2E_WORKERS, availableParallelism()),
    // Each look at the page (is it on screen, on top) is a few round trips through Chromium; at the
    // 50 ms default a waiting test keeps most of a core busy, which the other files then wait for.
    expect: { poll: { timeout: hangLimitMs, interval: 200 } },
    provide: { hangLimitMs },
    // Every file loads the host, the peers and the application's services; kept on disk, their
    // transforms are not made again by each worker's first file at every run.
    experimental: { fsModuleCache: true },
  },
});
