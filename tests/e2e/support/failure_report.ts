/**
 * A browser test that fails on a busy machine often says only that a state never came. What the
 * application logged meanwhile tells which way it went, so a failing test prints the last lines
 * each of its stacks' phones logged. Closed stacks' data roots are removed here, after the report.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { levelMarks } from '../../../src/shared/utils/log_line_printer';
import { removeClosedStackRoots, stackRootsSince } from './stack';

const linesShown = 80;
/** Info and above; debug lines and the link's byte traces would crowd them out. */
const shownMarks = new Set((['info', 'warning', 'error', 'fatal'] as const).map((level) => levelMarks[level]));
const noisy = /^\S+ \S+ (BleSerial|AudioFileHeaderDeviceStatus):/;

/** The last lines the phone of a data root logged, oldest first; none when it logged nothing. */
export function lastAppLogLines(dataRoot: string, count = linesShown): string[] {
  const dir = join(dataRoot, 'phone', 'external', 'tavlino_logs');
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.log'));
  } catch {
    return [];
  }
  const files = names
    .map((name) => join(dir, name))
    .map((path) => ({ path, at: statSync(path).mtimeMs }))
    .sort((a, b) => a.at - b.at);
  const lines = files.flatMap(({ path }) => readFileSync(path, 'utf8').split('\n'));
  return lines.filter((line) => shownMarks.has(line.split(' ')[1] ?? '') && !noisy.test(line)).slice(-count);
}

let startedAt = 0;

beforeEach(() => {
  startedAt = Date.now();
});

afterEach(({ task }) => {
  if (task.result?.state === 'fail') {
    for (const root of stackRootsSince(startedAt)) {
      const lines = lastAppLogLines(root);
      if (lines.length > 0) console.error(`The application's last log lines (${root}):\n${lines.map((l) => l.slice(0, 400)).join('\n')}`);
    }
  }
  removeClosedStackRoots();
});

afterAll(() => removeClosedStackRoots());
