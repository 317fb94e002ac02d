/**
 * Measures how well the application stayed alive in the background during one keep-alive
 * session: each background window (from hidden or paused to the next resumed) counts the
 * heartbeats it saw and the gaps between them, and a window of at least a minute is reported.
 */
import { type AppLifecycleState, listenToLifecycleChanges } from '../../platform/app_lifecycle';
import { platform } from '../../platform/platform';
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';

const expectedIntervalMs = 60_000;
/** A gap of more than two intervals means the process was suspended, not merely late. */
const suspendedGapMs = 120_000;
/**
 * Shorter windows are discarded without a report. It also keeps the divisor of the alive ratio at
 * one minute or more.
 */
const minimumWindowMs = 60_000;

/**
 * The ratio is left out because the class computes it in a getter without a setter; Object.assign
 * would throw on trying to write it.
 */
export type KeepAliveWindowStatsFields = Omit<KeepAliveWindowStats, 'suspendedRatio'>;

export class KeepAliveWindowStats {
  /**
   * These declarations exist for the type checker and emit nothing; the values arrive through
   * Object.assign in the constructor.
   */
  declare readonly durationMs: number;
  declare readonly heartbeatCount: number;
  declare readonly expectedHeartbeats: number;
  declare readonly aliveRatio: number;
  declare readonly maxGapMs: number;
  declare readonly suspendCount: number;
  declare readonly suspendedMs: number;

  constructor(fields: KeepAliveWindowStatsFields) {
    Object.assign(this, fields);
  }

  /**
   * 65000 ms suspended in a window of 300000 ms gives about 0.217. A duration below 1 ms gives 0,
   * which avoids a division by zero.
   */
  get suspendedRatio(): number {
    if (this.durationMs < 1) return 0;
    return Math.min(1, Math.max(0, this.suspendedMs / this.durationMs));
  }
}

/**
 * Elapsed time comes from the shared clock, so tests can control it. There is no pause: reset both
 * stops the watch and forgets its start, and starting a running watch keeps the first start.
 */
class Stopwatch {
  #startedAt: number | null = null;

  get isRunning(): boolean {
    return this.#startedAt !== null;
  }

  get elapsedMs(): number {
    return this.#startedAt === null ? 0 : clock().now() - this.#startedAt;
  }

  start(): void {
    this.#startedAt ??= clock().now();
  }

  reset(): void {
    this.#startedAt = null;
  }
}

export class SmartRecordingKeepAliveProbe {
  readonly expectedIntervalMs = expectedIntervalMs;
  readonly #reporter: (stats: KeepAliveWindowStats) => void;
  readonly #window = new Stopwatch();
  #heartbeatCount = 0;
  #maxGapMs = 0;
  #suspendCount = 0;
  #suspendedMs = 0;
  /**
   * Window time of the latest heartbeat. It is 0 when a window opens, so the first gap runs from
   * the window's start.
   */
  #lastHeartbeatAtMs = 0;
  #observer: Disposable | null = null;

  constructor(reporter: (stats: KeepAliveWindowStats) => void) {
    this.#reporter = reporter;
  }

  get started(): boolean {
    return this.#observer !== null;
  }

  start(): void {
    if (this.#observer) return;
    // Only later moves count, not the state the stream starts with.
    this.#observer = listenToLifecycleChanges(platform().lifecycle, (state) => this.didChangeAppLifecycleState(state));
  }

  /**
   * The open window is finished first so that its statistics still reach the reporter. A second
   * call does nothing.
   */
  stop(): void {
    if (!this.#observer) return;
    this._finishWindow();
    this.#observer.dispose();
    this.#observer = null;
    this.#window.reset();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'hidden' || state === 'paused') this._beginWindow();
    else if (state === 'resumed') this._finishWindow();
  }

  /**
   * A gap is measured when a beat arrives, so the time after the last beat counts in the duration
   * and the alive ratio but not as a gap. Beats at 60 s and 185 s give a gap of 125 s: one
   * suspension, 65 s long. A gap of exactly 120 s is not a suspension.
   */
  noteHeartbeat(): void {
    if (!this.#window.isRunning) return;
    const at = this.#window.elapsedMs;
    const gap = at - this.#lastHeartbeatAtMs;
    this.#lastHeartbeatAtMs = at;
    this.#heartbeatCount++;
    this.#maxGapMs = Math.max(this.#maxGapMs, gap);
    if (gap > suspendedGapMs) {
      this.#suspendCount++;
      this.#suspendedMs += gap - expectedIntervalMs;
    }
  }

  _beginWindow(): void {
    // Hidden is often followed by paused; the second move must not clear the counters or restart
    // the time.
    if (this.#window.isRunning) return;
    this.#heartbeatCount = 0;
    this.#maxGapMs = 0;
    this.#suspendCount = 0;
    this.#suspendedMs = 0;
    this.#lastHeartbeatAtMs = 0;
    this.#window.reset();
    this.#window.start();
  }

  _finishWindow(): void {
    if (!this.#window.isRunning) return;
    const elapsed = this.#window.elapsedMs;
    // The elapsed time has to be read before this, as a reset watch answers 0. Resetting ahead of
    // the length check closes short windows too.
    this.#window.reset();
    if (elapsed < minimumWindowMs) return;
    const minutes = elapsed / 60_000;
    const expected = Math.floor(minutes);
    // Divides by fractional minutes, while the expected count is rounded down: one beat in 90 s
    // gives 0.667 with one beat expected.
    const aliveRatio = minutes <= 0 ? 0 : Math.min(1, Math.max(0, this.#heartbeatCount / minutes));
    this.#reporter(
      new KeepAliveWindowStats({
        durationMs: elapsed,
        heartbeatCount: this.#heartbeatCount,
        expectedHeartbeats: expected,
        aliveRatio,
        maxGapMs: this.#maxGapMs,
        suspendCount: this.#suspendCount,
        suspendedMs: this.#suspendedMs,
      }),
    );
  }
}
