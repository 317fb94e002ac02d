/**
 * Every benchmark loads and runs to its ratio line, as `npm run bench` runs them: all in one tsx
 * process, so a module plain Node cannot load (a stylesheet import, a browser-only global) fails
 * here and not only on the day somebody measures, and so does a benchmark that breaks one run
 * after it (the first page's build sets NODE_ENV to "production" for every benchmark after it,
 * and React's renderer loaded after that build must still match the React loaded before it). A
 * smoke run takes each benchmark's smallest input once; its figures are not read. A process for
 * each benchmark cost twice the processor time, mostly in loading tsx and the modules again.
 */
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = join(here, '..');
const benchmarks = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
/** What the runner prints before it starts each one. */
const names = benchmarks.map((file) => file.replace(/\.bench\.ts$/, ''));

interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

function runEveryBenchmark(): Promise<Outcome> {
  // `npm run bench` sets no NODE_ENV; vitest's own would keep the build from setting it.
  const env: NodeJS.ProcessEnv = { ...process.env, ZIB_BENCH_SMOKE: '1' };
  delete env.NODE_ENV;
  return new Promise((resolve) => {
    execFile(
      join(repoRoot, 'node_modules', '.bin', 'tsx'),
      [join(here, 'run.ts')],
      { cwd: repoRoot, env, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => resolve({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout, stderr }),
    );
  });
}

/** Each benchmark's lines of output, under the name the runner prints before it starts one. */
function sections(stdout: string): Map<string, string[]> {
  const starts = new Set(names);
  const found = new Map<string, string[]>();
  let current: string[] | null = null;
  for (const line of stdout.split('\n')) {
    if (starts.has(line)) found.set(line, (current = []));
    else current?.push(line);
  }
  return found;
}

describe('every benchmark on a smoke run', () => {
  let outcome: Outcome;
  let printed: Map<string, string[]>;
  beforeAll(async () => {
    outcome = await runEveryBenchmark();
    printed = sections(outcome.stdout);
  });

  it('finds the benchmarks', () => {
    expect(benchmarks.length).toBeGreaterThan(20);
  });

  it('runs them to the end without an error', () => {
    expect({ code: outcome.code, stderr: outcome.code === 0 ? '' : outcome.stderr }).toEqual({ code: 0, stderr: '' });
  });

  it.each(names)('%s loads, runs and prints its ratio', (name) => {
    const lines = printed.get(name);
    expect(lines, 'never started: a benchmark before it ended the run').toBeDefined();
    expect(lines!.some((line) => /^ {2}ratio: /.test(line))).toBe(true);
  });
});
