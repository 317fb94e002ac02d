/*
 * The tests drive the controller with an injected account key and an injected upload, so no
 * services are needed. In the first test uploads finish at once; in the others they are held open,
 * and the test decides when they resolve or reject. That lets it look at the state while an upload
 * is running, then close the form, fail the upload or change the account in between. Error toasts
 * are stubbed, so they can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoteImageUploadStatus } from '../models/recording_note';
import { ToastUtils } from '../utils/toast_utils';
import { FeedbackImagesController } from './feedback_images_controller';

/** Uploads that the test settles one by one, so the order of events is the test's; `started(n)` settles once n began. */
function heldUploads() {
  const calls: { path: string; signal: AbortSignal; resolve: (id: string) => void; reject: (e: Error) => void }[] = [];
  // A waiter whose count was reached stays in the list and may be resolved again by later uploads,
  // which has no effect on a settled promise.
  const waiting: { count: number; resolve: () => void }[] = [];
  const upload = (_id: string, path: string, signal: AbortSignal) =>
    new Promise<string>((resolve, reject) => {
      calls.push({ path, signal, resolve, reject });
      // Aborting rejects the pending promise, so a cancelled upload ends in the controller's catch
      // branch.
      signal.addEventListener('abort', () => reject(new Error('cancelled')));
      for (const w of waiting) if (calls.length >= w.count) w.resolve();
    });
  // Resolves at once when enough uploads have already begun; otherwise the next upload to reach
  // the count resolves it.
  const started = (count: number) => new Promise<void>((resolve) => (calls.length >= count ? resolve() : waiting.push({ count, resolve })));
  return { calls, upload, started };
}

describe('FeedbackImagesController', () => {
  const errors = vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
  beforeEach(() => errors.mockClear());
  afterEach(() => vi.clearAllMocks());

  it('keeps at most three pictures: five picked with two attached adds only the first, and a full row refuses the picker', async () => {
    const uploads = { n: 0 };
    const controller = new FeedbackImagesController({ currentUserKey: () => 'u1', upload: async () => `asset-${++uploads.n}` });
    expect(controller.beginPicking()).toBe(true);
    await controller.finishPicking(['a.png', 'b.png']);
    expect(controller.beginPicking()).toBe(true);
    // Two pictures are attached, so `remaining` is 3 - 2 = 1 and the slice keeps c.png.
    await controller.finishPicking(['c.png', 'd.png', 'e.png', 'f.png', 'g.png']);
    expect(controller.images.map((i) => [i.localPath, i.assetId, i.uploadStatus])).toEqual([
      ['a.png', 'asset-1', NoteImageUploadStatus.ready],
      ['b.png', 'asset-2', NoteImageUploadStatus.ready],
      ['c.png', 'asset-3', NoteImageUploadStatus.ready],
    ]);
    expect([controller.remaining, controller.beginPicking()]).toEqual([0, false]);
  });

  it('refuses removing while an upload runs, and a close cancels it without a toast', async () => {
    const held = heldUploads();
    const controller = new FeedbackImagesController({ currentUserKey: () => 'u1', upload: held.upload });
    controller.beginPicking();
    // Not awaited yet: this promise settles only after the held upload does, so waiting here would
    // hang the test.
    const picking = controller.finishPicking(['a.png']);
    await held.started(1);
    expect([controller.locked, controller.images[0]!.uploadStatus]).toEqual([true, NoteImageUploadStatus.uploading]);
    controller.remove(controller.images[0]!);
    expect(controller.images).toHaveLength(1);
    controller.onClose();
    // Resolves although the upload was rejected, because the controller catches upload errors.
    await picking;
    expect(held.calls[0]!.signal.aborted).toBe(true);
    expect(errors).not.toHaveBeenCalled();
  });

  it('a send retries a failed picture; failing again it sends nothing and says false', async () => {
    const held = heldUploads();
    const controller = new FeedbackImagesController({ currentUserKey: () => 'u1', upload: held.upload });
    controller.beginPicking();
    const picking = controller.finishPicking(['a.png']);
    await held.started(1);
    held.calls[0]!.reject(new Error('offline'));
    await picking;
    expect([controller.images[0]!.uploadStatus, errors.mock.calls.length]).toEqual([NoteImageUploadStatus.failed, 1]);

    const send = vi.fn(async () => true);
    // The picture is in the failed state, so this submit starts a second upload, which is
    // `calls[1]`; the next submit starts `calls[2]`.
    const first = controller.submit(send);
    await held.started(2);
    held.calls[1]!.reject(new Error('offline'));
    expect(await first).toBe(false);
    expect(send).not.toHaveBeenCalled();

    const second = controller.submit(send);
    await held.started(3);
    held.calls[2]!.resolve('asset-9');
    expect(await second).toBe(true);
    expect(send).toHaveBeenCalledWith(['asset-9']);
    expect([controller.isSubmitting, controller.isBusy]).toEqual([false, false]);
  });

  it('turns inert once another account signs in: a late upload changes nothing', async () => {
    let user = 'u1';
    const held = heldUploads();
    const controller = new FeedbackImagesController({ currentUserKey: () => user, upload: held.upload });
    controller.beginPicking();
    const picking = controller.finishPicking(['a.png']);
    await held.started(1);
    // The account changes before the upload resolves, so the result arrives when the owner key no
    // longer matches and the status stays at uploading.
    user = 'u2';
    held.calls[0]!.resolve('asset-1');
    await picking;
    expect(controller.images[0]!.uploadStatus).toBe(NoteImageUploadStatus.uploading);
    expect(await controller.submit(async () => true)).toBe(false);
  });
});
