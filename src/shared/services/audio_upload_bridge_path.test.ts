/*
 * Drives the single-file and multipart bridge uploads of AudioUploadService against a scripted
 * session, on a clock the tests move by hand. The set-up puts a fresh bridge into the locator, and
 * a test then starts an upload and lets the enqueue call send the events it picked through one
 * shared emitter. What counts is how the waiting promise settles and whether the service stops
 * listening afterwards. In the multipart tests presigning and finalizing are replaced by spies, so
 * batches, requests and answers are visible without a server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPhone, type Phone } from '../../../testing/app_harness';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { Emitter } from '../../core/stream';
import { _BridgeUploadStillRunning } from './audio_upload_native_session';
import { AudioUploadService } from './audio_upload_service';
import { BackgroundMultipartFinalizeService } from './background_multipart_finalize_service';
import {
  BackgroundUploadBridge,
  type BackgroundUploadCompletionRecord,
  BackgroundUploadCancelled,
  type BackgroundUploadEvent,
  BackgroundUploadFailure,
  BackgroundUploadPartsComplete,
  BackgroundUploadProgress,
  BackgroundUploadSuccess,
  type BackgroundUploadTaskState,
  type EnqueueMultipartRequest,
} from './background_upload_bridge';
import { ResumeCheckpoint } from '../models/resume_checkpoint';
import { ResumableUploadService } from './resumable_upload_service';

/** A session that records what it is asked and sends the events a test chooses. */
class ScriptedBridge extends BackgroundUploadBridge {
  readonly emitter = new Emitter<BackgroundUploadEvent>('scripted background upload events');
  readonly singles: string[] = [];
  readonly multiparts: EnqueueMultipartRequest[] = [];
  /**
   * Runs inside the enqueue call, after the request is recorded. An event emitted directly from
   * here arrives before enqueueing has returned, so the service hears it only if it subscribed
   * first.
   */
  onEnqueue: () => void = () => {};
  get events() {
    return this.emitter.stream;
  }
  isAvailable = async () => true;
  async enqueueSingleFile(recordId: string): Promise<void> {
    this.singles.push(recordId);
    this.onEnqueue();
  }
  async enqueueMultipart(request: EnqueueMultipartRequest): Promise<void> {
    this.multiparts.push(request);
    this.onEnqueue();
  }
  /**
   * Holds one task whatever the availability, so an empty answer from the service can come only
   * from its own availability check.
   */
  listActiveTasks = async (): Promise<BackgroundUploadTaskState[]> => [{ recordId: 't', status: 'running', bytesUploaded: 1, totalBytes: 2 }];
  cancel = async () => {};
  suspendUploads = async () => {};
  resumeUploads = async () => {};
  listPendingMultipartCompletes = async (): Promise<BackgroundUploadPartsComplete[]> => [];
  consumeCompletionLog = async (): Promise<BackgroundUploadCompletionRecord[]> => [];
  acknowledgePendingComplete = vi.fn(async (_id: string) => {});
  markMultipartCommitted = async () => {};
  dispose(): void {
    this.emitter.close();
  }
}

let phone: Phone;
let clock: FakeClock;
let bridge: ScriptedBridge;
let uploads: AudioUploadService;
// The same clock goes into the phone and stays with the test, so the service's timeout runs on
// `clock.advance` instead of real seconds.
beforeEach(async () => {
  clock = new FakeClock();
  phone = await openPhone({ clock });
  bridge = new ScriptedBridge();
  locator.put(BackgroundUploadBridge, bridge);
  uploads = AudioUploadService.instance;
});
afterEach(() => phone.close());

const single = (recordId = 'r1', progress: Array<[number, number]> = []) =>
  uploads.uploadSingleFileViaBridge({
    contentMd5: 'md5',
    contentType: 'audio/mp4',
    filePath: '/f.m4a',
    onBytes: (s, t) => progress.push([s, t]),
    presignedUrl: 'http://u',
    recordId,
  });
/**
 * Handles a rejection at the moment the upload starts, so a failure that arrives while the test is
 * still moving the clock isn't reported as unhandled. The key, `value` or `error`, tells how it
 * ended.
 */
const settled = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

describe('uploadSingleFileViaBridge', () => {
  it("ends with its own success, not another record's, and forwards progress", async () => {
    const progress: Array<[number, number]> = [];
    bridge.onEnqueue = () => {
      // The record must count as awaited before the session gets the file; otherwise a result
      // arriving this early would find nobody waiting.
      expect(uploads.isAwaitingBridgeResult('r1')).toBe(true);
      bridge.emitter.emit(new BackgroundUploadSuccess('other'));
      bridge.emitter.emit(new BackgroundUploadProgress('r1', 5, 10));
    };
    const waiting = settled(single('r1', progress));
    await clock.advance(0);
    let done = false;
    void waiting.then(() => (done = true));
    await clock.advance(0);
    // Needed because a wrong end on the success of `other` would also give `{ value: undefined }`,
    // and the final check alone couldn't tell the two apart.
    expect(done).toBe(false);
    bridge.emitter.emit(new BackgroundUploadSuccess('r1'));
    expect(await waiting).toEqual({ value: undefined });
    expect(progress).toEqual([[5, 10]]);
    expect(uploads.isAwaitingBridgeResult('r1')).toBe(false);
  });

  it.each([
    [new BackgroundUploadFailure('r1', 'http_403', 'denied'), { code: 'http_403', message: 'denied' }],
    [new BackgroundUploadCancelled('r1'), { message: 'bg_upload_cancelled: r1' }],
  ])('fails with %o', async (event, expected) => {
    // The microtask puts the event just after the synchronous part of the enqueue call, unlike the
    // first test, which emits from within it.
    bridge.onEnqueue = () => queueMicrotask(() => bridge.emitter.emit(event));
    const outcome = await settled(single());
    expect((outcome as { error: unknown }).error).toMatchObject(expected);
  });

  it('gives up after 120 s with _BridgeUploadStillRunning and stops awaiting the record', async () => {
    const waiting = settled(single());
    // Stops one millisecond short of the limit: 119,999 + 1 = 120,000 ms, so the pair of checks
    // pins the timeout exactly.
    await clock.advance(119_999);
    expect(uploads.isAwaitingBridgeResult('r1')).toBe(true);
    await clock.advance(1);
    const { error } = (await waiting) as { error: unknown };
    expect(error).toBeInstanceOf(_BridgeUploadStillRunning);
    expect(String(error)).toBe('_BridgeUploadStillRunning(r1)');
    expect(uploads.isAwaitingBridgeResult('r1')).toBe(false);
    // A timeout also has to drop the subscription, or each abandoned wait would leave a listener
    // on the session's events.
    expect(bridge.emitter.listenerCount).toBe(0);
  });
});

describe('uploadMultipartViaBridge', () => {
  // Seven parts need more than one presign batch; two match the checkpoint saved further down,
  // leaving nothing to send.
  const multipartOf = (totalParts: number) => ({
    filePath: '/f.m4a',
    objectKey: 'key',
    onBytes: () => {},
    partSize: 8,
    recordId: 'm1',
    totalParts,
    uploadId: 'up',
  });
  const multipart = () => uploads.uploadMultipartViaBridge(multipartOf(7));

  it('presigns seven pending parts as 5 and 2, ignores success and ends with the parts complete', async () => {
    const batches: number[][] = [];
    // Gives each part its own address, so a number paired with the wrong address would show up in
    // the request. The part list is copied so that later changes to it can't alter what was
    // recorded.
    vi.spyOn(ResumableUploadService.instance, 'presignParts').mockImplementation(async (_k, parts) => {
      batches.push([...parts]);
      return new Map(parts.map((n) => [n, `http://p${n}`]));
    });
    const finalize = vi.spyOn(BackgroundMultipartFinalizeService.instance, 'finalize').mockResolvedValue(true);
    let done = false;
    // Presigning takes several asynchronous steps before the enqueue, so the test waits for the
    // call itself instead of guessing how many turns that takes. The success goes out before
    // `resolve`, hence before the checks below.
    const enqueued = new Promise<void>((resolve) => {
      bridge.onEnqueue = () => {
        bridge.emitter.emit(new BackgroundUploadSuccess('m1'));
        resolve();
      };
    });
    const waiting = settled(multipart()).finally(() => (done = true));
    await enqueued;
    await clock.advance(0);
    expect(batches).toEqual([
      [1, 2, 3, 4, 5],
      [6, 7],
    ]);
    expect(bridge.multiparts[0]).toMatchObject({ totalParts: 7, partSize: 8, extraHeaders: { 'Content-Type': 'application/octet-stream' } });
    expect(bridge.multiparts[0].parts.map((p) => p.toMap())).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => ({ partNumber: n, url: `http://p${n}` })));
    // A plain success has already been sent for m1 and must not end the wait: a multipart upload
    // still has to be finalized from its parts-complete event.
    expect(done).toBe(false);
    const complete = new BackgroundUploadPartsComplete('m1', 'up', 'key', [], false);
    bridge.emitter.emit(complete);
    // True when the session carried the upload; the checkpoint test below gets false, because
    // there nothing was enqueued.
    expect(await waiting).toEqual({ value: true });
    expect(finalize).toHaveBeenCalledWith(complete);
  });

  it('with every part in the checkpoint completes at once without presigning or enqueueing', async () => {
    // Parts 1 and 2 of 2 both have an etag, so no part is pending and the service can go straight
    // to finalizing.
    await ResumableUploadService.instance.saveCheckpoint(
      'm1',
      new ResumeCheckpoint(
        'up',
        'key',
        2,
        8,
        new Map([
          [1, 'e1'],
          [2, 'e2'],
        ]),
      ),
    );
    const presign = vi.spyOn(ResumableUploadService.instance, 'presignParts');
    const finalize = vi.spyOn(BackgroundMultipartFinalizeService.instance, 'finalize').mockResolvedValue(true);
    expect(await uploads.uploadMultipartViaBridge(multipartOf(2))).toBe(false);
    expect(presign).not.toHaveBeenCalled();
    expect(bridge.multiparts).toEqual([]);
    // No event came from the session here, so the service itself builds the completion from the
    // checkpoint's part numbers and etags.
    expect(finalize.mock.calls[0][0]).toMatchObject({
      recordId: 'm1',
      parts: [
        { partNumber: 1, etag: 'e1' },
        { partNumber: 2, etag: 'e2' },
      ],
    });
    // A refused completion is raised as an error and not returned as false, since false already
    // means completed without the session.
    finalize.mockResolvedValue(false);
    await expect(uploads.uploadMultipartViaBridge(multipartOf(2))).rejects.toThrow('multipart complete 失败: m1');
  });

  it('fails with a failed completion or a cancellation', async () => {
    vi.spyOn(ResumableUploadService.instance, 'presignParts').mockImplementation(async (_k, parts) => new Map(parts.map((n) => [n, 'u'])));
    vi.spyOn(BackgroundMultipartFinalizeService.instance, 'finalize').mockResolvedValue(false);
    bridge.onEnqueue = () => queueMicrotask(() => bridge.emitter.emit(new BackgroundUploadPartsComplete('m1', 'up', 'key', [], false)));
    await expect(multipart()).rejects.toThrow('multipart complete 失败: m1');
    // The same record is uploaded again right after its failure, so the failed run must leave
    // nothing behind that blocks or ends the next one.
    bridge.onEnqueue = () => queueMicrotask(() => bridge.emitter.emit(new BackgroundUploadCancelled('m1')));
    await expect(multipart()).rejects.toThrow('bg_multipart_upload_cancelled: m1');
  });
});

it('acknowledges without raising and loads the session tasks only when it is available', async () => {
  // The acknowledgement fails once, and the caller still sees a normal end.
  bridge.acknowledgePendingComplete.mockRejectedValueOnce(new Error('host gone'));
  await expect(uploads.acknowledgeMultipartBridgeComplete('m1')).resolves.toBeUndefined();
  expect(await uploads.loadActiveUploadTasks()).toHaveLength(1);
  bridge.isAvailable = async () => false;
  expect(await uploads.loadActiveUploadTasks()).toEqual([]);
});
