/*
 * Exercises the checks on a stopped recording, the start-up scan for unfinished ones, and the
 * preparation of a found file for upload. The tests work on real files in the user's audio folder:
 * plain bytes with chosen sizes and modification times where only the file system matters, and
 * ffmpeg audio where durations or merging do. Probes are replaced by spies where a case needs an
 * exact duration. A new phone is opened for each test, so files and stored recording state do not
 * carry over.
 */
import { readFileSync, statSync, truncateSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runTool } from '../../../host/ports/ffmpeg';
import { type Phone, openPhone, startSessionServices } from '../../../testing/app_harness';
import { RecordItem } from '../models/record_item';
import { AudioUtils } from '../utils/audio_utils';
import { AudioFileService } from './audio_file_service';
import { AudioRecordingService } from './audio_recording_service';
import { AudioTranscodeService } from './audio_transcode_service';
import { RecordingFlowService } from './recording_flow_service';
import { RecordingStateManager } from './recording_state_manager';

/**
 * A function and not a constant, because the instance comes from the locator and has to be looked
 * up within the running test.
 */
const flow = () => RecordingFlowService.instance;
const START = new Date(2026, 4, 6, 13, 45, 9);
/**
 * The file name that belongs to START: the scan derives it from a record's date, so the date given
 * to recordingItem by default leads to this name.
 */
const CANONICAL = 'audio_2026_05_06_13_45_09.m4a';

/**
 * Builds a record the scan treats as an unfinished phone recording. The default date is START
 * written as text; a null location forces the scan to search for the file.
 */
function recordingItem(
  id: string,
  localLocation: string | null,
  date = '2026-05-06T13:45:09',
  changes: Partial<ConstructorParameters<typeof RecordItem>[0]> = {},
): RecordItem {
  return new RecordItem({ id, name: id, abstractText: '', date, duration: 0, status: -1, sourceType: 'recording', s3Url: '', localLocation, ...changes });
}

describe('recording result and recovery', () => {
  let phone: Phone;
  let dir: string;

  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    dir = await AudioFileService.instance.getUserAudioDirectory();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await phone.close();
  });

  // Fills the file with ones so that it is not empty. The modification time matters only to tests
  // of the scan, which compares it with the record's date.
  function file(name: string, bytes = 10, mtime?: Date): string {
    const path = join(dir, name);
    writeFileSync(path, new Uint8Array(bytes).fill(1));
    if (mtime) utimesSync(path, mtime, mtime);
    return path;
  }

  // Makes a real AAC file from a sine tone. The fragmented form writes its header at the beginning
  // and the audio in pieces of half a second (500,000 microseconds), so the file can still be read
  // after its end is cut off; an ordinary MP4 may lose its index that way.
  async function aac(name: string, seconds: number, fragmented = false): Promise<string> {
    const path = join(dir, name);
    const frag = fragmented ? ['-movflags', '+frag_keyframe+empty_moov', '-frag_duration', '500000'] : [];
    const run = await runTool('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=220:duration=${seconds}`,
      '-c:a',
      'aac',
      '-b:a',
      '24k',
      '-ar',
      '16000',
      '-ac',
      '1',
      ...frag,
      '-f',
      'mp4',
      '-y',
      path,
    ]);
    expect(run.code, run.stderr).toBe(0);
    return path;
  }

  describe('sheet closed', () => {
    const stop = (path: string, duration = 5000) => ({ path, duration, startUtc: START });

    // The three refusals in the order they are checked: no file, a file of zero bytes, and a
    // recorder duration under 1000 ms. The last file has 10,000 bytes, so the duration alone makes
    // it fail.
    it.each([
      ['a missing file', null, 5000, 'audio_file.recording_file_not_found'],
      ['an empty file, which is deleted', 0, 5000, 'audio_file.recording_file_invalid_size'],
      ['0.9 s', 10_000, 900, 'audio_file.recording_too_short'],
    ])('%s fails', async (_label, bytes, duration, key) => {
      const path = bytes === null ? join(dir, 'gone.m4a') : file('r.m4a', bytes);
      expect(await flow().processRecordingSheetClosedResult(stop(path, duration), null, AudioRecordingService.instance)).toEqual({
        kind: 'failure',
        errorKey: key,
      });
      if (bytes === 0) expect(existsSync(path)).toBe(false);
    });

    // Both cases probe at 70 s. 40,000 bytes would then be about 4,570 bits per second, which is
    // not believed, so the recorder's 65,000 ms is kept; 60,000 bytes make about 6,860, which is
    // accepted.
    it.each([
      [40_000, 65_000],
      [60_000, 70_000],
    ])('a 70,000 ms probe on %i bytes gives %i ms', async (bytes, expected) => {
      const path = file('r.m4a', bytes);
      vi.spyOn(AudioUtils, 'getAudioDurationAndFixExtension').mockResolvedValue({ duration: 70, durationMs: 70_000, filePath: path });
      const result = await flow().processRecordingSheetClosedResult(stop(path, 65_000), null, AudioRecordingService.instance);
      expect(result).toMatchObject({
        kind: 'success',
        item: { duration: expected, pipelineStatus: 9, localLocation: path, folderId: '0', sourceType: 'recording' },
      });
      // The end is worked out from the duration that was chosen, so it moves with the probe when
      // that one is believed.
      if (result.kind === 'success') expect([result.startedAt, result.endedAt]).toEqual([String(START.getTime()), String(START.getTime() + expected)]);
    });

    it('follows a probe that moved the file, and copies a pending item', async () => {
      const path = file('r.m4a', 60_000);
      // The r.aac file does not exist, so its size cannot be read. The probed 3000 ms is then
      // taken without a plausibility check, in place of the recorder's 5000.
      vi.spyOn(AudioUtils, 'getAudioDurationAndFixExtension').mockResolvedValue({ duration: 3, durationMs: 3000, filePath: join(dir, 'r.aac') });
      const pending = flow().createRecordingItem(path, START);
      const result = await flow().processRecordingSheetClosedResult(stop(path), pending, AudioRecordingService.instance);
      expect(result).toMatchObject({ kind: 'success', item: { id: pending.id, duration: 3000, localLocation: join(dir, 'r.aac'), pipelineStatus: 9 } });
    });
  });

  describe('start-up scan', () => {
    it('returns three empty collections while a phone recording is active', async () => {
      // The record would be found if the scan ran, because its file exists; the second argument
      // alone makes the result empty.
      const result = await flow().checkAbnormalRecordings([recordingItem('a', file('x.m4a'))], true, AudioFileService.instance);
      expect(result).toEqual({ itemsToUpload: [], itemsToCleanUp: [], updatedItems: new Map() });
    });

    it('finds a lost file under its canonical name and lists the change', async () => {
      const canonical = file(CANONICAL);
      // The record's own path leads nowhere, so the search goes on to the name derived from its
      // date.
      const item = recordingItem('a', join(dir, 'gone.m4a'));
      const result = await flow().checkAbnormalRecordings([item], false, AudioFileService.instance);
      expect(result.itemsToUpload.map((i) => i.localLocation)).toEqual([canonical]);
      expect(result.updatedItems.get('a')?.localLocation).toBe(canonical);
    });

    // The distance is cut to whole hours and may be at most 1: 119 minutes count as 1 hour and
    // pass, 120 count as 2 and do not. A record without a file goes to the clean-up list.
    it.each([
      [119, true],
      [120, false],
    ])('takes a nearby file modified %i minutes away: %s', async (minutes, taken) => {
      const near = file('audio_other.m4a', 10, new Date(START.getTime() + minutes * 60_000));
      const result = await flow().checkAbnormalRecordings([recordingItem('a', null)], false, AudioFileService.instance);
      expect(result.itemsToUpload.map((i) => i.localLocation)).toEqual(taken ? [near] : []);
      expect(result.itemsToCleanUp.length).toBe(taken ? 0 : 1);
    });

    // In the first scan a finished record owns the only file, so both candidates come out
    // empty-handed. In the second nobody owns it: the first candidate in list order takes it and
    // the other has to be cleaned up.
    it('never gives one file to two candidates, nor a file another record owns', async () => {
      const near = file('audio_x.m4a', 10, START);
      const owner = new RecordItem({
        id: 'done',
        name: 'd',
        abstractText: '',
        date: '',
        duration: 1,
        status: 5,
        sourceType: 'recording',
        s3Url: '',
        localLocation: near,
        pipelineStatus: 9,
      });
      const result = await flow().checkAbnormalRecordings([owner, recordingItem('a', null), recordingItem('b', null)], false, AudioFileService.instance);
      expect(result.itemsToUpload).toEqual([]);
      expect(result.itemsToCleanUp.map((i) => i.id)).toEqual(['a', 'b']);
      const free = await flow().checkAbnormalRecordings([recordingItem('a', null), recordingItem('b', null)], false, AudioFileService.instance);
      expect([free.itemsToUpload.map((i) => i.id), free.itemsToCleanUp.map((i) => i.id)]).toEqual([['a'], ['b']]);
    });

    it('"app_killed" takes the stored path however far the stored start, within three hours of the file', async () => {
      // The name does not match the audio_ pattern, so the search for nearby files passes it over
      // and only the stored path can find it. Its time is 2 h 59 min after START, which counts as
      // 2 whole hours and passes.
      const stored = file('session.bin', 10, new Date(START.getTime() + 2 * 3_600_000 + 59 * 60_000));
      await RecordingStateManager.saveInterruptionState({
        accumulatedDuration: 20_000,
        filePath: stored,
        interruptionHappenedInBackground: false,
        interruptionReason: 'app_killed',
        shouldResumeAfterInterruption: false,
        startTime: new Date(START.getTime() - 9 * 3_600_000),
      });
      const result = await flow().checkAbnormalRecordings([recordingItem('a', null)], false, AudioFileService.instance);
      expect(result.itemsToUpload.map((i) => i.localLocation)).toEqual([stored]);
    });

    it('merges segments in index order, upper-case names included, and deletes them only once the merge holds their audio', async () => {
      const stem = CANONICAL.replace('.m4a', '');
      // Index order is 1, 2, 10, while sorting by name could put 10 before 2. The array is created
      // as 1, 10, 2, which is why the expected inputs are entries 0 and 2.
      const segs = [await aac(`${stem}_seg1.m4a`, 1), await aac(`${stem}_SEG10.M4A`, 1), await aac(`${stem}_seg2.m4a`, 1)];
      const merge = vi.spyOn(AudioTranscodeService, 'mergeM4aSegmentsToOutputPath');
      const result = await flow().checkAbnormalRecordings([recordingItem('a', null)], false, AudioFileService.instance);
      // Only the first two inputs are compared, because the last one may be replaced by a
      // re-encoded temporary file.
      expect(merge.mock.calls[0][1].slice(0, 2)).toEqual([segs[0], segs[2]]);
      expect(result.itemsToUpload.map((i) => i.localLocation)).toEqual([join(dir, CANONICAL)]);
      // Three segments of one second should give about 3000 ms; encoder padding makes an exact
      // value unsuitable.
      expect(Math.abs((await AudioTranscodeService.probeDurationMs(join(dir, CANONICAL)))! - 3000)).toBeLessThan(200);
      expect(segs.map((s) => existsSync(s))).toEqual([false, false, false]);
    });

    it('keeps the segments when the merged file is shorter than they are', async () => {
      const stem = CANONICAL.replace('.m4a', '');
      const segs = [await aac(`${stem}_seg1.m4a`, 4), await aac(`${stem}_seg2.m4a`, 4)];
      // Copies just the first input, so the output holds about 4 s where the segments hold 8. The
      // merge must then be rejected, its output removed and both segments left in place.
      vi.spyOn(AudioTranscodeService, 'mergeM4aSegmentsToOutputPath').mockImplementation(async (out, inputs) => {
        writeFileSync(out, readFileSync(inputs[0]));
      });
      const merged = await flow().mergeRecordingSegmentsToCanonicalIfPresent(dir, stem);
      expect(merged).toBeNull();
      expect(segs.map((s) => existsSync(s))).toEqual([true, true]);
      expect(existsSync(join(dir, CANONICAL))).toBe(false);
    });
  });

  describe('readying for upload', () => {
    // 5000 bytes are plausible for a second of audio, so the duration limit decides. At 999 ms the
    // file is deleted as too short; at 1000 it is kept and prepared.
    it.each([
      [999, null],
      [1000, 1000],
    ])('%i ms', async (ms, expected) => {
      const path = file('a.m4a', 5000);
      vi.spyOn(AudioUtils, 'getAudioDurationMilliseconds').mockResolvedValue(ms);
      const result = await flow().prepareAbnormalUpload(recordingItem('a', path));
      expect(result?.durationMs ?? null).toBe(expected);
      expect(existsSync(path)).toBe(expected !== null);
    });

    it('readies a recording cut off by a kill: stored state only, fragmented file cut mid-write', async () => {
      const path = await aac(CANONICAL, 20, true);
      // Cuts off the last fifth of the file, usually in the middle of a fragment. Roughly 16 of
      // the 20 seconds remain, comfortably above the 10 checked below.
      truncateSync(path, Math.floor(statSync(path).size * 0.8));
      await RecordingStateManager.saveRecordingState(20_000, path, START, 'recording');
      await RecordingStateManager.saveInterruptionState({
        accumulatedDuration: 20_000,
        filePath: path,
        interruptionHappenedInBackground: false,
        interruptionReason: 'app_killed',
        shouldResumeAfterInterruption: false,
        startTime: START,
      });
      // With no records passed in there are no candidates, so the scan can find the recording only
      // through the stored state saved above.
      const scan = await flow().checkAbnormalRecordings([], false, AudioFileService.instance);
      expect(scan.itemsToUpload).toHaveLength(1);
      const ready = await flow().prepareAbnormalUpload(scan.itemsToUpload[0]);
      expect(ready).toMatchObject({ path, item: { pipelineStatus: 9, localLocation: path, sourceType: 'recording' } });
      expect(ready!.durationMs).toBeGreaterThan(10_000);
      const probe = await runTool('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', path]);
      expect(probe.stdout.trim()).toBe('aac');
    });
  });
});
