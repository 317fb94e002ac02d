/*
 * Checks how an imported file becomes a record waiting for upload, and which converter a source is
 * sent to. Each test runs in a newly opened phone whose clock is set to one fixed moment, so dates
 * and times can be compared exactly. The duration probe, file type checks and converters are
 * replaced by spies, so no media file is needed. The spies are restored before the phone closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../../testing/app_harness';
import { FakeClock } from '../../../testing/fake_clock';
import { AudioUtils } from '../utils/audio_utils';
import { FileTypeUtils } from '../utils/file_type_utils';
import { AudioTranscodeService } from './audio_transcode_service';
import { RecordingFlowService } from './recording_flow_service';

describe('imported recording preparation', () => {
  let phone: Phone;
  // Months count from zero, so this is 4 March 2026, 09:05:07 local time, the moment the expected
  // ids and dates are built from.
  const at = new Date(2026, 2, 4, 9, 5, 7).getTime();
  beforeEach(async () => {
    phone = await openPhone({ clock: new FakeClock(at) });
    await startSessionServices();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await phone.close();
  });

  const probe = (durationMs: number, duration: number, filePath = '/a/out.m4a') =>
    vi.spyOn(AudioUtils, 'getAudioDurationAndFixExtension').mockResolvedValue({ durationMs, duration, filePath });

  it('builds the record waiting for upload', async () => {
    probe(61_500, 61, '/a/out.fixed.m4a');
    const result = await RecordingFlowService.instance.prepareImportedRecordForUpload('/a/out.m4a', '/src/Interview.final.wav');
    expect(result?.filePath).toBe('/a/out.fixed.m4a');
    expect(result?.item.createdAt).toBe(result?.item.id);
    expect(result?.fileCreatedAt).toBe(String(at));
    // The probe gives 61,500 ms and 61 s; the milliseconds win, so the half second is kept. Only
    // the last extension is cut from the name, and the path is the one the probe returned, not the
    // one passed in.
    expect(result?.item).toMatchObject({
      id: expect.stringMatching(/^2026-03-04T09:05:07\.\d{6}$/),
      name: 'Interview.final',
      originName: 'Interview.final.wav',
      date: '2026-03-04',
      duration: 61_500,
      localLocation: '/a/out.fixed.m4a',
      status: 5,
      pipelineStatus: 9,
      sourceType: 'upload',
      s3Url: '',
      isLocalOnly: false,
    });
  });

  // The clock is not advanced between the two calls, so the ids cannot differ by the millisecond
  // alone.
  it('gives two imports prepared in the same millisecond two ids of their own', async () => {
    probe(61_500, 61);
    const flow = RecordingFlowService.instance;
    const first = await flow.prepareImportedRecordForUpload('/a/one.m4a', 'one.wav');
    const second = await flow.prepareImportedRecordForUpload('/a/two.m4a', 'two.wav');
    expect(first?.item.id).not.toBe(second?.item.id);
    expect([first?.item.date, second?.item.date]).toEqual(['2026-03-04', '2026-03-04']);
  });

  // Either unit is enough to pass: 500 ms with 1 s is accepted and keeps 500, because seconds are
  // used only when the milliseconds are below 1. With 999 ms and 0 s neither limit is met.
  it.each([
    [999, 0, null],
    [1000, 1, 1000],
    [500, 1, 500],
  ])('a probe of %i ms and %i s gives duration %s', async (ms, s, expected) => {
    probe(ms, s);
    const result = await RecordingFlowService.instance.prepareImportedRecordForUpload('/a/out.m4a', 'x.wav');
    expect(result?.item.duration ?? null).toBe(expected);
  });

  it('sends videos to extraction (video wins), audio to conversion, and refuses what is neither', async () => {
    const extract = vi.spyOn(AudioTranscodeService, 'extractAudioFromVideo').mockResolvedValue('/a/v.m4a');
    const convert = vi.spyOn(AudioTranscodeService, 'convertToM4a').mockResolvedValue('/a/c.m4a');
    // The .both name matches both checks, which shows that video is chosen first. The .bin name
    // matches none, so it is refused until the third argument skips the checks.
    vi.spyOn(FileTypeUtils, 'isVideo').mockImplementation((p) => p.endsWith('.both') || p.endsWith('.mp4'));
    vi.spyOn(FileTypeUtils, 'isAudio').mockImplementation((p) => p.endsWith('.both') || p.endsWith('.wav'));
    vi.spyOn(FileTypeUtils, 'isAudioAsync').mockResolvedValue(false);
    vi.spyOn(FileTypeUtils, 'isVideoAsync').mockResolvedValue(false);
    const flow = RecordingFlowService.instance;
    expect(await flow.processAndTranscodeAudio('/s/x.both', null)).toBe('/a/v.m4a');
    expect(await flow.processAndTranscodeAudio('/s/x.wav', null)).toBe('/a/c.m4a');
    expect(await flow.processAndTranscodeAudio('/s/x.bin', null)).toBeNull();
    expect(await flow.processAndTranscodeAudio('/s/x.bin', null, true)).toBe('/a/c.m4a');
    // One extraction for .both, and two conversions: the .wav and the trusted .bin.
    expect([extract.mock.calls.length, convert.mock.calls.length]).toEqual([1, 2]);
  });
});
