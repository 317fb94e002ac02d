import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { tempDir } from './temp_dir';

const run = promisify(execFile);
export const repoRoot = path.resolve(import.meta.dirname, '..');

export interface FileReport {
  name: string;
  status: string;
  message: string;
  assertionResults: Array<{ title: string; status: string }>;
}

/**
 * Runs the files that the unit suite's own configuration, with `testChanges` (the text of entries
 * of its `test` part, `suite` naming the suite's own), selects, and gives each file's report.
 * `prelude` is text the configuration module starts with. The suite's own file sets (its
 * projects) would run the whole suite, so they are left out.
 */
export async function runUnderSuiteConfig(testChanges: string, prelude = ''): Promise<FileReport[]> {
  const dir = tempDir('suite-run-');
  const config = path.join(dir, 'vitest.config.mjs');
  const report = path.join(dir, 'report.json');
  writeFileSync(
    config,
    `${prelude}import suite from ${JSON.stringify(path.join(repoRoot, 'vitest.config.ts'))};\n` +
      `export default { ...suite, test: { ...suite.test, projects: undefined, root: ${JSON.stringify(repoRoot)}, ${testChanges} } };\n`,
  );
  // The run under test is not this one: what this worker was told of its own run stays out of it.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITEST')));
  const vitest = path.join(repoRoot, 'node_modules/.bin/vitest');
  await run(vitest, ['run', '--config', config, '--reporter', 'json', '--outputFile', report], { cwd: repoRoot, env }).catch((error: { code?: number }) => {
    // A failed case is what the run is for.
    if (error.code !== 1) throw error;
  });
  return (JSON.parse(readFileSync(report, 'utf8')) as { testResults: FileReport[] }).testResults;
}
