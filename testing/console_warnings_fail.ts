/**
 * The unit suite's setup: a React, MobX or application warning printed to the console during a
 * test fails that test. A passing run prints no warning blocks, so a new one is a fault to mend
 * where it starts (a test that expects a warning spies on the console and reads it there).
 *
 * What a failed test prints about itself once this check has run (an `onTestFailed` dump of the
 * log lines that led there) is its own and is left out: the runner calls those handlers after
 * every other end of the test, and charged to the next test the dump made one fault read as a
 * failure of every test after it. What is printed while no test runs (a `beforeAll`) is charged
 * to the next.
 */
import { beforeEach, TestRunner, type RunnerTestCase } from 'vitest';

const printed: string[] = [];
/** The test whose warnings were last checked, while it is still the running one. */
let checked: RunnerTestCase | undefined;
/**
 * The console's own print under the check. Files that share their worker's modules run this setup
 * each, so each wraps the print the first one found rather than the check of the file before.
 */
const unchecked = Symbol.for('the console print under the warnings check');
type Print = ((...args: unknown[]) => void) & { [unchecked]?: (...args: unknown[]) => void };
for (const level of ['error', 'warn'] as const) {
  const print = (console[level] as Print)[unchecked] ?? console[level].bind(console);
  const check: Print = (...args: unknown[]) => {
    const by = TestRunner.getCurrentTest();
    if (by === undefined || by !== checked) printed.push(`console.${level}: ${args.map(String).join(' ')}`);
    print(...args);
  };
  check[unchecked] = print;
  console[level] = check;
}

beforeEach(({ onTestFinished }) => {
  // A retried test runs its hooks again, and is checked again.
  checked = undefined;
  // Registered before any of the test's own, so run after them all: what the test's cleanups
  // print is its own too.
  onTestFinished(({ task }) => {
    checked = task;
    const seen = printed.splice(0);
    if (seen.length > 0) throw new Error(`the test printed ${seen.length} warning(s) to the console:\n${seen.join('\n')}`);
  });
});
