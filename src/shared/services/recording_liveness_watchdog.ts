/**
 * Judges, from the session file's size and modification time sampled about every 4 s, whether
 * the recorder still writes at the rate its encoder can: a file that stops growing, or one that
 * grows far faster than 24 kbit/s allows, means the recorder has gone wrong.
 */

/** 24000 bit/s. */
const EXPECTED_BYTES_PER_SECOND = 3000;
/** One check every eighth 500 ms tick. */
export const LIVENESS_CHECK_EVERY_TICKS = 8;
const staleChecksToDie = 5;
const minSampleIntervalMs = 500;

export type LivenessVerdict =
  { kind: 'progress'; runaway: false } | { kind: 'stale'; staleChecks: number } | { kind: 'dead'; reason: string; staleChecks: number };

export class RecordingLivenessWatchdog {
  tickCount = 0;
  lastBytes: number | null = null;
  lastModified: number | null = null;
  staleChecks = 0;
  lastSampleTime: number | null = null;
  runawaySamples = 0;
  /** Called with each growth-rate warning's text. */
  onWarning: (text: string) => void = () => {};

  /** Counts a recording tick; true when this one is due a check. */
  tick(): boolean {
    this.tickCount++;
    if (this.tickCount < LIVENESS_CHECK_EVERY_TICKS) return false;
    this.tickCount = 0;
    return true;
  }

  reset(): void {
    this.tickCount = 0;
    this.staleChecks = 0;
    this.runawaySamples = 0;
    this.lastBytes = null;
    this.lastModified = null;
    this.lastSampleTime = null;
  }

  /** One check of the file at `path`, of `bytes` modified at `modifiedMs`. */
  check(path: string, bytes: number, modifiedMs: number): LivenessVerdict {
    const grew = this.lastBytes === null || bytes > this.lastBytes;
    const progress = grew || (this.lastModified !== null && modifiedMs > this.lastModified);
    if (progress) {
      const runaway = this.observeRunaway(modifiedMs, bytes, this.lastBytes);
      this.lastBytes = bytes;
      this.lastModified = modifiedMs;
      this.lastSampleTime = modifiedMs;
      this.staleChecks = 0;
      if (runaway) {
        this.reset();
        // The file grew, too fast: as a check it made progress, so nothing was stale.
        return { kind: 'dead', reason: `rec_runaway bytes=${bytes} path=${path}`, staleChecks: 0 };
      }
      return { kind: 'progress', runaway: false };
    }
    this.staleChecks++;
    if (this.staleChecks < staleChecksToDie) return { kind: 'stale', staleChecks: this.staleChecks };
    const staleChecks = this.staleChecks;
    this.reset();
    return { kind: 'dead', reason: `file_not_growing bytes=${bytes} path=${path}`, staleChecks };
  }

  /** Whether growth since the last sample is a runaway: ten times the rate at once, five times twice in a row. */
  observeRunaway(modifiedMs: number, bytes: number, lastBytes: number | null): boolean {
    if (lastBytes !== null && this.lastSampleTime !== null && bytes > lastBytes) {
      const interval = modifiedMs - this.lastSampleTime;
      // Samples too close together say nothing reliable about the rate.
      if (interval < minSampleIntervalMs) return false;
      const rate = ((bytes - lastBytes) * 1000) / interval;
      const ratio = rate / EXPECTED_BYTES_PER_SECOND;
      if (ratio >= 5) {
        this.runawaySamples++;
        this.onWarning(`[ios_liveness_runaway] bytesPerSec=${Math.round(rate)} x${ratio.toFixed(1)} samples=${this.runawaySamples}`);
        return ratio >= 10 || this.runawaySamples >= 2;
      }
    }
    this.runawaySamples = 0;
    return false;
  }
}
