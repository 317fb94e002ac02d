/**
 * The timing side of a phone recording: the clock of the running capture segment, the native
 * recorder's own count of captured audio, and the microphone level for the waveform.
 */
import { MissingPluginError, PlatformError } from '../../platform/platform_error';
import { platform } from '../../platform/platform';
import { clock } from '../../core/clock';

/** Milliseconds that only ever move forward, at microsecond resolution where the source has it. */
export type MonotonicSource = () => number;

export const defaultMonotonicSource: MonotonicSource = () => clock().monotonicNow();

/** The stopwatch of the running segment: it runs exactly while the recorder captures. */
export class RecordingSegmentClockService {
  readonly #now: MonotonicSource;
  #startedAt: number | null = null;

  constructor(now: MonotonicSource = defaultMonotonicSource) {
    this.#now = now;
  }

  /** Starts from zero; a running segment goes on. */
  start(): void {
    this.#startedAt ??= this.#now();
  }

  clear(): void {
    this.#startedAt = null;
  }

  /** Milliseconds of the running segment, zero when none runs. */
  get elapsed(): number {
    return this.#startedAt === null ? 0 : Math.max(0, this.#now() - this.#startedAt);
  }

  get isActive(): boolean {
    return this.#startedAt !== null;
  }

  freezeInto(accumulated: number): number {
    const total = accumulated + this.elapsed;
    this.clear();
    return total;
  }

  /** The wall-clock moment the running segment would have begun at, or null. */
  platformStartUnixMs(nowMs: number): number | null {
    if (!this.isActive) return null;
    return Math.floor(nowMs) - Math.trunc(this.elapsed);
  }
}

/** The native recorder's count of the audio it captured into a file, pauses excluded. */
export class AndroidRecordingDurationService {
  /** Milliseconds, or null when the recorder gives no count. */
  async read(path: string | null | undefined): Promise<number | null> {
    if (!path) return null;
    let micros: number | null;
    try {
      micros = await platform().microphone.getCapturedDuration(path);
    } catch (error) {
      if (error instanceof MissingPluginError || error instanceof PlatformError) return null;
      throw error;
    }
    if (typeof micros !== 'number' || !Number.isFinite(micros) || micros < 0) return null;
    return micros / 1000;
  }
}

/** A level in dBFS as the waveform's 0–1: the square of its place between −80 dBFS and full scale. */
export function normalizeAmplitude(dbfs: number): number {
  if (typeof dbfs !== 'number' || !Number.isFinite(dbfs)) return 0;
  const v = (Math.min(0, Math.max(-80, dbfs)) + 80) / 80;
  return Math.min(1, Math.max(0, v * v));
}
