import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, fakePlatform } from '../../../testing/fake_platform';
import { MemoryFileSystem } from '../../../testing/memory_file_system';
import { setPlatform } from '../../platform/platform';
import { PreferenceKeys as K } from '../config/preference_keys';
import { RecordingStateManager } from './recording_state_manager';

const path = '/documents/audio/audio_2024_05_06_09_05_03.m4a';
const startTime = new Date('2024-05-06T05:45:09.123Z');
let phone: FakePlatform;
let files: MemoryFileSystem;

const stored = (key: string) => phone.fakes.preferences.entries.get(key)?.value;

beforeEach(async () => {
  files = new MemoryFileSystem();
  await files.mkdir('/documents/audio');
  await files.writeFile(path, 'aac');
  phone = { ...fakePlatform(), files };
  setPlatform(phone);
});
afterEach(() => setPlatform(null));

describe('RecordingStateManager', () => {
  it('stores whole seconds, the ISO start and the status, and reads them back', async () => {
    await RecordingStateManager.saveRecordingState(59_900, path, startTime, 'recording');
    expect(stored(K.recordingAccumulatedDuration)).toBe(59);
    expect(stored(K.recordingStartTime)).toBe('2024-05-06T05:45:09.123Z');
    expect(await RecordingStateManager.getRecordingState()).toEqual({
      filePath: path,
      startTime,
      accumulatedDuration: 59_000,
      status: 'recording',
      interruptionReason: null,
      shouldResumeAfterInterruption: false,
      interruptionHappenedInBackground: false,
      isLocalOnly: false,
    });
  });

  it.each<[string, Record<string, string>, string | null]>([
    ['"interrupted" reads as "paused" and is stored so', { [K.recordingState]: 'interrupted' }, 'paused'],
    ['"stopped" reads as none', { [K.recordingState]: 'stopped' }, null],
    ['no start time reads as none', { [K.recordingStartTime]: '' }, null],
    ['an unreadable start time reads as none', { [K.recordingStartTime]: 'yesterday' }, null],
    ['a file that is gone reads as none', { [K.recordingFilePath]: '/documents/audio/gone.m4a' }, null],
  ])('%s', async (_case, overrides, status) => {
    await RecordingStateManager.saveRecordingState(1_000, path, startTime, 'recording');
    for (const [key, value] of Object.entries(overrides)) await phone.fakes.preferences.setString(key, value);
    expect((await RecordingStateManager.getRecordingState())?.status ?? null).toBe(status);
    if (overrides[K.recordingState] === 'interrupted') expect(stored(K.recordingState)).toBe('paused');
  });

  it('reads a state whose file is gone but whose segment files remain', async () => {
    const listing = new (class extends MemoryFileSystem {
      override async list() {
        return ['audio_2024_05_06_09_05_03_seg1.m4a'];
      }
    })();
    await listing.mkdir('/documents/audio');
    await listing.writeFile('/documents/audio/audio_2024_05_06_09_05_03_seg1.m4a', 'x');
    setPlatform({ ...phone, files: listing });
    await RecordingStateManager.saveRecordingState(1_000, path, startTime, 'paused');
    expect((await RecordingStateManager.getRecordingState())?.status).toBe('paused');
  });

  it('keeps the local-only flag for the same file and drops it for another', async () => {
    await RecordingStateManager.saveRecordingState(0, path, startTime, 'recording');
    await RecordingStateManager.setCurrentRecordingLocalOnly(true);
    await RecordingStateManager.saveRecordingState(2_000, path, startTime, 'paused');
    expect(stored(K.recordingIsLocalOnly)).toBe(true);
    await RecordingStateManager.saveRecordingState(0, '/documents/audio/other.m4a', startTime, 'recording');
    expect(stored(K.recordingIsLocalOnly)).toBeUndefined();
  });

  it('an interruption save writes the reason and flags and keeps the stored start; a plain save removes them', async () => {
    await RecordingStateManager.saveRecordingState(0, path, startTime, 'recording');
    await phone.fakes.preferences.setString(K.recordingSegmentPathsJson, '[]');
    await RecordingStateManager.saveInterruptionState({
      accumulatedDuration: 5_500,
      filePath: path,
      interruptionHappenedInBackground: true,
      interruptionReason: 'audio_interruption',
      shouldResumeAfterInterruption: true,
    });
    expect(stored(K.recordingSegmentPathsJson)).toBeUndefined();
    expect(await RecordingStateManager.getRecordingState()).toMatchObject({
      status: 'paused',
      startTime,
      accumulatedDuration: 5_000,
      interruptionReason: 'audio_interruption',
      shouldResumeAfterInterruption: true,
      interruptionHappenedInBackground: true,
    });
    expect(await RecordingStateManager.getInterruptionResumeFlags()).toEqual({ interruptionHappenedInBackground: true, shouldResumeAfterInterruption: true });
    await RecordingStateManager.saveRecordingState(6_000, path, startTime, 'recording');
    expect(await RecordingStateManager.getRecordingState()).toMatchObject({ interruptionReason: null, shouldResumeAfterInterruption: false });
  });

  it('never throws: a failing store leaves reads empty and flags false', async () => {
    expect(await RecordingStateManager.getInterruptionResumeFlags()).toEqual({ interruptionHappenedInBackground: false, shouldResumeAfterInterruption: false });
    phone.fakes.preferences.failWrites = true;
    await expect(RecordingStateManager.saveRecordingState(0, path, startTime, 'recording')).resolves.toBeUndefined();
    await expect(RecordingStateManager.clearRecordingState()).resolves.toBeUndefined();
    setPlatform(null);
    expect(await RecordingStateManager.getRecordingState()).toBeNull();
  });
});
