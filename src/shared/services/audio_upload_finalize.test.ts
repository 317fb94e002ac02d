import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../../testing/app_harness';
import { runTool } from '../../../host/ports/ffmpeg';
import { platform } from '../../platform/platform';
import { joinPath } from '../../platform/paths';
import { RecordItem } from '../models/record_item';
import { TranscriptionAiEnhanceService, _workKeyForRecording } from '../../app/modules/transcription/services/transcription_ai_enhance_service';
import { LoggerUtils } from '../utils/logger_utils';
import { AudioFileService } from './audio_file_service';
import {
  type UploadFinalizationInput,
  type UploadRelinkServices,
  defaultUploadRelinkServices,
  finalizeUploadedRecording,
  moveUploadedFileToUserAudioDirectory,
} from './audio_upload_finalize';

describe('an uploaded recording moves to its server id', () => {
  let phone: Phone;
  let audioDir: string;
  let calls: string[];
  let services: UploadRelinkServices;
  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    audioDir = await AudioFileService.instance.getUserAudioDirectory();
    calls = [];
    // Builds a service that does nothing but log itself, as in `upsert(record 123, local-1)`.
    // Records are shortened to their id, while other arguments appear as text.
    const note =
      (name: string) =>
      async (...args: unknown[]) => {
        calls.push(`${name}(${args.map((a) => (a instanceof RecordItem ? `record ${a.id}` : String(a))).join(', ')})`);
      };
    services = {
      relinkPathCacheToRecordingId: note('pathCache'),
      relinkEnhanceQueue: note('enhanceQueue'),
      relinkNoiseReductionAttempt: note('attempt'),
      relinkEnhancedOutput: note('enhanced'),
      relinkPlaybackCache: note('playback'),
      upsertAfterIdChange: note('upsert'),
      syncNotesAfterUpload: note('notes'),
      acknowledgePendingComplete: note('ack'),
      // Stays real, because the move needs an actual folder to compare with the source's folder
      // and to write into.
      audioDirectory: () => AudioFileService.instance.getUserAudioDirectory(),
    };
  });
  afterEach(() => phone.close());

  const bytes = new Uint8Array([1, 2, 3]);
  const item = (id: string, localLocation: string | null) =>
    new RecordItem({ id, name: 'n', abstractText: '', date: '', duration: 0, status: 0, sourceType: 'phone', s3Url: '', localLocation });
  // The current item gets the server id, not the local one, as it does by this stage of an upload.
  // `changes` is spread last, so a test can override any default, including that item.
  const input = (changes: Partial<UploadFinalizationInput> & { filePath: string }): UploadFinalizationInput => ({
    currentItem: item(changes.serverId ?? '123', changes.filePath),
    localId: 'local-1',
    userKey: 'u',
    serverId: '123',
    fileName: 'f.m4a',
    s3Url: 'records/1/123/audio',
    status: 1,
    pipelineStatus: 11,
    acknowledgeNativeMultipart: false,
    // Writes into the same log as the services, which fixes the announcement's place among them.
    onItemChanged: async (changed) => {
      calls.push(`announce(${changed.id} at ${changed.localLocation})`);
    },
    ...changes,
  });

  it('renames a recording in the audio folder to <serverId><ext> and relinks everything keyed by the local id', async () => {
    const source = joinPath(audioDir, 'audio_2025_01_01_10_10_10.m4a');
    await platform().files.writeFile(source, bytes);
    const target = joinPath(audioDir, '123.m4a');
    const uploaded = await finalizeUploadedRecording(input({ filePath: source, acknowledgeNativeMultipart: true }), services);
    expect(uploaded).toMatchObject({ id: '123', localLocation: target, s3Url: 'records/1/123/audio', status: 1, pipelineStatus: 11 });
    expect(await platform().files.readFile(target)).toEqual(bytes);
    expect(await platform().files.exists(source)).toBe(false);
    // The order matters. The path cache is relinked during the move, while the file still has its
    // old name; the record is replaced before the relinks by id; the screen hears of it once these
    // are done; notes follow. The acknowledgement comes last, so the native session keeps its
    // result if an earlier step fails.
    expect(calls).toEqual([
      `pathCache(123, ${source})`,
      'upsert(record 123, local-1)',
      'enhanceQueue(123, local-1, u)',
      'attempt(123, local-1, u)',
      'enhanced(123, local-1)',
      `playback(123, ${target}, local-1, ${source})`,
      `announce(123 at ${target})`,
      'notes(local-1, 123)',
      'ack(123)',
    ]);
  });

  // Uses real audio made by ffmpeg, one second of a sine tone per file, so this test needs that
  // tool on the machine running it.
  it('takes the playback copy made under the local id along to the server id instead of leaving it beside a new one', async () => {
    const sine = async (name: string, codec: 'libopus' | 'aac') => {
      const run = await runTool('ffmpeg', [
        '-v',
        'error',
        '-f',
        'lavfi',
        '-i',
        'sine=duration=1',
        '-c:a',
        codec,
        '-f',
        codec === 'aac' ? 'ipod' : 'ogg',
        '-y',
        joinPath(audioDir, name),
      ]);
      // Passes ffmpeg's error output as the message, so a failed run explains itself.
      expect(run.code, run.stderr).toBe(0);
      return joinPath(audioDir, name);
    };
    const source = await sine('rec_0412.opus', 'libopus');
    // The copy's name joins the source's base name and the id: `rec_0412` with `local-1` before,
    // `123` with `123` after the move. Both halves have to change.
    await sine('rec_0412_playback_local-1.m4a', 'aac');
    services.relinkPlaybackCache = defaultUploadRelinkServices.relinkPlaybackCache;
    await finalizeUploadedRecording(input({ filePath: source }), services);
    // Compares the whole folder, so a copy left under the old name would fail the test as surely
    // as a missing new one.
    expect(await platform().files.list(audioDir)).toEqual(['123.opus', '123_playback_123.m4a']);
  });

  it('takes the cleaned file made under the local id and its attempted flag along to the server id', async () => {
    const source = joinPath(audioDir, 'audio_2025_01_01_10_10_10.m4a');
    await platform().files.writeFile(source, bytes);
    const enhance = TranscriptionAiEnhanceService.instance;
    const cacheDir = await enhance.ensureCacheDir();
    // Derives the path from the local id and the current pipeline version, as noise reduction
    // does, so the planted file counts as its own output.
    const cleaned = enhance.recordingOutputPath(cacheDir, _workKeyForRecording('local-1', await enhance.currentPipelineVersion()));
    await platform().files.writeFile(cleaned, bytes);
    await platform().preferences.setBool('noise_reduction_attempted_v1:u:local-1', true);
    const { relinkPathCacheToRecordingId, relinkNoiseReductionAttempt, relinkEnhancedOutput } = defaultUploadRelinkServices;
    // These defaults go through the noise-reduction hook, whose initial functions move nothing.
    // The session services started in the set-up therefore have to be running for this test to
    // mean anything.
    Object.assign(services, { relinkPathCacheToRecordingId, relinkNoiseReductionAttempt, relinkEnhancedOutput });
    await finalizeUploadedRecording(input({ filePath: source }), services);
    const prefs = platform().preferences;
    // Found under 123 and gone from its old path: the cleaned file was moved, not copied.
    expect([await enhance.findCachedEnhanced('', '123'), await platform().files.exists(cleaned)]).toEqual([expect.stringContaining('enh_'), false]);
    expect([prefs.getBool('noise_reduction_attempted_v1:u:123'), prefs.containsKey('noise_reduction_attempted_v1:u:local-1')]).toEqual([true, false]);
  });

  it('with equal ids makes no relink, and a file already at its final name stays', async () => {
    const source = joinPath(audioDir, '123.m4a');
    await platform().files.writeFile(source, bytes);
    const uploaded = await finalizeUploadedRecording(input({ filePath: source, localId: '123' }), services);
    expect(uploaded.localLocation).toBe(source);
    // Source and target are both `123.m4a` here. Clearing an existing target without comparing the
    // paths first would delete the recording itself, which this read would reveal.
    expect(await platform().files.readFile(source)).toEqual(bytes);
    // The path cache is still relinked, as that belongs to the move and goes by path. The four
    // relinks from old to new id are skipped, and without the native flag there is no
    // acknowledgement.
    expect(calls).toEqual([`pathCache(123, ${source})`, 'upsert(record 123, 123)', `announce(123 at ${source})`, 'notes(123, 123)']);
  });

  it('copies a file from another folder, keeping an upper-case extension, and replaces a file at the target', async () => {
    const elsewhere = await platform().files.createTempDir('dl');
    const source = joinPath(elsewhere, 'REC.OPUS');
    await platform().files.writeFile(source, bytes);
    // An older file with other content occupies the target. The extension is taken over as
    // written, so `REC.OPUS` with id 77 becomes `77.OPUS` and meets it.
    await platform().files.writeFile(joinPath(audioDir, '77.OPUS'), new Uint8Array([9]));
    expect(await moveUploadedFileToUserAudioDirectory(source, '77', services)).toBe(joinPath(audioDir, '77.OPUS'));
    expect(await platform().files.readFile(joinPath(audioDir, '77.OPUS'))).toEqual(bytes);
    // From another folder the file is copied and then deleted, not renamed, so the source's
    // absence needs its own check.
    expect(await platform().files.exists(source)).toBe(false);
    expect(await moveUploadedFileToUserAudioDirectory('', '77', services)).toBeNull();
  });

  // The id is checked before any file is touched, and the refusal ends as null because the move
  // catches its own errors. `12.3` is refused too, although it contains no path separator.
  it.each(['../x', 'a/b', '12.3', ''])('refuses the server id %j as a file name and leaves the file', async (serverId) => {
    const source = joinPath(audioDir, 'audio_x.m4a');
    await platform().files.writeFile(source, bytes);
    expect(await moveUploadedFileToUserAudioDirectory(source, serverId, services)).toBeNull();
    expect(await platform().files.readFile(source)).toEqual(bytes);
  });

  it.each([
    ['an object key as it came', 'records/1/123/audio', 'records/1/123/audio'],
    ['a signed address without its signature', 'https://store.test/b/123.m4a?X-Signature=abc', 'https://store.test/b/123.m4a'],
    ['no address as none', '', ''],
  ])('the success line names the stored audio: %s', async (_, s3Url, shown) => {
    const source = joinPath(audioDir, 'audio_y.m4a');
    await platform().files.writeFile(source, bytes);
    const info = vi.spyOn(LoggerUtils, 'i');
    // Restores the logger even when an assertion fails, so the spy doesn't reach into the next
    // row.
    onTestFinished(() => info.mockRestore());
    await finalizeUploadedRecording(input({ filePath: source, s3Url }), services);
    const line = info.mock.calls.map(([text]) => String(text)).find((text) => text.startsWith('音频文件上传成功'));
    // Cuts out the text between `s3_url: ` and `, status: `. If the success line were missing, the
    // result would be undefined, which no row expects.
    expect(/s3_url: (.*?), status: /.exec(line ?? '')?.[1]).toBe(shown);
  });

  it('goes on with the previous location when the file is missing, and throws what fails after the move', async () => {
    const missing = joinPath(audioDir, 'gone.m4a');
    const current = item('123', '/kept/where.m4a');
    const uploaded = await finalizeUploadedRecording(input({ filePath: missing, currentItem: current }), services);
    // The failed move answers null, and the record then keeps the location it had, not the missing
    // path the upload was started with.
    expect(uploaded.localLocation).toBe('/kept/where.m4a');

    services.upsertAfterIdChange = async () => {
      throw new Error('disk full');
    };
    let seen: RecordItem | null = null;
    // The callback hears the uploaded record before the upsert is tried, so `seen` is filled
    // although the call rejects. The upload's failure handling relies on this to mark the record
    // with the server id and not an older one.
    await expect(finalizeUploadedRecording(input({ filePath: missing, currentItem: current }), services, (u) => (seen = u))).rejects.toThrow('disk full');
    expect(seen).toMatchObject({ id: '123', s3Url: 'records/1/123/audio' });
  });
});
