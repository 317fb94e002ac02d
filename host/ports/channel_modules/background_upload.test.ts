/*
 * Runs background uploads from a host phone against a small local HTTP server and compares three
 * views of each upload: the requests the server received, the events sent to the application, and
 * the logs the application can ask for later. Tests enqueue through the channel, wait for
 * `idle()`, and only then look at results. Some dispose the phone and open another on the same
 * data folder, which shows that the logs outlive the host.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { ChannelValue } from '../../../src/platform/native_channels';
import { type HostPlatform, createHostPlatform } from '../../platform';
import { rejectionCode, tempDir } from '../../../testing/temp_dir';
import { BACKGROUND_UPLOAD_CHANNEL, BACKGROUND_UPLOAD_EVENT_CHANNEL } from './background_upload';
import { recorderSpeech } from '../../../testing/recorder_speech';

interface Put {
  path: string;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

let server: Server;
let base: string;
let puts: Put[];
/**
 * Null answers 200 with an ETag made from the path, so "/p2" gives "etag-p2" in quotes; a number
 * answers with that status.
 */
let refuse: number | null;
let dataRoot: string;
let phone: HostPlatform;
let events: Array<Record<string, ChannelValue>>;
let file: string;

beforeEach(async () => {
  puts = [];
  refuse = null;
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer is chosen, so refused requests are counted too.
      puts.push({ path: req.url ?? '', body: Buffer.concat(chunks).toString(), headers: req.headers });
      if (refuse) res.writeHead(refuse).end('<Error>denied</Error>');
      else res.writeHead(200, { ETag: `"etag-${req.url?.slice(1)}"` }).end();
    });
  });
  // Port 0 lets the system pick a free one, so `base` can be built only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dataRoot = tempDir('background-upload-');
  phone = await open();
  mkdirSync(join(dataRoot, 'documents'), { recursive: true });
  file = join(dataRoot, 'documents', 'a.m4a');
  writeFileSync(file, '0123456789');
});

afterEach(async () => {
  await phone.dispose();
  // Connections kept alive would hold back the callback of `close`, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Starts a phone on the current `dataRoot` with an empty event list. The listener looks up
 * `events` at each event, so an earlier phone must be disposed first or its events would land in
 * the new list.
 */
async function open(): Promise<HostPlatform> {
  const p = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot });
  events = [];
  p.platform.channels.eventStream(BACKGROUND_UPLOAD_EVENT_CHANNEL).listen((e) => events.push(e as Record<string, ChannelValue>));
  return p;
}

/**
 * Looks up `phone` at each call, so after a reopen it reaches the new one.
 */
const call = (method: string, args: ChannelValue = {}) => phone.platform.channels.invokeMethod(BACKGROUND_UPLOAD_CHANNEL, method, args);
const control = () => phone.controls.backgroundUpload;
const single = (recordId = 'r1') =>
  call('enqueueSingleFile', { recordId, filePath: file, presignedUrl: `${base}/single`, contentType: 'audio/mp4', extraHeaders: { 'content-md5': 'MD5==' } });
const types = () => events.map((e) => String(e.type)).filter((t) => t !== 'progress');

it('sends a single file with its headers, logs it durably across a host restart until acknowledged', async () => {
  await single();
  await control().idle();
  expect(puts).toMatchObject([{ path: '/single', body: '0123456789', headers: { 'content-md5': 'MD5==', 'content-type': 'audio/mp4' } }]);
  expect(types()).toEqual(['success']);
  // `find` takes the first progress event, which must already report all ten bytes.
  expect(events.find((e) => e.type === 'progress')).toMatchObject({ recordId: 'r1', bytesUploaded: 10, totalBytes: 10 });
  expect(await call('listActiveTasks')).toMatchObject([{ recordId: 'r1', status: 'completed', bytesUploaded: 10, totalBytes: 10 }]);

  await phone.dispose();
  phone = await open();
  expect(await call('consumeCompletionLog')).toMatchObject([{ recordId: 'r1', status: 'success', httpStatus: 200 }]);
  // Reading the log does not empty it, whatever the method's name suggests; the entry stays until
  // it is acknowledged.
  expect(await call('consumeCompletionLog')).toHaveLength(1);
  await call('acknowledgePendingComplete', { recordId: 'r1' });
  expect(await call('consumeCompletionLog')).toEqual([]);
});

it('sends only the missing parts of a multipart upload and keeps every ETag as a pending complete', async () => {
  // With a part size of 4, part n starts at byte (n - 1) * 4, so the ten bytes split into "0123",
  // "4567" and "89". Part 1 is passed as already completed and must not be sent again.
  const parts = [2, 3].map((n) => ({ partNumber: n, url: `${base}/p${n}` }));
  await call('enqueueMultipart', {
    recordId: 'm1',
    filePath: file,
    uploadId: 'u1',
    objectKey: 'k1',
    totalParts: 3,
    partSize: 4,
    parts,
    completedParts: [{ partNumber: 1, etag: '"e1"' }],
    extraHeaders: { 'Content-Type': 'application/octet-stream' },
  });
  await control().idle();
  expect(puts.map((p) => [p.path, p.body, p.headers['content-type']])).toEqual([
    ['/p2', '4567', 'application/octet-stream'],
    ['/p3', '89', 'application/octet-stream'],
  ]);
  // The earlier ETag and the two new ones are joined in part order, with their quotes kept.
  const complete = {
    recordId: 'm1',
    uploadId: 'u1',
    objectKey: 'k1',
    parts: [
      { partNumber: 1, etag: '"e1"' },
      { partNumber: 2, etag: '"etag-p2"' },
      { partNumber: 3, etag: '"etag-p3"' },
    ],
    multipartCommitted: false,
  };
  expect(events.filter((e) => e.type === 'parts_complete')).toEqual([{ type: 'parts_complete', ...complete }]);
  await phone.dispose();
  phone = await open();
  expect(await call('listPendingMultipartCompletes')).toEqual([complete]);
  // Marking the upload as committed only changes the flag; the entry remains until it is
  // acknowledged.
  await call('markMultipartCommitted', { recordId: 'm1' });
  expect(await call('listPendingMultipartCompletes')).toMatchObject([{ multipartCommitted: true }]);
  await call('acknowledgePendingComplete', { recordId: 'm1' });
  expect(await call('listPendingMultipartCompletes')).toEqual([]);
});

it.each([
  ['a chosen failure', (): void => control().failNext('net_lost', 'gone'), ['failure'], { status: 'failure', code: 'net_lost', message: 'gone' }],
  ['a refusal by the storage', (): void => void (refuse = 403), ['failure'], { status: 'failure', code: 'http_403', httpStatus: 403 }],
  ['final events withheld', (): void => control().withholdFinalEvents(true), [], { status: 'success' }],
] as const)('%s: the events and the log entry', async (_, arrange, finalTypes, entry) => {
  // Run here and not in the table, because the table is built before `beforeEach` has made a
  // phone.
  arrange();
  await single();
  await control().idle();
  expect(types()).toEqual(finalTypes);
  expect(await call('consumeCompletionLog')).toMatchObject([{ recordId: 'r1', ...entry }]);
});

it('a file the system sends again shows its bytes falling back', async () => {
  control().resendNext();
  await single();
  await control().idle();
  const sent = events.filter((e) => e.type === 'progress').map((e) => e.bytesUploaded);
  expect(puts).toHaveLength(2);
  // Both indexes would be equal if 10 had been reported once, so this needs the full count to
  // appear for each of the two sendings.
  expect(sent.indexOf(10)).toBeLessThan(sent.lastIndexOf(10));
  expect(types()).toEqual(['success']);
});

it('holds, suspends, resumes and cancels tasks; isAvailable and a missing handler follow their switches', async () => {
  // Held before anything is enqueued, so both tasks can be seen pending instead of racing to
  // finish.
  control().hold();
  await single('r1');
  await single('r2');
  expect(await call('listActiveTasks')).toMatchObject([{ status: 'pending' }, { status: 'pending' }]);
  await call('suspendUploads');
  expect(await call('listActiveTasks')).toMatchObject([{ status: 'suspended' }, { status: 'suspended' }]);
  await call('cancel', { recordId: 'r2' });
  // Releasing the hold comes before resuming. By then r2 is cancelled, so only r1 reaches the
  // server.
  control().release();
  await call('resumeUploads');
  await control().idle();
  // Array lengths must match too, so this also shows that the cancelled r2 has left the list.
  expect(await call('listActiveTasks')).toMatchObject([{ recordId: 'r1', status: 'completed' }]);
  expect(events.filter((e) => e.type !== 'progress').map((e) => [e.type, e.recordId])).toEqual([
    ['cancelled', 'r2'],
    ['success', 'r1'],
  ]);
  expect(puts).toHaveLength(1);

  control().setAvailable(false);
  expect(await call('isAvailable')).toBe(false);
  // An unavailable service still answers false, while a missing handler makes the same call
  // reject.
  control().setHandlerRegistered(false);
  expect(await rejectionCode(call('isAvailable'))).toBe('missing_plugin');
});

it('reports a multipart upload the session committed itself', async () => {
  // Set before enqueueing, so the pending entry is already committed with no
  // `markMultipartCommitted` call. The part size of 16 exceeds the ten-byte file, so one part
  // carries it all.
  control().commitMultipartItself(true);
  await call('enqueueMultipart', {
    recordId: 'm',
    filePath: file,
    uploadId: 'u',
    objectKey: 'k',
    totalParts: 1,
    partSize: 16,
    parts: [{ partNumber: 1, url: `${base}/p1` }],
  });
  await control().idle();
  expect(await call('listPendingMultipartCompletes')).toMatchObject([
    { recordId: 'm', multipartCommitted: true, parts: [{ partNumber: 1, etag: '"etag-p1"' }] },
  ]);
});
