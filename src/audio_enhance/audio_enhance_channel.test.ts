/*
 * Drives the call-back side of the noise-reduction channel through a fake platform, with no engine
 * involved. Each test sends raw method calls to the installed handler and compares what reaches
 * the chunk, progress and heat listeners, so both delivery and silent dropping can be seen. The
 * last group checks how platform errors become typed exceptions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeChannels } from '../../testing/fake_platform';
import type { ChannelValue } from '../platform/native_channels';
import { MissingPluginError, PlatformError } from '../platform/platform_error';
import {
  AudioEnhanceChannel,
  type AudioEnhanceChunk,
  AudioEnhanceException,
  AudioEnhanceInputException,
  AudioEnhanceModelException,
  audioEnhanceFailure,
} from './audio_enhance_channel';

const channelName = 'com.korvat.tavlino/audio_enhance';

/**
 * Installs a new channel and listens to all three streams before any call is made, so nothing sent
 * by a test is missed.
 */
function installed() {
  const channels = new FakeChannels();
  const channel = new AudioEnhanceChannel();
  channel.install(channels, channelName);
  const seen = { chunks: [] as AudioEnhanceChunk[], progress: [] as unknown[], thermal: [] as unknown[] };
  channel.chunks.listen((c) => seen.chunks.push(c));
  channel.progressEvents.listen((p) => seen.progress.push(p));
  channel.thermalEvents.listen((t) => seen.thermal.push(t));
  // Calls the handler that install registered under the channel name, just as the platform would.
  const call = (method: string, args: ChannelValue) => channels.handlers.get(channelName)!(method, args);
  return { seen, call };
}

/**
 * A valid base that the cases alter one field at a time: 240,000 samples at 16,000 per second are
 * 15 seconds, the first half of a 30-second output.
 */
const chunk = { jobId: 'j', path: '/c/0.wav', index: 0, startSample: 0, sampleCount: 240_000, sampleRate: 16000, totalSamples: 480_000 };

describe('the noise-reduction engine call-backs', () => {
  // Puts console.log back after the log test, even when that test fails.
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, Record<string, ChannelValue>, boolean]>([
    ['a whole chunk', {}, true],
    ['a chunk that ends the output', { startSample: 240_000 }, true],
    ['48 kHz', { sampleRate: 48000 }, false],
    ['no sample rate', { sampleRate: null }, false],
    ['no samples', { sampleCount: 0 }, false],
    ['a negative index', { index: -1 }, false],
    ['an empty path', { path: '' }, false],
    ['more samples than the output', { totalSamples: 239_999 }, false],
  ])('takes or drops %s', async (_name, change, taken) => {
    const { seen, call } = installed();
    // The answer is null for taken and dropped chunks alike, so only the listener shows the
    // difference. The limit is inclusive: 240,000 + 240,000 = 480,000 still fits, while a total of
    // 239,999 is one sample too short.
    expect(await call('streamChunk', { ...chunk, ...change })).toBeNull();
    expect(seen.chunks.length).toBe(taken ? 1 : 0);
  });

  it('gives a chunk its place and length in whole microseconds, rounded down', async () => {
    const { seen, call } = installed();
    // All three counts are odd, so each ends in half a microsecond: 239,999 × 62.5 = 14,999,937.5
    // loses its half.
    await call('streamChunk', { ...chunk, startSample: 1, sampleCount: 239_999, totalSamples: 480_001 });
    // 1 sample is 62.5 µs at 16 kHz: each count is cut to whole microseconds on its own.
    expect(seen.chunks.map((c) => [c.sampleRate, c.start, c.duration, c.totalDuration])).toEqual([[16000, 62, 14_999_937, 30_000_062]]);
  });

  it.each<[ChannelValue, number | null]>([
    [1.0, 1],
    [1, 1],
    [0, 0],
    [1.0001, null],
    [-0.1, null],
    [Number.NaN, null],
  ])('takes progress %s as %s', async (progress, stored) => {
    const { seen, call } = installed();
    await call('streamProgress', { jobId: 'j', progress });
    // Progress outside 0 to 1 is dropped, not clamped: 1.0001 yields no event at all.
    expect(seen.progress).toEqual(stored === null ? [] : [{ jobId: 'j', progress: stored }]);
  });

  it('takes a heat change without a level, drops one without "paused", and ignores unknown calls', async () => {
    const { seen, call } = installed();
    await call('streamThermal', { jobId: 'j', paused: true });
    // Lacks "paused", so only the first call may appear in the list below.
    await call('streamThermal', { jobId: 'j', thermalState: 3 });
    expect(await call('somethingNew', { jobId: 'j' })).toBeNull();
    expect([seen.thermal, seen.chunks, seen.progress]).toEqual([[{ jobId: 'j', paused: true, thermalState: null }], [], []]);
  });

  it('prints the engine log to the console and refuses a log that is not texts', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { call } = installed();
    // Without arguments the tag falls back to "Native" and the message is empty, which leaves the
    // trailing space.
    await call('log', null);
    await call('log', { tag: 'Mnn', message: 'loaded' });
    expect(printed.mock.calls).toEqual([['[Native] '], ['[Mnn] loaded']]);
    // The calls are not awaited, so the handler must throw directly; a rejected promise would not
    // pass.
    expect(() => call('log', { tag: 7 })).toThrow();
    expect(() => call('log', 'text')).toThrow();
  });
});

describe('audioEnhanceFailure', () => {
  it.each<[PlatformError, unknown, string, string]>([
    [new PlatformError('INVALID_ARG', 'bad wav'), AudioEnhanceInputException, 'INVALID_INPUT', 'AudioEnhanceException(INVALID_INPUT): bad wav'],
    [
      new PlatformError('MODEL_LOAD_FAILED', ''),
      AudioEnhanceModelException,
      'MODEL_LOAD_FAILED',
      'AudioEnhanceException(MODEL_LOAD_FAILED): MODEL_LOAD_FAILED',
    ],
    [new PlatformError('X', ''), AudioEnhanceException, 'X', 'AudioEnhanceException(X): unknown'],
  ])('turns %s into its kind', (error, kind, code, text) => {
    const failure = audioEnhanceFailure(error) as AudioEnhanceException;
    // The text shows the fallback for an empty message: the model error repeats its code, the
    // general one says "unknown".
    expect([failure instanceof (kind as typeof AudioEnhanceException), failure.code, String(failure)]).toEqual([true, code, text]);
  });

  it('passes a channel without an engine on unchanged', () => {
    const missing = new MissingPluginError(channelName, 'enhanceStreaming');
    // Compares identity, so the very same error object has to come back, not a wrapped copy.
    expect(audioEnhanceFailure(missing)).toBe(missing);
  });
});
