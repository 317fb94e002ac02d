/*
 * Checks the waveform file format, the drawing and seeking arithmetic, and the loading service
 * built on both. The first two groups use small hand-built waveforms, so their expected numbers
 * can be worked out on paper. The service group opens a test phone and makes a real audio file
 * with the ffmpeg command, which must be installed, then follows a load through memory, cache file
 * and extraction. It changes the audio's modification time to step past the in-memory copy and
 * reach the file cache.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone } from '../../../../../testing/app_harness';
import { joinPath } from '../../../../platform/paths';
import { platform } from '../../../../platform/platform';
import { Waveform, encodeWave200, parseWave200 } from '../../../../platform/wave200';
import {
  TranscriptionWaveformAmplitude,
  TranscriptionWaveformService,
  computeTrackPeak,
  effectiveDurationSeconds,
  formatPlaybackTime,
  seekSecondsAt,
  waveformCachePath,
} from './transcription_waveform_service';

describe('the waveform file', () => {
  // Three pixels at 80 samples each, stored as a maximum followed by a minimum: (5, -5), (300,
  // -2), (0, 0).
  const sample = new Waveform(0, 16000, 80, 3, Int16Array.from([5, -5, 300, -2, 0, 0]));

  it('reads back what was written, and refuses a cut, altered or foreign file', () => {
    const bytes = encodeWave200(sample);
    expect(parseWave200(bytes)).toEqual(sample);
    const flipped = bytes.slice();
    // Flipping one bit of the last byte keeps the length intact, so a length check alone could not
    // refuse this copy.
    flipped[bytes.length - 1]! ^= 1;
    const foreign = bytes.slice();
    foreign[0] = 0x52;
    for (const broken of [bytes.subarray(0, bytes.length - 2), flipped, foreign, bytes.subarray(0, 10)])
      expect(() => parseWave200(broken)).toThrow(/not a waveform file/);
  });
});

describe('waveform drawing rules', () => {
  it.each([
    [59.9, '00 : 59'],
    [60, '01 : 00'],
    [3599, '59 : 59'],
    [3600, '01 : 00 : 00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatPlaybackTime(seconds)).toBe(text);
  });

  it('seeks by pointer over the waveform length when the duration is unknown, mirrored right to left', () => {
    // 2000 pixels of 80 samples at 16000 samples a second last 2000 * 80 / 16000 = 10 seconds.
    const tenSeconds = new Waveform(0, 16000, 80, 2000, new Int16Array(4000));
    const duration = effectiveDurationSeconds(tenSeconds, 0);
    expect(duration).toBe(10);
    // The middle of the bar gives 5 in both directions; x = 50 is a quarter of the way, which
    // mirrored becomes 0.75 * 10 = 7.5.
    expect([seekSecondsAt(100, 200, duration, false), seekSecondsAt(100, 200, duration, true), seekSecondsAt(50, 200, duration, true)]).toEqual([5, 5, 7.5]);
    expect([seekSecondsAt(10, 0, duration, false), seekSecondsAt(10, 200, 0, false)]).toEqual([null, null]);
  });

  it('lifts a silent track to the centre line and takes the loudest value as full height', () => {
    const silent = new Waveform(0, 16000, 80, 200, new Int16Array(400));
    // The peak starts at 1, so silence never leads to a division by zero.
    expect(computeTrackPeak(silent, 1)).toBe(1);
    // Zero stays zero after compression, leaving 40 - 1 - 40 * 32768 / 65536 = 19.
    expect(TranscriptionWaveformAmplitude.sampleToCanvasY(0, 0, 1, 40)).toBe(19);
    const loud = new Waveform(0, 16000, 80, 3, Int16Array.from([100, -900, 50, -50, 0, 0]));
    expect(computeTrackPeak(loud, 0.01)).toBe(900);
    // A sample equal to the peak compresses to the full 32767, whatever the track's real loudness.
    expect(TranscriptionWaveformAmplitude.sampleToCanvasY(0, 900, 900, 40)).toBeCloseTo(40 - 1 - (40 * (0.99 * 32767 + 32768)) / 65536, 9);
  });
});

describe('TranscriptionWaveformService', () => {
  let phone: Phone;
  let audio: string;
  beforeEach(async () => {
    phone = await openPhone();
    audio = joinPath(platform().files.root('documents'), 'talk.m4a');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:a', 'aac', '-y', audio]);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await phone.close();
  });

  it('loads of one file at once all bring its waveform, and leave one whole cache file', async () => {
    // All six loads start before any of them has filled the in-memory map.
    const loads = await Promise.all(Array.from({ length: 6 }, () => TranscriptionWaveformService.instance.loadWaveform(audio)));
    const pixels = loads[0]?.length;
    expect(pixels).toBeGreaterThan(0);
    expect(loads.map((w) => w?.length)).toEqual(loads.map(() => pixels));
    expect(parseWave200(readFileSync(waveformCachePath(audio))).length).toBe(pixels);
  });

  it('extracts 200 pixels a second whose peaks match the decoded samples', async () => {
    const waveform = (await TranscriptionWaveformService.instance.loadWaveform(audio))!;
    const pcm = execFileSync('ffmpeg', ['-v', 'error', '-i', audio, '-ac', '1', '-ar', '16000', '-f', 's16le', 'pipe:1'], { maxBuffer: 1 << 26 });
    // The byte offset matters because a Node buffer can be a view into a larger block; each sample
    // takes two bytes.
    const samples = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length / 2);
    // 16000 / 200 gives 80 samples a pixel, and a last partial group still counts as a pixel.
    expect(waveform.length).toBe(Math.ceil(samples.length / 80));
    for (const pixel of [0, 100, 399]) {
      const slice = samples.subarray(pixel * 80, pixel * 80 + 80);
      // The zero in both calls mirrors the stored form, where a maximum is not below zero and a
      // minimum not above it.
      expect([waveform.value(2 * pixel), waveform.value(2 * pixel + 1)]).toEqual([Math.max(0, ...slice), Math.min(0, ...slice)]);
    }
    expect(parseWave200(readFileSync(waveformCachePath(audio)))).toEqual(waveform);
  });

  it('extracts an unchanged file once, reuses the file cache after a change, and rebuilds a damaged cache', async () => {
    // The spy only counts; the real extraction still runs.
    const extract = vi.spyOn(platform().ffmpeg, 'extractWaveform');
    const service = TranscriptionWaveformService.instance;
    const first = await service.loadWaveform(audio);
    expect(await service.loadWaveform(audio)).toBe(first);
    // A new modification time changes the memory key while the audio stays the same, so the load
    // parses the cache file: an equal waveform, but a different object.
    utimesSync(audio, new Date(), new Date(Date.now() + 5_000));
    const again = await service.loadWaveform(audio);
    expect([again, extract.mock.calls.length]).toEqual([first, 1]);
    expect(again).not.toBe(first);
    writeFileSync(waveformCachePath(audio), 'ZWAV200\ndamaged');
    // Without another time change the in-memory copy would answer and the damaged file would not
    // be read.
    utimesSync(audio, new Date(), new Date(Date.now() + 10_000));
    expect(await service.loadWaveform(audio)).toEqual(first);
    expect(extract.mock.calls.length).toBe(2);
    expect(await service.loadWaveform(joinPath(platform().files.root('documents'), 'missing.m4a'))).toBeNull();
  });
});
