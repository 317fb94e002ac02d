/**
 * Every benchmark loads and runs to its ratio line, as `npm run bench` runs it: tsx in a Node child
 * process of its own, so a module plain Node cannot load (a stylesheet import, a browser-only
 * global) fails here and not only on the day somebody measures. A smoke run takes each benchmark's
 * smallest input once; its figures are not read.
 */
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = join(here, '..');
const benchmarks = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();

interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

// `npm run bench` runs them all in one process with no NODE_ENV: the first page's build then sets it
// to "production" for every benchmark after it, and React's renderer loaded after that build must
// still match the React loaded before it. These two run together, in that order, as they do there.
const together = ['first_page_scripts.bench.ts', 'transcript_lazy_page.bench.ts'];
const alone = benchmarks.filter((file) => !together.includes(file));

function runBenchmarks(files: readonly string[]): Promise<Outcome> {
  const env: NodeJS.ProcessEnv = { ...process.env, ZIB_BENCH_SMOKE: '1' };
  if (files.length > 1) delete env.NODE_ENV;
  return new Promise((resolve) => {
    execFile(
      join(repoRoot, 'node_modules', '.bin', 'tsx'),
      [join(here, 'run.ts'), ...files],
      { cwd: repoRoot, env, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => resolve({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout, stderr }),
    );
  });
}

describe.concurrent('every benchmark on a smoke run', () => {
  it('finds the benchmarks', () => {
    expect(benchmarks.length).toBeGreaterThan(20);
  });

  it.each(alone)('%s loads, runs and prints its ratio', async (file) => {
    const outcome = await runBenchmarks([file]);
    expect({ code: outcome.code, stderr: outcome.code === 0 ? '' : outcome.stderr }).toEqual({ code: 0, stderr: '' });
    expect(outcome.stdout).toMatch(/^ {2}ratio: /m);
  });

  it(`${together.join(' then ')} run in one process, each to its ratio`, async () => {
    for (const file of together) expect(benchmarks).toContain(file);
    const outcome = await runBenchmarks(together);
    expect({ code: outcome.code, stderr: outcome.code === 0 ? '' : outcome.stderr }).toEqual({ code: 0, stderr: '' });
    expect(outcome.stdout.match(/^ {2}ratio: /gm)).toHaveLength(together.length);
  });
});
