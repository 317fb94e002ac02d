/*
 * Checks how segment files are found and how a file's size is judged against its duration. The
 * lookup runs on a real temporary directory through the host platform, while the integrity tests
 * are plain arithmetic and need no platform.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createHostPlatform, type HostPlatform } from '../../../host/platform';
import { tempDir } from '../../../testing/temp_dir';
import { setPlatform } from '../../platform/platform';
import { RecordingSegmentFiles, RecordingSegmentIntegrity } from './recording_segment_files';
import { recorderSpeech } from '../../../testing/recorder_speech';

let phone: HostPlatform | null = null;
// The integrity tests open no phone, hence the optional call.
afterEach(async () => {
  setPlatform(null);
  await phone?.dispose();
  phone = null;
});

describe('RecordingSegmentFiles', () => {
  it('lists the non-empty segments of a recording in index order, whatever their case', async () => {
    const dataRoot = tempDir('segments-');
    phone = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot });
    setPlatform(phone.platform);
    const dir = join(phone.platform.files.root('documents'), 'audio');
    await phone.platform.files.mkdir(dir, { recursive: true });
    // Only the size of these files matters; their content is filler.
    const put = (name: string, bytes: number) => writeFileSync(join(dir, name), Buffer.alloc(bytes, 1));
    // Indexes 10, 2 and 3 are written out of order: sorted as text, 10 would come before 2.
    put('a_seg10.m4a', 5);
    put('a_seg2.m4a', 5);
    put('A_SEG3.M4A', 5);
    // This file is empty, the next belongs to another recording and the last has the wrong
    // extension, so all three must be left out.
    put('a_seg1.m4a', 0);
    put('b_seg1.m4a', 5);
    put('a_seg4.wav', 5);
    const session = join(dir, 'a.m4a');
    expect(await RecordingSegmentFiles.listNonEmptySegments(session)).toEqual([join(dir, 'a_seg2.m4a'), join(dir, 'A_SEG3.M4A'), join(dir, 'a_seg10.m4a')]);
    // The session file itself was not written, so this answer rests on the segments.
    expect(await RecordingSegmentFiles.hasRecordingData(session)).toBe(true);
    expect(await RecordingSegmentFiles.hasRecordingData(join(dir, 'c.m4a'))).toBe(false);
    expect(await RecordingSegmentFiles.listNonEmptySegments(join(dir, 'missing', 'a.m4a'))).toEqual([]);
  });
});

describe('RecordingSegmentIntegrity', () => {
  // The limit is inclusive: 45,000 × 8,000 / 60,000 is exactly 6,000, and one byte less fails.
  // Under a minute a single byte is enough.
  it.each([
    [1, 59_999, true],
    [45_000, 60_000, true],
    [44_999, 60_000, false],
    [80_000, 120_000, false],
    [0, 10_000, false],
    [10, 0, false],
  ])('%i bytes over %i ms is plausible: %s', (bytes, ms, plausible) => {
    expect(RecordingSegmentIntegrity.hasPlausibleAudio(bytes, ms)).toBe(plausible);
  });

  it('gives the implied bit rate, 0 without a duration', () => {
    expect(RecordingSegmentIntegrity.impliedBitsPerSecond(45_000, 60_000)).toBe(6000);
    expect(RecordingSegmentIntegrity.impliedBitsPerSecond(80_000, 120_000)).toBe(5333);
    expect(RecordingSegmentIntegrity.impliedBitsPerSecond(5, 0)).toBe(0);
  });
});
