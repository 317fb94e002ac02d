/*
 * Drives the method-channel bridge against a host whose answers and events the tests script. Each
 * test opens its own phone and bridge; handlers added through `serve` are remembered and disposed
 * before that phone closes. Outgoing calls are judged by the argument maps that reach the handler,
 * incoming answers by the objects decoded from them. The event tests either call the decoder
 * directly or push raw maps through the host's event sink and watch what the listeners receive.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { ChannelValue } from '../../platform/native_channels';
import { PlatformError } from '../../platform/platform_error';
import { openPhone, type Phone } from '../../../testing/app_harness';
import {
  BackgroundUploadCancelled,
  BackgroundUploadEvent,
  BackgroundUploadException,
  BackgroundUploadFailure,
  BackgroundUploadPartsComplete,
  BackgroundUploadProgress,
  BackgroundUploadSuccess,
  MethodChannelBackgroundUploadBridge,
  MultipartPartUrl,
  backgroundUploadEventChannel,
  backgroundUploadMethodChannel,
  backgroundUploadStatusText,
} from './background_upload_bridge';

let phone: Phone;
let bridge: MethodChannelBackgroundUploadBridge;
/**
 * Registrations made by `serve`. The teardown takes them out with `splice(0)`, so each is disposed
 * once and none is carried into the next test.
 */
const served: Array<{ dispose(): void }> = [];
beforeEach(async () => {
  phone = await openPhone();
  bridge = new MethodChannelBackgroundUploadBridge();
});
// The bridge and the handlers go first because they use this phone's channels; the phone closes
// last.
afterEach(async () => {
  bridge.dispose();
  for (const s of served.splice(0)) s.dispose();
  await phone.close();
});

/**
 * A function and not a constant: `phone` gets its value in `beforeEach`, after this line has run.
 */
const channels = () => phone.host.platform.channels;
/**
 * Takes either form used below: a map from method name to answer, or one function that receives
 * every method with its arguments.
 */
const serve = (answers: Parameters<ReturnType<typeof channels>['registerHandler']>[1]) => {
  served.push(channels().registerHandler(backgroundUploadMethodChannel, answers));
};

it('without a handler is not available and raises missing_plugin', async () => {
  // The same lack of a handler has two outcomes: `isAvailable` turns it into false, while `cancel`
  // goes through `_invoke` and rejects.
  phone.host.controls.backgroundUpload.setHandlerRegistered(false);
  expect(await bridge.isAvailable()).toBe(false);
  // Turning the rejection into a value allows several checks on one error. Had the call resolved,
  // `error` would be undefined and the next check would fail.
  const error = await bridge.cancel('r1').catch((e: unknown) => e);
  expect(error).toBeInstanceOf(BackgroundUploadException);
  expect((error as BackgroundUploadException).code).toBe('missing_plugin');
  // The host's own failure stays reachable for the logs.
  expect((error as Error).cause).toMatchObject({ code: 'missing_plugin' });
  expect(String(error)).toMatch(/^BackgroundUploadException\(missing_plugin\): /);
});

it('maps host failures to BackgroundUploadException and answers false for isAvailable', async () => {
  serve({
    isAvailable: () => {
      throw new PlatformError('busy', 'no');
    },
    suspendUploads: () => {
      throw new PlatformError('suspend_failed', 'radio off');
    },
  });
  expect(await bridge.isAvailable()).toBe(false);
  await expect(bridge.suspendUploads()).rejects.toMatchObject({ code: 'suspend_failed', message: 'radio off' });
});

it('sends the operations with their argument maps', async () => {
  const seen: Array<[string, ChannelValue]> = [];
  // The function form records the calls in order. Null is a sufficient answer, since these
  // operations discard what the host returns.
  serve((method, args) => {
    seen.push([method, args]);
    return null;
  });
  await bridge.enqueueSingleFile('r1', '/a.m4a', 'http://u', 'audio/mp4', { 'content-md5': 'md5' });
  // The parts are given as 3, 2 and expected as 2, 3, which pins the sorting; the map of completed
  // parts is expected as a list of objects.
  await bridge.enqueueMultipart({
    recordId: 'r2',
    filePath: '/b.m4a',
    uploadId: 'u',
    objectKey: 'k',
    totalParts: 3,
    partSize: 8,
    parts: [new MultipartPartUrl(3, 'p3'), new MultipartPartUrl(2, 'p2')],
    completedParts: new Map([[1, 'e1']]),
    extraHeaders: { 'Content-Type': 'application/octet-stream' },
  });
  await bridge.acknowledgePendingComplete('r1');
  await bridge.markMultipartCommitted('r2');
  expect(seen).toEqual([
    ['enqueueSingleFile', { recordId: 'r1', filePath: '/a.m4a', presignedUrl: 'http://u', contentType: 'audio/mp4', extraHeaders: { 'content-md5': 'md5' } }],
    [
      'enqueueMultipart',
      {
        recordId: 'r2',
        filePath: '/b.m4a',
        uploadId: 'u',
        objectKey: 'k',
        totalParts: 3,
        partSize: 8,
        parts: [
          { partNumber: 2, url: 'p2' },
          { partNumber: 3, url: 'p3' },
        ],
        completedParts: [{ partNumber: 1, etag: 'e1' }],
        extraHeaders: { 'Content-Type': 'application/octet-stream' },
      },
    ],
    ['acknowledgePendingComplete', { recordId: 'r1' }],
    ['markMultipartCommitted', { recordId: 'r2' }],
  ]);
});

// Each row pairs a raw value with its decoded form. Absent numbers become 0, and 5.9 bytes become
// 5. In the long row three list elements give two parts: 'x' is not a map and is skipped, while
// the empty map becomes part 0 with an empty ETag.
it.each([
  [{ type: 'progress', recordId: 'r' }, new BackgroundUploadProgress('r', 0, 0)],
  [{ type: 'progress', recordId: 'r', bytesUploaded: 5.9, totalBytes: 10 }, new BackgroundUploadProgress('r', 5, 10)],
  [{ type: 'success', recordId: 'r', response: 'ok' }, new BackgroundUploadSuccess('r')],
  [{ type: 'failure', recordId: 'r' }, new BackgroundUploadFailure('r', 'unknown', '')],
  [{ type: 'cancelled', recordId: 'r' }, new BackgroundUploadCancelled('r')],
  [{ type: 'parts_complete', recordId: 'r' }, new BackgroundUploadPartsComplete('r', '', '', [], false)],
  [
    { type: 'parts_complete', recordId: 'r', uploadId: 'u', objectKey: 'k', parts: [{ partNumber: 2, etag: 'e' }, 'x', {}], multipartCommitted: true },
    new BackgroundUploadPartsComplete(
      'r',
      'u',
      'k',
      [
        { partNumber: 2, etag: 'e' },
        { partNumber: 0, etag: '' },
      ],
      true,
    ),
  ],
  [{ type: 'success' }, null],
  [{ type: 'other', recordId: 'r' }, null],
  ['text', null],
] as const)('decodes the event %j', (value, expected) => {
  expect(BackgroundUploadEvent.tryFromMap(value as ChannelValue)).toEqual(expected);
});

it('one shared events stream: drops what decodes to nothing, delivers wrong kinds as errors and goes on', async () => {
  expect(bridge.events).toBe(bridge.events);
  const a: string[] = [];
  const b: string[] = [];
  const errors: unknown[] = [];
  // Only the first listener takes errors; both must see the same events.
  const la = bridge.events.listen((e) => a.push(`${e.constructor.name}:${e.recordId}`), { onError: (e) => errors.push(e) });
  const lb = bridge.events.listen((e) => b.push(e.recordId));
  const sink = channels().eventSink(backgroundUploadEventChannel);
  sink.emit({ type: 'success', recordId: 'r1' });
  sink.emit({ type: 'nope', recordId: 'r2' });
  // Text in a number field makes the decoder throw. The error goes to `onError`, and the event for
  // r4 still arrives afterwards.
  sink.emit({ type: 'progress', recordId: 'r3', bytesUploaded: 'many' });
  sink.emit({ type: 'cancelled', recordId: 'r4' });
  expect(a).toEqual(['BackgroundUploadSuccess:r1', 'BackgroundUploadCancelled:r4']);
  expect(b).toEqual(['r1', 'r4']);
  expect(errors).toHaveLength(1);
  la.dispose();
  lb.dispose();
});

it('decodes the task snapshot, the pending completes and the completion log', async () => {
  // In the task list the number 7 is dropped, 'weird' becomes unknown, and absent byte counts
  // become 0.
  serve({
    listActiveTasks: (): ChannelValue => [
      { recordId: 'a', status: 'running', bytesUploaded: 3, totalBytes: 9, presignedUrl: 'x' },
      { recordId: 'b', status: 'weird' },
      7,
    ],
    // The entry calls itself 'progress' on purpose: the bridge overrides the type for this list.
    // The second entry has no record id and is left out.
    listPendingMultipartCompletes: (): ChannelValue => [
      { recordId: 'm', type: 'progress', uploadId: 'u', parts: [{ partNumber: 1, etag: 'e' }] },
      { uploadId: 'no-id' },
    ],
    // Entry b has an empty status, which counts as none, so two of the three records remain.
    consumeCompletionLog: (): ChannelValue => [
      { recordId: 'a', status: 'success' },
      { recordId: 'b', status: '' },
      { recordId: 'c', status: 'failure', httpStatus: 403, code: 'http_403', message: 'no' },
    ],
  });
  const tasks = await bridge.listActiveTasks();
  expect(tasks).toEqual([
    { recordId: 'a', status: 'running', bytesUploaded: 3, totalBytes: 9 },
    { recordId: 'b', status: 'unknown', bytesUploaded: 0, totalBytes: 0 },
  ]);
  expect(backgroundUploadStatusText(tasks[1].status)).toBe('BackgroundUploadStatus.unknown');
  expect(await bridge.listPendingMultipartCompletes()).toEqual([new BackgroundUploadPartsComplete('m', 'u', '', [{ partNumber: 1, etag: 'e' }], false)]);
  const log = await bridge.consumeCompletionLog();
  expect(log.map((r) => [r.recordId, r.isSuccess, String(r)])).toEqual([
    ['a', true, 'BackgroundUploadCompletionRecord(id=a, status=success, http=null)'],
    ['c', false, 'BackgroundUploadCompletionRecord(id=c, status=failure, http=403)'],
  ]);
  expect(log[1]).toMatchObject({ code: 'http_403', message: 'no' });
});

it('fails the whole call for a task without a record id or a log entry of the wrong kind', async () => {
  // Both elements are maps, so they are not skipped as foreign values; the bad field rejects the
  // call and no partial list is returned.
  serve({ listActiveTasks: () => [{ status: 'running' }], consumeCompletionLog: () => [{ recordId: 'a', status: 'success', httpStatus: 'x' }] });
  await expect(bridge.listActiveTasks()).rejects.toThrow();
  await expect(bridge.consumeCompletionLog()).rejects.toThrow();
});
