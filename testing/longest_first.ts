/**
 * Test files start longest first. Knowing nothing of earlier runs (a fresh clone), vitest starts
 * the largest files first, and some of the longest are small: a Wi-Fi boost file of three tests
 * that runs two minutes started as the 115th of 189 browser files, and the run then waited on it
 * with the other workers done. Started longest first, whatever is left at the end is short.
 *
 * The seconds are those a whole run measured (`file_seconds.json`, written by
 * `node scripts/record_file_seconds.mjs` after a run); a file not in them starts first, as it may
 * be long. The order only decides when a file starts, never whether it runs.
 */
import { relative } from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import recorded from './file_seconds.json' with { type: 'json' };

export function longestFirst<T>(files: readonly T[], pathOf: (file: T) => string, seconds: Readonly<Record<string, number>>): T[] {
  const known = (file: T) => seconds[pathOf(file)] ?? Number.POSITIVE_INFINITY;
  return [...files].sort((a, b) => known(b) - known(a));
}

export default class LongestFirstSequencer extends BaseSequencer {
  override sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const root = this.ctx.config.root;
    return Promise.resolve(longestFirst(files, (spec) => relative(root, spec.moduleId), recorded));
  }
}
