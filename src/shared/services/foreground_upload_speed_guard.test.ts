/*
 * Runs the guard on a fake clock against a simulated PUT that sends a fixed number of bytes per
 * second, and checks when and how each run ends. Every test gets a new clock and a new fake phone;
 * the tests move time with `fake.advance` and change the lifecycle through the phone. Outcomes are
 * collected by `settledAt`, so a test can look at a run before it has ended.
 */
import { type MockInstance, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, fakePlatform } from '../../../testing/fake_platform';
import { CancelToken } from '../../network/http_service';
import { setPlatform } from '../../platform/platform';
import { type Clock, clock, useClock } from '../../core/clock';
import { trackDisposables } from '../../core/disposable';
import { FakeClock } from '../../../testing/fake_clock';
import { LoggerUtils } from '../utils/logger_utils';
import { UploadCancelledError, type UploadAttempt } from './foreground_upload_attempt';
import { ForegroundUploadSpeedGuard, SlowUploadException } from './foreground_upload_speed_guard';

let fake: FakeClock;
let previous: Clock;
let phone: FakePlatform;
let warn: MockInstance<typeof LoggerUtils.w>;
let leaks: () => string[];
const start = Date.UTC(2026, 0, 1);
/**
 * 60 s at 40 KiB/s, or 2457600 bytes, which is the total in the expected error text.
 */
const total = 60 * 40 * 1024;

beforeEach(() => {
  leaks = trackDisposables();
  fake = new FakeClock(start);
  previous = useClock(fake);
  phone = fakePlatform();
  setPlatform(phone);
  warn = vi.spyOn(LoggerUtils, 'w');
});
afterEach(() => {
  expect(leaks()).toEqual([]);
  setPlatform(null);
  useClock(previous);
  vi.restoreAllMocks();
});

/** A PUT that sends `bytesPerSecond` every second for `seconds`, and stops when aborted. */
function steady(bytesPerSecond: number, seconds: number): UploadAttempt<string> {
  return (token, onProgress) =>
    new Promise((resolve, reject) => {
      let elapsed = 0;
      const timer = clock().setInterval(() => {
        elapsed++;
        onProgress(elapsed * bytesPerSecond, total);
        if (elapsed < seconds) return;
        timer.dispose();
        resolve('done');
      }, 1000);
      // Without this disposal the interval would outlive an aborted run and go on reporting
      // progress.
      token.signal.addEventListener('abort', () => {
        timer.dispose();
        reject(new Error('aborted'));
      });
    });
}

function settledAt<T>(promise: Promise<T>): { at?: number; value?: T; error?: unknown } {
  const outcome: { at?: number; value?: T; error?: unknown } = {};
  // The object is filled in place and stays empty until the promise settles. `at` counts from
  // `start`, not from the moment the run began.
  promise.then(
    (value) => Object.assign(outcome, { at: clock().now() - start, value }),
    (error: unknown) => Object.assign(outcome, { at: clock().now() - start, error }),
  );
  return outcome;
}

describe('ForegroundUploadSpeedGuard', () => {
  it('fails a 40 KiB/s PUT at the fourth tick; its retry on a new connection only warns once and runs to its end', async () => {
    const first = settledAt(new ForegroundUploadSpeedGuard().run(steady(40 * 1024, 60), undefined, total));
    await fake.advance(19_999);
    expect(first.at).toBeUndefined();
    await fake.advance(1);
    expect(first.at).toBe(20_000);
    expect(first.error).toBeInstanceOf(SlowUploadException);
    // The tick at 20 s sees 19 sends: 19 * 40960 / 20 = 38912 bytes per second, printed as 38KB/s.
    // With a twentieth send counted it would print 40.
    expect(String(first.error)).toMatch(/^SlowUploadException\(sent=\d+\/2457600 rate=3[89]KB\/s fg=20s\)$/);

    // With `mayFail` false the ticks from 20 s on are all below 50 KiB/s, yet only the first of
    // them may warn.
    const retry = settledAt(new ForegroundUploadSpeedGuard().run(steady(40 * 1024, 60), undefined, total, false));
    await fake.advance(60_000);
    expect([retry.value, warn.mock.calls.filter((c) => String(c[0]).startsWith('单 PUT 换连接后仍低速')).length]).toEqual(['done', 1]);
  });

  it('does not fail 15 s in the foreground, 60 s in the background and 10 s in the foreground again', async () => {
    const outcome = settledAt(new ForegroundUploadSpeedGuard().run(steady(40 * 1024, 85), undefined, total));
    await fake.advance(15_000);
    phone.fakes.lifecycle.set('paused');
    await fake.advance(60_000);
    // The return resets the window. Three ticks before and two after make 15 s and 10 s, each
    // short of the 20 s minimum; added together they would fail this slow PUT.
    phone.fakes.lifecycle.set('resumed');
    await fake.advance(10_000);
    expect(outcome).toEqual({ at: 85_000, value: 'done' });
  });

  it('passes fast uploads, and fails at once or mid-way with the caller cancellation', async () => {
    const fast = settledAt(new ForegroundUploadSpeedGuard().run(steady(64 * 1024, 30), undefined, total));
    await fake.advance(30_000);
    expect(fast.value).toBe('done');

    const cancelled = new CancelToken();
    cancelled.cancel('sign-out');
    await expect(new ForegroundUploadSpeedGuard().run(steady(1, 1), cancelled, 1)).rejects.toEqual(new UploadCancelledError('sign-out'));

    // The cancellation comes 3 s into this run, but `at` is 33 000 because the fast upload already
    // used 30 s of the same clock. The error is the one `steady` rejects with on abort.
    const caller = new CancelToken();
    const midway = settledAt(new ForegroundUploadSpeedGuard().run(steady(64 * 1024, 30), caller, total));
    await fake.advance(3_000);
    caller.cancel('Network offline');
    await fake.advance(0);
    expect(midway).toEqual({ at: 33_000, error: new Error('aborted') });
  });
});
