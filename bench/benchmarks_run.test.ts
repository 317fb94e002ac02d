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

function runBenchmark(file: string): Promise<Outcome> {
  return new Promise((resolve) => {
    execFile(
      join(repoRoot, 'node_modules', '.bin', 'tsx'),
      [join(here, 'run.ts'), file],
      { cwd: repoRoot, env: { ...process.env, ZIB_BENCH_SMOKE: '1' }, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => resolve({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout, stderr }),
    );
  });
}

describe.concurrent('every benchmark on a smoke run', () => {
  it('finds the benchmarks', () => {
    expect(benchmarks.length).toBeGreaterThan(20);
  });

  it.each(benchmarks)('%s loads, runs and prints its ratio', async (file) => {
    const outcome = await runBenchmark(file);
    expect({ code: outcome.code, stderr: outcome.code === 0 ? '' : outcome.stderr }).toEqual({ code: 0, stderr: '' });
    expect(outcome.stdout).toMatch(/^ {2}ratio: /m);
  });
});
