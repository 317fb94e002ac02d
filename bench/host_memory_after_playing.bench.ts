/**
 * The host's memory after playing a three-hour recording against after playing a ten-minute one,
 * each in a host process of its own (`host_memory_after_playing_child.ts`). Playing cleans the
 * recording first, which is where the host handles all of its audio. The ratio is of the highest
 * resident memory; the host is to hold a few seconds of the audio at a time, so it stays near 1.
 */
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sized } from './harness';

const here = dirname(fileURLToPath(import.meta.url));
const SHORT_MINUTES = sized(10, 1);
const LONG_MINUTES = sized(180, 3);

interface Memory {
  before: number;
  peak: number;
  after: number;
}

function playIn(minutes: number): Promise<Memory> {
  const tsx = join(here, '..', 'node_modules', '.bin', 'tsx');
  return new Promise((resolve, reject) => {
    execFile(tsx, ['--expose-gc', join(here, 'host_memory_after_playing_child.ts'), String(minutes)], { cwd: join(here, '..') }, (error, stdout, stderr) => {
      if (error) return reject(new Error(`${error.message}\n${stderr}`));
      const line = stdout.trim().split('\n').pop() ?? '';
      resolve(JSON.parse(line) as Memory);
    });
  });
}

const line = (label: string, m: Memory): string =>
  `  ${label.padEnd(28)} ${m.before.toFixed(0)} MB before, ${m.peak.toFixed(0)} MB at most, ${m.after.toFixed(0)} MB after`;

export default async function run(): Promise<void> {
  const short = await playIn(SHORT_MINUTES);
  const long = await playIn(LONG_MINUTES);
  console.log(line(`play ${SHORT_MINUTES} min`, short));
  console.log(line(`play ${LONG_MINUTES} min`, long));
  console.log(
    `  ratio: the host's memory playing ${LONG_MINUTES} min is ${(long.peak / short.peak).toFixed(2)}x that playing ${SHORT_MINUTES} min ` +
      `(${(long.peak - short.peak).toFixed(0)} MB more at most, ${(long.after - short.after).toFixed(0)} MB more after)`,
  );
}
