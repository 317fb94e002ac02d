/*
 * Covers how a recording's audio, files and links reach the share sheet, and how missing audio is
 * downloaded first. The first group swaps in a memory file system and a recording share sheet, so
 * each case can compare the exact paths and subjects passed on. The second runs on a fuller app
 * set-up with the real repository, because it is about what ends up stored on the record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../../../platform/platform_error';
import { joinPath } from '../../../../platform/paths';
import { platform, setPlatform } from '../../../../platform/platform';
import type { ShareResult } from '../../../../platform/share_sheet';
import { RecordItem } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AppPathService } from '../../../../shared/services/app_path_service';
import { AudioFileService } from '../../../../shared/services/audio_file_service';
import { AudioPlaybackM4aService } from '../../../../shared/services/audio_playback_m4a_service';
import { AudioTranscodeService } from '../../../../shared/services/audio_transcode_service';
import { openPhone, startSessionServices, type Phone } from '../../../../../testing/app_harness';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { MemoryFileSystem } from '../../../../../testing/memory_file_system';
import { TranscriptionShareService, normalizeShareDisplayName, shareSubjectWithExtension } from './transcription_share_service';

const success: ShareResult = { status: 'success', raw: 'x' };

describe('sharing audio and files', () => {
  const phone = useFakePhoneAndClock();
  let files: MemoryFileSystem;
  let calls: { paths?: string[]; subject?: string; url?: string }[];
  // How many of the next share calls are to be refused.
  let rejectAnchor: number;

  beforeEach(async () => {
    files = new MemoryFileSystem();
    calls = [];
    rejectAnchor = 0;
    // One recorder serves all three share functions. The call is noted before any refusal, so
    // `calls` counts refused attempts too.
    const share = async (call: { paths?: string[]; subject?: string; url?: string }): Promise<ShareResult> => {
      calls.push(call);
      // The counter drops on every call: set to 1, the first call throws and leaves 0, and the
      // second passes and leaves -1. Anything at or below zero lets calls through, so tests set it
      // afresh before each share.
      if (rejectAnchor-- > 0) throw new PlatformError('invalid_argument', 'sharePositionOrigin: argument must be set');
      return success;
    };
    // Only the file system and the share sheet are replaced; the rest of the current platform is
    // carried over.
    setPlatform({
      ...platform(),
      files,
      share: {
        shareFiles: async (paths, options) => share({ paths, subject: options?.subject }),
        shareUri: async (url) => share({ url }),
        shareText: async (url) => share({ url }),
      },
    });
    // The named copies are expected below this directory, so it is fixed to a known path.
    vi.spyOn(AppPathService.instance, 'getTempDirectory').mockResolvedValue('/tmp');
    for (const dir of ['/rec', '/cache', '/tmp']) await files.mkdir(dir);
    await files.writeFile('/rec/a.m4a', new Uint8Array([1, 2]));
    await files.writeFile('/rec/a.wav', new Uint8Array([1, 2]));
  });
  afterEach(() => vi.restoreAllMocks());

  // The colon, slash and question mark each become an underscore. The pair `\r\n` gives one
  // underscore, not two, a run of blanks shrinks to one space, and outer blanks go.
  it.each([
    ['Team: Q3/Q4 plan?', 'Team_ Q3_Q4 plan_'],
    ['  a\r\nb  ', 'a_b'],
    ['a \t  b', 'a b'],
  ])('the name %j is cleaned to %j', (name, cleaned) => {
    expect(normalizeShareDisplayName(name)).toBe(cleaned);
  });

  // Unlike the file name, the subject keeps its punctuation. The extension comes from the path and
  // is not added twice, even when the case differs, as in `notes.M4A`. A blank name gives an empty
  // subject, and a path without an extension adds nothing.
  it.each([
    ['Team: Q3/Q4 plan?', '/x/y.m4a', 'Team: Q3/Q4 plan?.m4a'],
    ['notes.M4A', '/x/y.m4a', 'notes.M4A'],
    ['  ', '/x/y.m4a', ''],
    ['notes', '/x/y', 'notes'],
  ])('the subject of %j for %s is %j', (name, path, subject) => {
    expect(shareSubjectWithExtension(name, path)).toBe(subject);
  });

  // The same name appears in both forms here: cleaned in the path and as typed in the subject.
  it('an M4A source is copied under the recording name, not transcoded', async () => {
    const convert = vi.spyOn(AudioTranscodeService, 'convertToM4a');
    await new TranscriptionShareService().shareAudioPathAsM4a('/rec/a.m4a', 'Team: Q3/Q4 plan?', () => {}, '7', 'audio_m4a');
    expect([convert.mock.calls.length, calls]).toEqual([
      0,
      [{ paths: ['/tmp/tavlino_share_named_audio/Team_ Q3_Q4 plan_.m4a'], subject: 'Team: Q3/Q4 plan?.m4a' }],
    ]);
  });

  // The source itself is the fallback when transcoding yields a file of 0 bytes, so the shared
  // copy then ends in `.wav`.
  it.each([
    ['an empty transcode shares the source', 0, '/tmp/tavlino_share_named_audio/Memo.wav'],
    ['a transcode shares the M4A copy', 3, '/tmp/tavlino_share_named_audio/Memo.m4a'],
  ])('%s', async (_name, size, shared) => {
    // The stub overwrites the two-byte `/rec/a.m4a` from the set-up. Without that, the zero-size
    // row would find a file with content.
    vi.spyOn(AudioTranscodeService, 'convertToM4a').mockImplementation(async () => {
      await files.writeFile('/rec/a.m4a', new Uint8Array(size));
      return '/rec/a.m4a';
    });
    const hide = vi.fn();
    await new TranscriptionShareService().shareAudioPathAsM4a('/rec/a.wav', 'Memo', hide, '7', 'audio_m4a');
    // The hide callback must run exactly once on both paths, fallback included.
    expect([hide.mock.calls.length, calls[0]!.paths]).toEqual([1, [shared]]);
  });

  // With an empty name there is nothing to rename to: the playback copy is shared from where it
  // lies and no subject is given.
  it('an Opus source is shared through its playback copy', async () => {
    await files.writeFile('/cache/a.m4a', new Uint8Array([9]));
    await files.writeFile('/rec/a.opus', new Uint8Array([1]));
    vi.spyOn(AudioPlaybackM4aService, 'resolvePlaybackM4aPath').mockResolvedValue('/cache/a.m4a');
    await new TranscriptionShareService().shareAudioPathAsM4a('/rec/a.opus', '', () => {}, '7', 'audio_m4a');
    expect(calls).toEqual([{ paths: ['/cache/a.m4a'], subject: undefined }]);
  });

  it('a refused anchor is tried once more after 350 ms; a second refusal reaches the caller', async () => {
    const service = new TranscriptionShareService();
    rejectAnchor = 1;
    const first = service.shareUri('https://x.y/s/1');
    // The clock moves only once the first attempt is recorded, so that the 350 ms are measured
    // from the refusal.
    await vi.waitFor(() => expect(calls.length).toBe(1));
    // At 349 ms there must still be one call; the next millisecond brings the second.
    await phone.clock.advance(349);
    expect(calls.length).toBe(1);
    await phone.clock.advance(1);
    await expect(first).resolves.toEqual(success);
    rejectAnchor = 2;
    const second = service.shareFile('/rec/a.m4a', '', 'export_transcription');
    // Two calls came from the first share, so the third is the first attempt of this one. Its
    // retry makes four, and the final count shows that no further attempt follows.
    await vi.waitFor(() => expect(calls.length).toBe(3));
    await phone.clock.advance(350);
    await expect(second).rejects.toThrow('sharePositionOrigin');
    expect(calls.length).toBe(4);
  });

  // The result is null and not a share status, as the sheet was never shown.
  it('an empty list of files opens nothing', async () => {
    expect(await new TranscriptionShareService().shareFiles([], 'x', 'export_batch')).toBeNull();
    expect(calls).toEqual([]);
  });
});

describe('the audio fetched for sharing', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await phone.close();
  });

  it('is stored on the record as it is then, keeping a rename made during the download', async () => {
    const repository = RecordingRepository.instance;
    const recording = new RecordItem({
      id: 'r1',
      name: 'Standup',
      abstractText: '',
      date: '2025-03-04T10:00:00',
      duration: 1000,
      status: 3,
      sourceType: 'app',
      s3Url: 's3/r1',
      pipelineStatus: 42,
    });
    await repository.add(recording);
    // No local file is found, which forces the download.
    vi.spyOn(AudioFileService.instance, 'resolveLocalAudioPath').mockResolvedValue(null);
    const downloaded = joinPath(await AudioFileService.instance.getUserAudioDirectory(), 'r1.m4a');
    await platform().files.writeFile(downloaded, new Uint8Array([1, 2]));
    // The rename is saved while the download is still running, so the `recording` passed in below
    // is out of date by the time the path is stored.
    vi.spyOn(AudioFileService.instance, 'downloadAudioFromS3WithProgress').mockImplementation(async () => {
      await repository.update(repository.findById('r1')!.copyWith({ name: 'Standup, renamed' }));
      return downloaded;
    });
    expect(await new TranscriptionShareService().getShareableFilePath(recording, 'r1')).toBe(downloaded);
    // Read again from the repository, because `recording` still holds the old name. Writing that
    // object back with the new path would have restored `Standup`.
    const stored = repository.findById('r1')!;
    expect([stored.name, stored.localLocation]).toEqual(['Standup, renamed', downloaded]);
  });
});
