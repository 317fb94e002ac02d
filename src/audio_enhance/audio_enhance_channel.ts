/**
 * The streaming side of the noise-reduction engine's channel: the engine calls the application
 * with each finished chunk, its progress and heat changes, for every job at once. A call whose
 * arguments do not make a valid event is dropped, since the engine's data is not trusted to be
 * well formed.
 */
import type { ChannelValue, NativeChannels } from '../platform/native_channels';
import { PlatformError } from '../platform/platform_error';
import { Emitter, type Stream } from '../core/stream';

/**
 * Both the rate that a chunk from the engine must report to be accepted and the divisor that turns
 * sample counts into time.
 */
export const enhanceSampleRate = 16000;

/** Sample counts at 16 kHz as whole microseconds. */
export function samplesToUs(samples: number): number {
  // The product comes before the division, so the only rounding is the final floor. One sample
  // lasts 62.5 µs and gives 62, and two give 125. A rounded start plus a rounded duration can
  // therefore fall 1 µs short of the next start (62 + 62 = 124), so compare sample counts where
  // exactness matters.
  return Math.floor((samples * 1_000_000) / enhanceSampleRate);
}

export interface AudioEnhanceChunkFields {
  readonly jobId: string;
  readonly index: number;
  readonly path: string;
  readonly startSample: number;
  readonly sampleCount: number;
  readonly totalSamples: number;
}

/** A finished chunk of a streaming job, with its sample counts also as whole microseconds. */
export interface AudioEnhanceChunk extends AudioEnhanceChunkFields {
  /**
   * The literal type 16000, so a chunk with another rate does not type-check.
   */
  readonly sampleRate: typeof enhanceSampleRate;
  readonly start: number;
  readonly duration: number;
  readonly totalDuration: number;
}

/**
 * Derives the times from the counts, so the two cannot disagree. Start 8000, count 16000 and total
 * 48000 become 500000, 1000000 and 3000000 µs. The result is frozen because one object goes to all
 * listeners.
 */
export function audioEnhanceChunk(fields: AudioEnhanceChunkFields): AudioEnhanceChunk {
  return Object.freeze({
    ...fields,
    sampleRate: enhanceSampleRate,
    start: samplesToUs(fields.startSample),
    duration: samplesToUs(fields.sampleCount),
    totalDuration: samplesToUs(fields.totalSamples),
  });
}

export interface AudioEnhanceProgressEvent {
  readonly jobId: string;
  readonly progress: number;
}

export interface AudioEnhanceThermalEvent {
  readonly jobId: string;
  readonly paused: boolean;
  /**
   * Null when the engine sent no state or sent null.
   */
  readonly thermalState: number | null;
}

export class AudioEnhanceException extends Error {
  /**
   * Field initialisers of a subclass run after this one, so an instance ends up with the name of
   * its own class.
   */
  override name = 'AudioEnhanceException';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    // The prefix is fixed, so subclasses print it too; the code in brackets tells the kinds apart.
    return `AudioEnhanceException(${this.code}): ${this.message}`;
  }
}
export class AudioEnhanceInputException extends AudioEnhanceException {
  override name = 'AudioEnhanceInputException';
}
export class AudioEnhanceModelException extends AudioEnhanceException {
  override name = 'AudioEnhanceModelException';
}
export class AudioEnhanceInferenceException extends AudioEnhanceException {
  override name = 'AudioEnhanceInferenceException';
}
export class AudioEnhanceUnsupportedException extends AudioEnhanceException {
  override name = 'AudioEnhanceUnsupportedException';
}

/**
 * The engine's error reply as the failure its code names, each kind with its own fixed code. A
 * channel with nobody behind it is no reply of the engine, so that error passes unchanged.
 */
export function audioEnhanceFailure(error: unknown): unknown {
  // Errors of other types also pass through as they came. The result is returned, not thrown, so
  // throwing it is up to the caller.
  if (!(error instanceof PlatformError) || error.code === 'missing_plugin') return error;
  // An empty message would leave the failure without text, so the code stands in for it.
  const message = error.message || error.code;
  switch (error.code) {
    case 'INVALID_INPUT':
    // Two engine codes share one kind: INVALID_ARG also comes out with the code INVALID_INPUT.
    case 'INVALID_ARG':
      return new AudioEnhanceInputException('INVALID_INPUT', message);
    case 'MODEL_LOAD_FAILED':
      return new AudioEnhanceModelException('MODEL_LOAD_FAILED', message);
    case 'INFERENCE_FAILED':
      return new AudioEnhanceInferenceException('INFERENCE_FAILED', message);
    case 'UNSUPPORTED':
      return new AudioEnhanceUnsupportedException('UNSUPPORTED', message);
    default:
      // An unlisted code is kept as it is, and here an empty message becomes "unknown" instead of
      // repeating the code.
      return new AudioEnhanceException(error.code, error.message || 'unknown');
  }
}

type Fields = { [key: string]: ChannelValue };

/**
 * Null, arrays and byte arrays also have typeof "object", so each is ruled out by name before the
 * value is read as a map.
 */
function fields(args: ChannelValue): Fields | null {
  return args !== null && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array) ? args : null;
}
/**
 * An empty text counts as missing, which lets callers test the result by truthiness.
 */
const text = (v: ChannelValue | undefined) => (typeof v === 'string' && v !== '' ? v : null);
/**
 * Number.isInteger also turns away NaN, the infinities and fractions such as 1.5.
 */
const integer = (v: ChannelValue | undefined, min: number) => (typeof v === 'number' && Number.isInteger(v) && v >= min ? v : null);

function chunkFromNative(args: ChannelValue): AudioEnhanceChunk | null {
  const f = fields(args);
  if (!f) return null;
  const jobId = text(f.jobId);
  const path = text(f.path);
  const index = integer(f.index, 0);
  const startSample = integer(f.startSample, 0);
  const sampleCount = integer(f.sampleCount, 1);
  const totalSamples = integer(f.totalSamples, 1);
  // Compared with null and not by truthiness, because index 0 and startSample 0 are valid for the
  // first chunk.
  if (jobId === null || path === null || index === null || startSample === null || sampleCount === null || totalSamples === null) return null;
  // The chunk has to end within the total: start 32000 with count 16000 needs a total of at least
  // 48000, and 47999 drops it.
  if (f.sampleRate !== enhanceSampleRate || totalSamples < startSample + sampleCount) return null;
  return audioEnhanceChunk({ jobId, index, path, startSample, sampleCount, totalSamples });
}

function progressFromNative(args: ChannelValue): AudioEnhanceProgressEvent | null {
  const f = fields(args);
  const jobId = f && text(f.jobId);
  const progress = f?.progress;
  // Both ends are valid, so 0 and 1 are passed on.
  if (!jobId || typeof progress !== 'number' || !Number.isFinite(progress) || progress < 0 || progress > 1) return null;
  return { jobId, progress };
}

function thermalFromNative(args: ChannelValue): AudioEnhanceThermalEvent | null {
  const f = fields(args);
  const jobId = f && text(f.jobId);
  if (!jobId || typeof f.paused !== 'boolean') return null;
  const state = f.thermalState;
  // A missing or null state is fine, but a state of the wrong kind, such as a text or 1.5, drops
  // the whole event.
  if (state !== undefined && state !== null && !(typeof state === 'number' && Number.isInteger(state))) return null;
  return { jobId, paused: f.paused, thermalState: typeof state === 'number' ? state : null };
}

/** The engine's own log lines go to the console, never into the log files. */
/** The channel's call-backs read into records; a malformed one gives none and is dropped. */
export const AudioEnhanceChunk = Object.freeze({
  fromNative: chunkFromNative,
});
export const AudioEnhanceProgressEvent = Object.freeze({
  fromNative: progressFromNative,
});
export const AudioEnhanceThermalEvent = Object.freeze({
  fromNative: thermalFromNative,
});

function printNativeLog(args: ChannelValue): void {
  // A log call without arguments counts as an empty map and prints with the tag "Native" and an
  // empty message.
  const f = args === null ? {} : fields(args);
  // Unlike the stream events, a malformed log call throws instead of being dropped.
  if (!f) throw new PlatformError('invalid_argument', 'log takes a map with "tag" and "message"');
  const tag = f.tag ?? 'Native';
  const message = f.message ?? '';
  if (typeof tag !== 'string' || typeof message !== 'string') throw new PlatformError('invalid_argument', 'log "tag" and "message" must be texts');
  console.log(`[${tag}] ${message}`);
}

/**
 * Turns the engine's calls into three broadcast streams. Events of different jobs share a stream,
 * so listeners pick out theirs by jobId. Nothing is emitted until install has set the handler.
 */
export class AudioEnhanceChannel {
  readonly #chunks = new Emitter<AudioEnhanceChunk>('audio enhance chunks');
  readonly #progress = new Emitter<AudioEnhanceProgressEvent>('audio enhance progress');
  readonly #thermal = new Emitter<AudioEnhanceThermalEvent>('audio enhance thermal');

  get chunks(): Stream<AudioEnhanceChunk> {
    return this.#chunks.stream;
  }
  get progressEvents(): Stream<AudioEnhanceProgressEvent> {
    return this.#progress.stream;
  }
  get thermalEvents(): Stream<AudioEnhanceThermalEvent> {
    return this.#thermal.stream;
  }

  install(channels: NativeChannels, channel: string): void {
    channels.setMethodCallHandler(channel, (method, args) => {
      // The readers give null for a malformed call, and this guard is what drops it.
      const emit = <T>(emitter: Emitter<T>, value: T | null) => value !== null && emitter.emit(value);
      if (method === 'streamChunk') emit(this.#chunks, AudioEnhanceChunk.fromNative(args));
      else if (method === 'streamProgress') emit(this.#progress, AudioEnhanceProgressEvent.fromNative(args));
      else if (method === 'streamThermal') emit(this.#thermal, AudioEnhanceThermalEvent.fromNative(args));
      else if (method === 'log') printNativeLog(args);
      // Dropped events and unknown method names get the same null reply as accepted ones.
      return null;
    });
  }
}
