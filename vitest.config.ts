import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import limits from './testing/hang_limit.json' with { type: 'json' };
import LongestFirstSequencer from './testing/longest_first';

// Wall-clock limits only catch a hang: the tests run on fake time and awaited events, and a
// machine kept busy by other work may take minutes over a file that takes seconds alone. The
// browser suite's config takes the same limit from the same file.
const { hangLimitMs } = limits;

const roots = ['src', 'testing', 'host', 'peers', 'scripts', 'tests/lint', 'bench'];
const include = roots.map((root) => `${root}/**/*.test.{ts,tsx}`);
const here = fileURLToPath(new URL('.', import.meta.url));

function testFiles(directory: string): string[] {
  return readdirSync(join(here, directory), { withFileTypes: true }).flatMap((entry) => {
    const path = `${directory}/${entry.name}`;
    if (entry.isDirectory()) return testFiles(path);
    return /\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * The files that replace modules for their own tests. Files share their worker's loaded modules:
 * loading the host and hundreds of the application's modules again for each file was most of the
 * suite's time (on 7 cores 176 s and 1,030 core-seconds with a process for each file, 113 s and
 * 630 shared). A module one file replaces could already be loaded, real, by a file before it:
 * these files get modules, and a process, of their own.
 */
const replacingModules = roots
  .flatMap(testFiles)
  .filter((path) => /\bvi\.(mock|doMock|unmock|doUnmock|resetModules)\(/.test(readFileSync(join(here, path), 'utf8')));

/** Files that leave in the process what no test can take back, each with what it leaves. */
const leavingWhatStays = [
  // The shim it runs on the file's own window locks that window's peer-connection globals for good.
  'src/platform/web/web_view/web_view_shim.test.ts',
];
const ownModules = [...replacingModules, ...leavingWhatStays];

export default defineConfig({
  resolve: {
    alias: [
      { find: /^virtual:(first-page|after-first-frame|home-page)-turns$/, replacement: fileURLToPath(new URL('./testing/no_turns.ts', import.meta.url)) },
    ],
  },
  test: {
    environment: 'node',
    testTimeout: 180_000,
    hookTimeout: 180_000,
    expect: { poll: { timeout: hangLimitMs } },
    provide: { hangLimitMs },
    // The last one fails a file that leaves a fake clock or other process-wide state behind it,
    // which the next file of the same worker would start from.
    setupFiles: ['testing/waits_catch_only_hangs.ts', 'testing/console_warnings_fail.ts', 'testing/left_state_fails.ts'],
    pool: 'forks',
    sequence: { sequencer: LongestFirstSequencer },
    // Most files load the host and hundreds of the application's modules; kept on disk, their
    // transforms are not made again at every run.
    experimental: { fsModuleCache: true },
    projects: [
      { extends: true, test: { name: 'shared modules', include, exclude: ownModules, isolate: false, provide: { filesShareModules: true } } },
      { extends: true, test: { name: 'own modules', include: ownModules, isolate: true } },
    ],
  },
});
