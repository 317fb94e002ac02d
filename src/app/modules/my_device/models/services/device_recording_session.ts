/** The session clock of one recording on a recorder. */
import { clock } from '../../../../../core/clock';

/** Runs on monotonic time, so the phone's clock being set back or forward neither takes time off nor adds it. */
class Stopwatch {
  #startedAt: number | null = null;
  #banked = 0;

  get isRunning(): boolean {
    return this.#startedAt !== null;
  }

  get elapsedMilliseconds(): number {
    return this.#banked + (this.#startedAt === null ? 0 : clock().monotonicNow() - this.#startedAt);
  }

  start(): void {
    this.#startedAt ??= clock().monotonicNow();
  }

  stop(): void {
    if (this.#startedAt === null) return;
    this.#banked = this.elapsedMilliseconds;
    this.#startedAt = null;
  }

  reset(): void {
    this.#banked = 0;
    if (this.#startedAt !== null) this.#startedAt = clock().monotonicNow();
  }
}

/** The clock of one recorder recording: paused time does not count. */
export class DeviceRecordingSession {
  paused = false;
  /** Milliseconds recorded before the current running stretch. */
  accumulatedMs = 0;
  readonly #stopwatch = new Stopwatch();

  onStart(): void {
    this.paused = false;
    this.accumulatedMs = 0;
    this.#stopwatch.stop();
    this.#stopwatch.reset();
    this.#stopwatch.start();
  }

  onPause(): void {
    if (this.paused) return;
    this.accumulatedMs += this.#stopwatch.elapsedMilliseconds;
    this.#stopwatch.stop();
    this.#stopwatch.reset();
    this.paused = true;
  }

  onResume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.#stopwatch.start();
  }

  /** Re-anchors the clock to the recorder's own count. */
  overrideElapsedSeconds(seconds: number): void {
    this.accumulatedMs = Math.max(seconds, 0) * 1000;
    this.#stopwatch.stop();
    this.#stopwatch.reset();
    if (!this.paused) this.#stopwatch.start();
  }

  get effectiveElapsedMs(): number {
    if (this.paused) return this.accumulatedMs;
    return Math.max(0, this.accumulatedMs + this.#stopwatch.elapsedMilliseconds);
  }

  get isTiming(): boolean {
    return this.#stopwatch.isRunning;
  }

  /** Back to a new session's values. */
  reset(): void {
    this.paused = false;
    this.accumulatedMs = 0;
    this.#stopwatch.stop();
    this.#stopwatch.reset();
  }
}
