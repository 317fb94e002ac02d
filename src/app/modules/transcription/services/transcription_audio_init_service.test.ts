/*
 * Exercises how a recording becomes a playable file: local lookup or cloud download, conversion of
 * Opus to an M4A copy, and recovery when a load fails. The tests run against a simulated phone
 * with real files in its user audio folder, while spies count or replace single service calls.
 * Player failures are queued in advance on the phone's audio player controls and used up load by
 * load. What reached the player is read from the `loaded` list that each request carries.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../../../../testing/app_harness';
import { fileUriOf } from '../../../../platform/audio_player';
import { joinPath } from '../../../../platform/paths';
import { platform } from '../../../../platform/platform';
import { RecordItem } from '../../../../shared/models/record_item';
import { AudioFileService } from '../../../../shared/services/audio_file_service';
import { AudioPlaybackM4aService } from '../../../../shared/services/audio_playback_m4a_service';
import { RecordingEditService } from '../../../../shared/services/recording_edit_service';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { type AudioInitRequest, TranscriptionAudioInitService } from './transcription_audio_init_service';
import { TranscriptionAudioLoadService } from './transcription_audio_load_service';

let phone: Phone;
let dir: string;
const init = () => TranscriptionAudioInitService.instance;

// The order matters: the services start on the opened phone, and the audio folder is asked for
// only once they run.
beforeEach(async () => {
  phone = await openPhone();
  await startSessionServices();
  dir = await AudioFileService.instance.getUserAudioDirectory();
});
afterEach(async () => {
  // The services are shared instances, so a spy left in place would carry over into the next test.
  vi.restoreAllMocks();
  await phone.close();
});

/**
 * Encodes a real half-second tone, so the machine needs an ffmpeg with libopus; execFileSync
 * throws if the command fails. An existing file of the same name is overwritten.
 */
function opus(name: string): string {
  const path = joinPath(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=d=0.5', '-c:a', 'libopus', '-y', path]);
  return path;
}

const record = (fields: Partial<ConstructorParameters<typeof RecordItem>[0]> = {}) =>
  new RecordItem({
    id: 'r1',
    name: 'Standup',
    abstractText: '',
    date: '2025-03-04T10:00:00',
    duration: 500,
    status: 3,
    sourceType: 'app',
    s3Url: '',
    ...fields,
  });

/**
 * Creates a new player per call, so two requests in one test do not share player state. `fields`
 * is spread last and replaces any default, including the record and its id.
 */
async function request(fields: Partial<AudioInitRequest> = {}): Promise<AudioInitRequest & { loaded: string[] }> {
  const players = platform().audioPlayer;
  const loaded: string[] = [];
  return {
    attachStreams: () => {},
    loadService: TranscriptionAudioLoadService.instance,
    player: { players, id: await players.createPlayer() },
    // Collects the paths reported as loaded; an empty list therefore means that the chain never
    // reported success.
    onAudioLoaded: (path) => void loaded.push(path),
    onRecordUpdated: () => {},
    record: record(),
    recordingId: 'r1',
    loaded,
    ...fields,
  };
}

describe('finding a playable file', () => {
  // The id is a single space, so blank counts as empty. The record has a cloud address, which
  // shows that the null comes from the id and not from a lack of something to download.
  it('an empty recording id looks nothing up', async () => {
    const lookup = vi.spyOn(AudioFileService.instance, 'resolveLocalAudioPath');
    expect(await init().resolvePlayablePath(record({ s3Url: 'x' }), ' ', () => {})).toBeNull();
    expect(lookup).not.toHaveBeenCalled();
  });

  it('reports an unknown total as 0, then 1 once the file is there, and stores it on the record; an empty download counts as none', async () => {
    const updates: RecordItem[] = [];
    const seen: number[] = [];
    const download = vi.spyOn(AudioFileService.instance, 'downloadAudioFromS3WithProgress').mockImplementation(async (_url, _id, o = {}) => {
      // 500 bytes received with a total of 0 gives no usable fraction, so the listener is expected
      // to see 0 and not the result of a division by zero.
      o.onProgress?.(500, 0);
      return opus('r1.opus');
    });
    const path = await init().resolvePlayablePath(record({ s3Url: 's3/r1' }), 'r1', (r) => updates.push(r), { onProgress: (f) => seen.push(f) });
    expect([path, seen, updates.map((r) => r.localLocation)]).toEqual([joinPath(dir, 'r1.opus'), [0, 1], [joinPath(dir, 'r1.opus')]]);
    // The second half uses a new id, because r1 already has a file in the folder. The zero-byte
    // download must give null and leave the update count at 1.
    download.mockImplementation(async () => {
      writeFileSync(joinPath(dir, 'empty.m4a'), '');
      return joinPath(dir, 'empty.m4a');
    });
    expect(await init().resolvePlayablePath(record({ id: 'r2', s3Url: 's3/r2' }), 'r2', (r) => updates.push(r))).toBeNull();
    expect(updates.length).toBe(1);
    expect(await init().resolvePlayablePath(record({ id: 'r3', s3Url: 's3/r3' }), 'r3', () => {}, { allowCloudDownload: false })).toBeNull();
  });

  it('stores the downloaded file on the record as it is then, keeping a rename made during the download', async () => {
    // The stored record is the one renamed mid-download, while the call below is handed a separate
    // copy that still says 'Standup'. Writing that copy back would undo the rename, so both the
    // repository and the callback must show the new name.
    await RecordingRepository.instance.add(record({ s3Url: 's3/r1' }));
    vi.spyOn(AudioFileService.instance, 'downloadAudioFromS3WithProgress').mockImplementation(async () => {
      await RecordingEditService.instance.renameRecording('r1', 'Standup, renamed');
      return opus('r1.opus');
    });
    const updates: RecordItem[] = [];
    await init().resolvePlayablePath(record({ s3Url: 's3/r1' }), 'r1', (r) => updates.push(r));
    const stored = RecordingRepository.instance.findById('r1')!;
    expect([stored.name, stored.localLocation]).toEqual(['Standup, renamed', joinPath(dir, 'r1.opus')]);
    expect(updates.map((r) => r.name)).toEqual(['Standup, renamed']);
  });
});

describe('loading with recovery', () => {
  it('an Opus file plays its converted copy, made once and then found, never the Opus file itself', async () => {
    const source = opus('talk.opus');
    const first = await request();
    // The spy lets the real method run and only records its calls, which makes the nested call for
    // the converted copy visible.
    const initAudio = vi.spyOn(init(), 'initAudio');
    expect(await init().initAudio(first, source)).toBe(true);
    expect(first.loaded).toHaveLength(1);
    expect(AudioPlaybackM4aService.isPlaybackM4aCachePath(first.loaded[0]!)).toBe(true);
    const second = await request();
    // Clearing drops the calls of the first run. Index 0 is then the outer call with the Opus path
    // and index 1 the nested call with the cached copy; slice(1) leaves out the request.
    initAudio.mockClear();
    expect(await init().initAudio(second, source)).toBe(true);
    expect(initAudio.mock.calls[1]?.slice(1)).toEqual([
      first.loaded[0],
      { transcodeSourcePath: source, skipPlaybackCache: false, playbackRecoveryAttempts: 0 },
    ]);
    // With both cache lookups and the conversion giving null, no copy can be had. The result must
    // be false with nothing loaded, as falling back to the Opus file would put its path in the
    // list.
    vi.spyOn(AudioPlaybackM4aService, 'findAvailableCachedM4a').mockResolvedValue(null);
    vi.spyOn(AudioPlaybackM4aService, 'findPlaybackM4aByRecordingId').mockResolvedValue(null);
    vi.spyOn(AudioPlaybackM4aService, 'resolvePlaybackM4aPath').mockResolvedValue(null);
    const failed = await request();
    expect(await init().initAudio(failed, source)).toBe(false);
    expect(failed.loaded).toEqual([]);
  });

  it('a converted copy that will not load is made again twice, then the chain gives up', async () => {
    const source = opus('talk.opus');
    const convert = vi.spyOn(AudioPlaybackM4aService, 'resolvePlaybackM4aPath');
    // Every attach tries three ways: nine failing loads are three failed attaches of the copy.
    for (let i = 0; i < 9; i++) phone.host.controls.audioPlayer.nextLoad({ fail: 'player_error', message: 'Source error' });
    const chain = await request();
    expect(await init().initAudio(chain, source)).toBe(false);
    // The first conversion may reuse a cached copy; the two retries force a new one, since the
    // copy just failed to load. Three conversions with three loads each use up the nine queued
    // failures.
    expect(convert.mock.calls.map((c) => c[1]?.forceRetranscode)).toEqual([false, true, true]);
    expect(chain.loaded).toEqual([]);
  });

  // The match on the error text is case sensitive: 'Source error' leads to a conversion, 'source
  // error' does not.
  it.each([
    ['Source error', true],
    ['source error', false],
    ['the decoder said nothing useful', false],
  ])('an Opus file failing with "%s" is converted: %s', async (message, converted) => {
    const source = opus('talk.opus');
    const convert = vi.spyOn(AudioPlaybackM4aService, 'resolvePlaybackM4aPath');
    await init().tryRecoverFromPlaybackError(new Error(message), source, await request(), {});
    expect(convert.mock.calls.length > 0).toBe(converted);
  });

  // Uses the same message that triggers a conversion for Opus, so the file type alone makes the
  // difference here.
  it('a plain M4A that will not load gets no conversion', async () => {
    const convert = vi.spyOn(AudioPlaybackM4aService, 'resolvePlaybackM4aPath');
    expect(await init().tryRecoverFromPlaybackError(new Error('Source error'), joinPath(dir, 'x.m4a'), await request(), {})).toBe(false);
    expect(convert).not.toHaveBeenCalled();
  });

  it('an id that is not a plain file name offers no file beside the user folder', async () => {
    // Placed one level above the user folder, exactly where joining '../escape' to it would lead.
    // The file exists, so a null result means that the id was refused and not that nothing was
    // found.
    writeFileSync(joinPath(dir, '..', 'escape.opus'), 'x');
    const chain = await request({ record: null, recordingId: '../escape' });
    expect(await init().resolveTranscodeSourcePath(joinPath(dir, 'a_playback_x.m4a'), chain, null)).toBeNull();
    // Counterpart with a plain id: the same call finds r9.webm, which shows that the lookup by id
    // works without a record.
    writeFileSync(joinPath(dir, 'r9.webm'), 'x');
    expect(await init().resolveTranscodeSourcePath(joinPath(dir, 'a_playback_x.m4a'), await request({ record: null, recordingId: 'r9' }), null)).toBe(
      joinPath(dir, 'r9.webm'),
    );
  });

  it('an attach by path that fails is tried by file address and stops there once that works', async () => {
    const players = platform().audioPlayer;
    const id = await players.createPlayer();
    // The queued answers are used in order: the load by path fails, the load by file address
    // returns 1234. The file need not exist, since both outcomes are scripted.
    phone.host.controls.audioPlayer.nextLoad({ fail: 'player_error', message: 'Source error' });
    phone.host.controls.audioPlayer.nextLoad({ answer: 1234 });
    const setFile = vi.spyOn(players, 'setFile');
    expect(await TranscriptionAudioLoadService.instance.attachSource({ players, id }, joinPath(dir, 'a b.m4a'), 'audio/mp4')).toBe(1234);
    // Exactly two calls, path first and address second, so the third way is not tried after a
    // success.
    expect(setFile.mock.calls.map((c) => c[1])).toEqual([joinPath(dir, 'a b.m4a'), fileUriOf(joinPath(dir, 'a b.m4a'))]);
  });
});
