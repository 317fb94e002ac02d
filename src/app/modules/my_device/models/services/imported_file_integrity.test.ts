import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingFixture } from '../../../../../../testing/recording_fixtures';
import { openSimulatedStack, type SimulatedStack } from '../../../../../../testing/simulated_stack';
import { platform } from '../../../../../platform/platform';
import {
  bleDownloadDurationUpperBoundBytes,
  bleDownloadExpectedSizeBytes,
  evaluateImportedFileSize,
  ImportedFileSizeVerdict,
  verifyImportedLocalFile,
} from './imported_file_integrity';

describe('size rules', () => {
  // One millisecond works out to 9 bytes, so the minimum of 32,768 applies. Ten seconds at 8192
  // bytes each give 81,920.
  it.each([
    [0, null],
    [1, 32_768],
    [10_000, 81_920],
    [3_600_000, 29_491_200],
  ])('a recording of %i ms holds at most %s bytes', (ms, bytes) => {
    expect(bleDownloadDurationUpperBoundBytes(ms)).toBe(bytes);
  });

  it('an estimated listed size is no expectation; the size check is exact', () => {
    expect([bleDownloadExpectedSizeBytes(5000, true), bleDownloadExpectedSizeBytes(5000, false), bleDownloadExpectedSizeBytes(0, false)]).toEqual([
      null,
      5000,
      null,
    ]);
    // An expected size of 0 means nothing is known, so 123 bytes pass.
    expect(evaluateImportedFileSize(0, 123)).toEqual({ verdict: ImportedFileSizeVerdict.pass, expectedBytes: 0 });
    expect(evaluateImportedFileSize(1000, 1000).verdict).toBe(ImportedFileSizeVerdict.pass);
    expect(evaluateImportedFileSize(1000, 1001)).toEqual({ verdict: ImportedFileSizeVerdict.fail, expectedBytes: 1000 });
  });
});

describe('the landing check', () => {
  let stack: SimulatedStack;
  beforeEach(async () => (stack = await openSimulatedStack('integrity')));
  afterEach(() => stack.dispose());

  const at = (name: string) => `${platform().files.root('temporary')}/${name}`;
  const fileOf = async (bytes: number) => {
    const path = at(`f${bytes}.opus`);
    // The content is all zeros, so whether it counts as playable depends on the duration function
    // passed in, not on the bytes.
    await platform().files.writeFile(path, new Uint8Array(bytes));
    return path;
  };
  const playable = async () => 1000;
  // The listed size is real, not estimated. The live copy of 9,000 bytes therefore passes only
  // because the reported size takes precedence over these 10,000.
  const listed = recordingFixture('r', { fileSize: 10_000, fileSizeIsEstimated: false });

  // Paths are given as functions because the table is built before beforeEach has opened the
  // stack.
  it.each([
    ['a missing file', async () => at('none.opus'), { skipSizeGuard: true }, playable, false],
    ['an empty file, even without the size guard', () => fileOf(0), { skipSizeGuard: true }, playable, false],
    ['a file whose duration cannot be read', () => fileOf(100), { skipSizeGuard: true }, async () => null, false],
    ['a file one byte off its listed size', () => fileOf(10_001), {}, playable, false],
    [
      'a live copy of 9,000 bytes that holds what it reported',
      () => fileOf(9000),
      { requireRealtimeFullCapture: true, deviceReportedRawBytes: 9000 },
      playable,
      true,
    ],
    ['a pulled file of any size once its CRC passed', () => fileOf(12_345), { skipSizeGuard: true }, playable, true],
  ])('%s', async (_label, path, options, duration, passes) => {
    expect(await verifyImportedLocalFile(await path(), listed, options, duration)).toBe(passes);
  });
});
