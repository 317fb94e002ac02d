import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { tempDir } from './temp_dir';

const run = promisify(execFile);
const repoRoot = path.resolve(import.meta.dirname, '..');

/** Each case of `file` with its outcome, run under the unit suite's own configuration. */
async function outcomes(file: string): Promise<Record<string, string>> {
  const dir = tempDir('console-check-');
  const config = path.join(dir, 'vitest.config.mjs');
  const report = path.join(dir, 'report.json');
  writeFileSync(
    config,
    `import suite from ${JSON.stringify(path.join(repoRoot, 'vitest.config.ts'))};\n` +
      `export default { ...suite, test: { ...suite.test, root: ${JSON.stringify(repoRoot)}, include: [${JSON.stringify(file)}] } };\n`,
  );
  // The run under test is not this one: what this worker was told of its own run stays out of it.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITEST')));
  const vitest = path.join(repoRoot, 'node_modules/.bin/vitest');
  await run(vitest, ['run', '--config', config, '--reporter', 'json', '--outputFile', report], { cwd: repoRoot, env }).catch((error: { code?: number }) => {
    // A failed case is what the run is for.
    if (error.code !== 1) throw error;
  });
  const { testResults } = JSON.parse(readFileSync(report, 'utf8')) as { testResults: Array<{ assertionResults: Array<{ title: string; status: string }> }> };
  return Object.fromEntries(testResults.flatMap((file) => file.assertionResults.map((c) => [c.title, c.status])));
}

describe('the console check', () => {
  it('fails the case that printed a warning, and no case for what a failed one printed about itself afterwards', async () => {
    expect(await outcomes('testing/fixtures/console_check_cases.ts')).toEqual({
      'fails, and prints its log lines once it has': 'failed',
      'passes after the failed one': 'passed',
      'prints a warning of its own': 'failed',
      'passes after the warned one': 'passed',
      'prints a warning in its own cleanup': 'failed',
      'passes after the one whose cleanup warned': 'passed',
      'is charged to the next case': 'failed',
      'and to that one alone': 'passed',
    });
  });
});
