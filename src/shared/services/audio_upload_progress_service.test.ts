/*
 * Pins down how upload fractions reach the observable `progress` map and the `snapshot` kept
 * beside it, in the foreground, in the background and after the return. Tests drive the fake
 * platform's lifecycle and supply the native task list themselves. A restore reads that list
 * asynchronously, so they let microtasks settle before comparing results.
 */
import { observe } from 'mobx';
import { type MockInstance, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, fakePlatform } from '../../../testing/fake_platform';
import { setPlatform } from '../../platform/platform';
import { LoggerUtils } from '../utils/logger_utils';
import { AudioUploadProgressService } from './audio_upload_progress_service';
import type { BackgroundUploadTaskState } from './background_upload_bridge';

let phone: FakePlatform;
let warn: MockInstance<typeof LoggerUtils.w>;
let tasks: BackgroundUploadTaskState[];
let service: AudioUploadProgressService;
let changes: number;

const task = (recordId: string, bytesUploaded: number, totalBytes = 100, status: BackgroundUploadTaskState['status'] = 'running') => ({
  recordId,
  status,
  bytesUploaded,
  totalBytes,
});
const shown = () => Object.fromEntries(service.progress.toJSON());
/**
 * Matches on the start of the log text, so rewording that warning in the service changes this
 * count.
 */
const regressionWarnings = () => warn.mock.calls.filter((c) => String(c[0]).startsWith('后台会话进度回退')).length;
/** Lets a restore read the (immediately answered) native task list. */
const settle = () => new Promise<void>((resolve) => queueMicrotask(() => queueMicrotask(() => queueMicrotask(resolve))));

beforeEach(() => {
  phone = fakePlatform();
  setPlatform(phone);
  warn = vi.spyOn(LoggerUtils, 'w');
  tasks = [];
  // The loader reads `tasks` when it is called, so a list assigned in the middle of a test is what
  // the next restore sees.
  service = new AudioUploadProgressService(async () => tasks);
  changes = 0;
  // Counts changes to the published map, not calls to `update`.
  observe(service.progress, () => changes++);
});
afterEach(() => {
  service.dispose();
  setPlatform(null);
  vi.restoreAllMocks();
});

describe('publishing', () => {
  it('notifies once per percent step: 0.504 then 0.496 is one notification', () => {
    // Both fractions round to 50 percent, so the second publishes nothing, yet the snapshot still
    // takes the exact 0.496.
    service.update(['a'], 0.504);
    service.update(['a'], 0.496);
    expect([changes, service.snapshot.get('a')]).toEqual([1, 0.496]);
  });

  it('clamps fractions and never tests the foreground upload for regression', () => {
    // The empty key must end up in neither map. The later drop to 0.2 is shown as it is, unlike a
    // drop reported through `updateBytes`.
    service.update(['a', ''], 1.7);
    service.update(['a'], 0.2);
    expect([shown(), [...service.snapshot.keys()]]).toEqual([{ a: 0.2 }, ['a']]);
  });

  it('keeps the high mark when the native session sends the file again, logging once per episode', () => {
    service.updateBytes(['a'], 80, 100);
    service.updateBytes(['a'], 10, 100);
    service.updateBytes(['a'], 20, 100);
    expect([shown(), regressionWarnings()]).toEqual([{ a: 0.8 }, 1]);
    // Passing the old mark of 0.8 ends the first episode, so the fall to 5 bytes is logged as a
    // second one. A total of 0 gives no fraction and changes nothing.
    service.updateBytes(['a'], 90, 100);
    service.updateBytes(['a'], 5, 100);
    service.updateBytes(['a'], 0, 0);
    expect([shown(), regressionWarnings()]).toEqual([{ a: 0.9 }, 2]);
  });
});

describe('the background and the return', () => {
  it('keeps only the snapshot in the background and shows it with the native tasks on return', async () => {
    service.start();
    phone.fakes.lifecycle.set('paused');
    service.update(['a'], 0.3);
    service.updateBytes(['b'], 50, 100);
    expect(shown()).toEqual({});
    // `b` moves from its stored 0.5 to the native 0.7, and a pending task counts like a running
    // one. `d` has no total to divide by, and the other statuses are left out.
    tasks = [
      task('b', 70),
      task('c', 10, 100, 'pending'),
      task('d', 5, 0),
      ...(['completed', 'failed', 'unknown'] as const).map((status) => task(`x-${status}`, 50, 100, status)),
    ];
    phone.fakes.lifecycle.set('resumed');
    await settle();
    expect(shown()).toEqual({ a: 0.3, b: 0.7, c: 0.1 });
  });

  it('does not bring back a key cleared while the restore waits, nor finish a restore overtaken by a change', async () => {
    // Each request parks its resolver here, so the test decides when a native list arrives.
    const answers: Array<(list: BackgroundUploadTaskState[]) => void> = [];
    service = new AudioUploadProgressService(() => new Promise((resolve) => answers.push(resolve)));
    service.update(['a'], 0.4);
    // The service has already asked for the list once without `start`; answering that request
    // leaves the one made on resume next in the queue.
    answers.shift()!([]);
    await settle();
    phone.fakes.lifecycle.set('paused');
    phone.fakes.lifecycle.set('resumed');
    // Cleared while the list is still awaited: the late 60 for `a` must be dropped, while `c` from
    // the same answer is accepted.
    service.clear(['a']);
    answers.shift()!([task('a', 60), task('c', 60)]);
    await settle();
    expect(shown()).toEqual({ c: 0.6 });
    phone.fakes.lifecycle.set('paused');
    phone.fakes.lifecycle.set('resumed');
    // Going back to the background before the answer arrives overtakes this restore, so its 90 for
    // `c` is discarded and 0.6 stays.
    phone.fakes.lifecycle.set('paused');
    answers.shift()!([task('c', 90)]);
    await settle();
    expect(service.snapshot.get('c')).toBe(0.6);
  });

  it('keeps what it had when the native task list fails', async () => {
    service = new AudioUploadProgressService(async () => {
      throw new Error('bridge gone');
    });
    service.update(['a'], 0.5);
    await settle();
    // The failed load surfaces as a logged warning, and the 0.5 set before it stays published.
    expect([shown(), warn.mock.calls.some((c) => String(c[0]).startsWith('恢复上传进度快照失败'))]).toEqual([{ a: 0.5 }, true]);
  });
});
