/**
 * The one retry loop: a bounded number of attempts with a pause between them on the
 * application's clock, so fake time drives it in tests. Each caller keeps its own log lines and
 * its own meaning of success; the loop only decides when to try again.
 */
import { clock } from './clock';

export interface RetryOptions {
  /** How many attempts at most (1 means no retry). */
  attempts: number;
  /**
   * The pause before every attempt after the first: a fixed length, or the length that follows
   * the missed attempt `missed` (1-based) where pauses grow. Without one the next attempt starts
   * at once.
   */
  pauseMs?: number | ((missed: number) => number);
  /**
   * Waits out a pause: the application's clock in use when the loop started, unless the caller
   * owns its timers so that disposing it ends the wait. A loop its owner no longer stops (a
   * service disposed under it) so never arms a timer on a clock installed since, for a later test.
   */
  sleep?: (ms: number) => Promise<void>;
  /** Checked before every attempt; once true, no further attempt starts. */
  stopped?: () => boolean;
  /** Called after attempt `attempt` (1-based) missed and before the pause that precedes the next. */
  beforeRetry?: (attempt: number) => void;
}

/**
 * Runs `attempt` (with its 1-based number) until it yields something other than null or
 * undefined, and returns that; null when every attempt missed or the loop was stopped.
 */
export async function retryUntil<T>(options: RetryOptions, attempt: (n: number) => Promise<T | null | undefined>): Promise<T | null> {
  const pauses = clock();
  for (let n = 1; n <= options.attempts; n++) {
    if (n > 1) {
      options.beforeRetry?.(n - 1);
      const pause = typeof options.pauseMs === 'function' ? options.pauseMs(n - 1) : options.pauseMs;
      if (pause !== undefined) await (options.sleep ?? ((ms) => pauses.delay(ms)))(pause);
    }
    if (options.stopped?.()) return null;
    const value = await attempt(n);
    if (value !== null && value !== undefined) return value;
  }
  return null;
}
