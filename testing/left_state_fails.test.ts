/*
 * Runs two fixture files one after the other in a single worker with shared modules, then checks
 * that the first is failed for the state it left and that the second still passes. The helper
 * writes a sequencer as source text, hands it to `runUnderSuiteConfig` and puts the reports in the
 * order asked for.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { type FileReport, repoRoot, runUnderSuiteConfig } from './suite_run';

/** Each file's report, run in one worker whose files share their modules, in the order given. */
async function inOneWorker(files: readonly string[]): Promise<FileReport[]> {
  // The order is part of the test: the file that leaves state must run before the one that would
  // suffer from it.
  const sequencer =
    `import { BaseSequencer } from ${JSON.stringify(path.join(repoRoot, 'node_modules/vitest/dist/node.js'))};\n` +
    `const order = ${JSON.stringify(files)};\n` +
    `const rank = (spec) => order.findIndex((file) => spec.moduleId.endsWith(file));\n` +
    `class InOrder extends BaseSequencer {\n  async sort(specs) { return [...specs].sort((a, b) => rank(a) - rank(b)); }\n}\n`;
  const reports = await runUnderSuiteConfig(
    `isolate: false, provide: { ...suite.test.provide, filesShareModules: true }, maxWorkers: 1, sequence: { sequencer: InOrder }, include: ${JSON.stringify(files)}`,
    sequencer,
  );
  // Matches by the end of the name, since the inputs are relative paths.
  return files.map((file) => reports.find((report) => report.name.endsWith(file))!);
}

describe('the left-state check', () => {
  it('fails the file that left the process changed, naming what it left, and the next file starts afresh', async () => {
    const [leaves, after] = await inOneWorker(['testing/fixtures/left_state_1_leaves.ts', 'testing/fixtures/left_state_2_starts_afresh.ts']);
    expect(leaves.status).toBe('failed');
    for (const left of [
      'a clock other than the system clock',
      "vitest's fake timers",
      'a platform',
      'changed build settings',
      'environment variables changed: LEFT_BY_AN_EARLIER_FILE',
      'globals changed: leftByAnEarlierFile',
    ]) {
      expect(leaves.message).toContain(left);
    }
    // Exactly two passing tests are expected, so adding one to that fixture means changing this
    // list.
    expect(after.assertionResults.map((c) => c.status)).toEqual(['passed', 'passed']);
  });
});
