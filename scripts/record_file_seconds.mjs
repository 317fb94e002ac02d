// Writes testing/file_seconds.json, the seconds each test file took, from what a whole run printed:
//   npm test 2>&1 | tee run.log && node scripts/record_file_seconds.mjs run.log
// The two suites run at once and vitest's cache keeps only the one that ended last, so the times
// come from the run's own lines ("✓ path (12 tests) 3456ms"), the suites' load on each other in them.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';

const [log] = process.argv.slice(2);
if (!log) {
  console.error('Name the file that holds what `npm test` printed.');
  process.exit(1);
}
const fileLine = / ((?:src|testing|host|peers|scripts|tests|bench)\/\S+\.test\.tsx?) \(\d+ tests?[^)]*\) (\d+)ms$/;
const seconds = {};
for (const line of stripVTControlCharacters(readFileSync(log, 'utf8')).split('\n')) {
  const found = fileLine.exec(line.trimEnd());
  if (found) seconds[found[1]] = Math.round(Number(found[2]) / 100) / 10;
}
if (Object.keys(seconds).length === 0) {
  console.error(`${log} names no test file's time: is it what \`npm test\` printed?`);
  process.exit(1);
}
const root = join(import.meta.dirname, '..');
const sorted = Object.fromEntries(Object.entries(seconds).sort(([a], [b]) => (a < b ? -1 : 1)));
writeFileSync(join(root, 'testing', 'file_seconds.json'), `${JSON.stringify(sorted, null, 1)}\n`);
console.log(`${Object.keys(sorted).length} files' seconds written to testing/file_seconds.json`);
