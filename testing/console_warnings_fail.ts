/**
 * The unit suite's setup: a React, MobX or application warning printed to the console during a
 * test fails that test. A passing run prints no warning blocks, so a new one is a fault to mend
 * where it starts (a test that expects a warning spies on the console and reads it there).
 */
import { afterEach } from 'vitest';

const printed: string[] = [];
for (const level of ['error', 'warn'] as const) {
  const print = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    printed.push(`console.${level}: ${args.map(String).join(' ')}`);
    print(...args);
  };
}

afterEach(() => {
  const seen = printed.splice(0);
  if (seen.length > 0) throw new Error(`the test printed ${seen.length} warning(s) to the console:\n${seen.join('\n')}`);
});
