/** Runs every `*.bench.ts` of this folder in turn (or those named on the command line). */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Benchmark } from './harness';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

for (const file of files) {
  console.log(file.replace(/\.bench\.ts$/, ''));
  const { default: run } = (await import(pathToFileURL(join(here, file)).href)) as { default: Benchmark };
  await run();
}
