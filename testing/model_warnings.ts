import { afterEach, beforeEach } from 'vitest';
import { type ModelWarningSink, setModelWarningSink } from '../src/shared/models/model_log';

/** Collects the records' warnings as "tag: message" for each test of the calling file. */
export function captureModelWarnings(): string[] {
  const warnings: string[] = [];
  let previous: ModelWarningSink;
  beforeEach(() => {
    warnings.length = 0;
    previous = setModelWarningSink((message, tag) => warnings.push(`${tag}: ${message}`));
  });
  afterEach(() => {
    setModelWarningSink(previous);
  });
  return warnings;
}
