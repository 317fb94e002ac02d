/*
 * Runs a file of fixture cases under the unit suite's configuration and compares the outcomes,
 * keyed by case title, with a full table. The cases that have to fail do so inside that run, so
 * here they are plain data to compare.
 */
import { describe, expect, it } from 'vitest';
import { runUnderSuiteConfig } from './suite_run';

/** Each case of `file` with its outcome, run under the unit suite's own configuration. */
async function outcomes(file: string): Promise<Record<string, string>> {
  const files = await runUnderSuiteConfig(`include: [${JSON.stringify(file)}]`);
  // Titles are the keys, so two cases sharing one would merge, with the later status kept.
  return Object.fromEntries(files.flatMap((report) => report.assertionResults.map((c) => [c.title, c.status])));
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
