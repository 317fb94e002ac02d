/*
 * Tests which recordings may lose their local audio copy, and what an actual cleanup removes and
 * keeps. Real files are written into the user's audio directory and tied to records in the
 * repository, so sizes, deletions and cleared paths can be checked together. The session services
 * must be up before the directory is asked for, and the repository is loaded before records are
 * added.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPhone, startSessionServices, type Phone } from '../../../testing/app_harness';
import { recordingFixture } from '../../../testing/recording_fixtures';
import { joinPath } from '../../platform/paths';
import { RecordingRepository } from '../repositories/recording_repository';
import { LoggerUtils } from '../utils/logger_utils';
import { AudioFileService } from './audio_file_service';
import { ManageStorageCleanupService } from './manage_storage_cleanup_service';

describe('ManageStorageCleanupService', () => {
  let phone: Phone;
  let audioDir: string;
  // Looked up at each call, since the body of `describe` runs before `beforeEach` has opened a
  // phone.
  const cleanup = () => ManageStorageCleanupService.instance;

  beforeEach(async () => {
    phone = await openPhone({ logger: true });
    await startSessionServices();
    audioDir = await AudioFileService.instance.getUserAudioDirectory();
    await RecordingRepository.instance.loadFromDisk();
  });
  afterEach(() => phone.close());

  // Writes a file of exactly `bytes` bytes, as "x" takes one byte, and adds a record pointing to
  // it. `changes` is spread last, so it can override the path and the cloud URL.
  async function withFile(id: string, name: string, bytes: number, changes: Parameters<typeof recordingFixture>[1]) {
    const path = joinPath(audioDir, name);
    writeFileSync(path, 'x'.repeat(bytes));
    await RecordingRepository.instance.add(recordingFixture(id, { localLocation: path, s3Url: 'https://cloud/a', ...changes }));
    return path;
  }

  it.each([
    ['a recorder file', { sourceType: 'device' }, false],
    ['only a denoised URL', { s3Url: '', denoisedS3Url: 'https://cloud/d' }, true],
    ['blank URLs', { s3Url: '  ', denoisedS3Url: null }, false],
    ['an upload in progress', { pipelineStatus: 10 }, false],
    ['a wait for upload', { pipelineStatus: 9 }, false],
    ['a failed upload', { pipelineStatus: 12 }, false],
    ['an interrupted recording', { status: -3 }, false],
    ['a finished cloud recording', { pipelineStatus: 42 }, true],
  ])('%s may be cleared: %s', (_name, changes, safe) => {
    // The fixture has a cloud URL by default, so a refusal in a row comes from that row's change
    // and not from a missing upload.
    expect(cleanup().isSafeToClearLocalAudioCopy(recordingFixture('1', { s3Url: 'https://cloud/a', ...changes }))).toBe(safe);
  });

  it('counts a shared file once with the logs, deletes the copies and logs, and leaves records to play from the cloud', async () => {
    const shared = await withFile('1', 'shared.m4a', 100, {});
    await RecordingRepository.instance.add(recordingFixture('2', { localLocation: shared, s3Url: 'https://cloud/b' }));
    const kept = await withFile('3', 'device.opus', 50, { sourceType: 'device' });
    LoggerUtils.i('a line for the log file');
    // The line must be on disk before the estimate, or the log share could be zero and the sum
    // below would prove less.
    await LoggerUtils.flushToDisk();
    const logs = await LoggerUtils.estimateLogFilesBytes();
    expect(logs).toBeGreaterThan(0);
    // Records 1 and 2 share one 100-byte file, so it counts as 100 and not 200; the 50 bytes of
    // the recorder file are left out.
    expect(await cleanup().estimateClearableSyncedLocalAudioBytes()).toBe(100 + logs);

    await cleanup().clearSyncedLocalAudioCopies();
    expect([existsSync(shared), existsSync(kept)]).toEqual([false, true]);
    const repository = RecordingRepository.instance;
    // Both records that shared the file lose their path, not just the first one; a leftover path
    // would point to a deleted file.
    expect(['1', '2', '3'].map((id) => repository.findById(id)?.localLocation ?? null)).toEqual([null, null, kept]);
    const cleared = repository.findById('1')!;
    // With no local path left to resolve, the record still has its cloud URL to play from.
    expect([await AudioFileService.instance.resolveLocalAudioPath(cleared), cleared.effectiveS3Url]).toEqual([null, 'https://cloud/a']);
    expect(await LoggerUtils.getAllLogFiles()).toEqual([]);
  });
});
