/*
 * Checks the 30 s silence limit on a fake clock with a part PUT the test drives by hand, so that
 * progress, completion and time each move only when the test says so. `manualPart` supplies the
 * attempt and its controls, the fake phone supplies the lifecycle state, and `settledAt` records
 * when and how the run ended.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type FakePlatform, fakePlatform } from '../../../testing/fake_platform';
import { setPlatform } from '../../platform/platform';
import { type Clock, clock, useClock } from '../../core/clock';
import { trackDisposables } from '../../core/disposable';
import { FakeClock } from '../../../testing/fake_clock';
import type { UploadAttempt, UploadProgressCallback } from './foreground_upload_attempt';
import { ForegroundUploadStallService, ForegroundUploadStallTimeout } from './foreground_upload_stall_service';

let fake: FakeClock;
let previous: Clock;
let phone: FakePlatform;
let leaks: () => string[];
const start = Date.UTC(2026, 0, 1);

beforeEach(() => {
  leaks = trackDisposables();
  fake = new FakeClock(start);
  previous = useClock(fake);
  phone = fakePlatform();
  setPlatform(phone);
});
afterEach(() => {
  expect(leaks()).toEqual([]);
  setPlatform(null);
  useClock(previous);
});

/** A part PUT the test drives by hand: it reports what the test sends and ends when aborted. */
function manualPart(): { attempt: UploadAttempt<string>; send: (bytes: number) => void; finish: () => void } {
  // Both stay no-ops until the service starts the attempt, which swaps in the real callbacks; a
  // `send` or `finish` before that has no effect.
  let progress: UploadProgressCallback = () => {};
  let done: (value: string) => void = () => {};
  return {
    attempt: (token, onProgress) =>
      new Promise((resolve, reject) => {
        progress = onProgress;
        done = resolve;
        token.signal.addEventListener('abort', () => reject(new Error('aborted')));
      }),
    send: (bytes) => progress(bytes, 100),
    finish: () => done('etag'),
  };
}

function settledAt<T>(promise: Promise<T>): { at?: number; value?: T; error?: unknown } {
  // Stays an empty object while the run is going on, which is what the checks for an undefined
  // `at` rely on.
  const outcome: { at?: number; value?: T; error?: unknown } = {};
  promise.then(
    (value) => Object.assign(outcome, { at: clock().now() - start, value }),
    (error: unknown) => Object.assign(outcome, { at: clock().now() - start, error }),
  );
  return outcome;
}

it('fails a part silent for 30 s in the foreground, counting from its last new byte', async () => {
  const part = manualPart();
  const outcome = settledAt(new ForegroundUploadStallService().run(part.attempt));
  await fake.advance(20_000);
  part.send(10);
  // Repeats the same byte count, which is no progress. The deadline is therefore 30 s after the
  // first new byte: 20 000 + 30 000 = 50 000 ms.
  part.send(10);
  await fake.advance(29_999);
  expect(outcome.at).toBeUndefined();
  await fake.advance(1);
  expect(outcome.at).toBe(50_000);
  expect(outcome.error).toEqual(new ForegroundUploadStallTimeout());
  expect((outcome.error as ForegroundUploadStallTimeout).durationMs).toBe(30_000);
});

it('counts no silence in the background; a return gives a fresh 30 s', async () => {
  // Set before the run begins, so the service starts without a timer and the 120 s that follow
  // cannot fail the part.
  phone.fakes.lifecycle.set('paused');
  const part = manualPart();
  const outcome = settledAt(new ForegroundUploadStallService().run(part.attempt));
  await fake.advance(120_000);
  phone.fakes.lifecycle.set('resumed');
  // The timer started at 120 s would fire at 150 s; finishing at 149 s stays just inside it.
  await fake.advance(29_000);
  expect(outcome.at).toBeUndefined();
  part.finish();
  // Moves no time, only lets the resolved promise reach `settledAt`.
  await fake.advance(0);
  expect(outcome).toEqual({ at: 149_000, value: 'etag' });
});
