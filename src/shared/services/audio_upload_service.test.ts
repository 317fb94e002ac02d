/*
 * Runs whole uploads through `AudioUploadService` against a local cloud, with real files on disk,
 * and judges them by the requests the cloud logged and the records announced through
 * `onItemChanged`. Most tests set a fault or a setting on the cloud, call the `upload` helper and
 * compare its result, its last announcement and the PUTs to the object store. The resumption tests
 * do this twice: they cut the first run, lift the fault, sometimes restart the application, and
 * run again. The second run must then end on the cloud record that the first one opened. Log lines
 * are also checked, where they are the visible sign of which path was taken.
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { resetProcess, startHttp, startSessionServices, useSignedInCloud } from '../../../testing/app_harness';
import { asIosPhone } from '../../../testing/ios_phone';
import { joinPath } from '../../platform/paths';
import { platform } from '../../platform/platform';
import { PlatformError } from '../../platform/platform_error';
import { FakeClock } from '../../../testing/fake_clock';
import { RecordItem } from '../models/record_item';
import { LoggerUtils } from '../utils/logger_utils';
import { displayName } from '../utils/recording_display_name';
import { locator } from '../../core/locator';
import { CancelToken } from '../../network/http_service';
import { AudioFileService } from './audio_file_service';
import { BackgroundUploadBridge } from './background_upload_bridge';
import { AudioUploadService } from './audio_upload_service';
import { NetworkConnectivityService } from './network_connectivity_service';
import { NotesService } from './notes_service';
import { ResumableUploadService } from './resumable_upload_service';
import { UploadTargetStore } from './upload_target_store';

/** Waits of the upload (retry pauses) pass at once; real I/O is awaited as it is. */
class InstantWaitClock extends FakeClock {
  override delay(ms: number): Promise<void> {
    // The clock moves on by the full `ms`, so code that reads the time sees the pause as elapsed
    // although the test did not wait for it.
    return this.advance(ms);
  }
}

const ada = { email: 'ada@example.com', password: 'correct horse' };
const MiB = 1024 * 1024;

function phoneRecording(id: string): RecordItem {
  // An empty `s3Url` stands for a recording the cloud has not stored yet; later tests recognise
  // the uploaded record by this field no longer being empty.
  return new RecordItem({ id, name: 'Standup', abstractText: '', date: '2025-01-01T10:10:10', duration: 5000, status: 0, sourceType: 'app', s3Url: '' });
}

/** A file of `size` bytes that differ from part to part, in the user's audio folder. */
async function audioFile(size: number, name = 'audio_2025_01_01_10_10_10.m4a'): Promise<string> {
  const path = joinPath(await AudioFileService.instance.getUserAudioDirectory(), name);
  const bytes = Buffer.alloc(size);
  // Writes one word per 4096 bytes, made from its offset: 0 at offset 0, 0x779B1000 at 4096. The
  // multiplier is odd, so no two offsets in these files share a word, and swapped or repeated
  // parts change the MD5. `>>> 0` keeps the low 32 bits as an unsigned number, which
  // `writeUInt32LE` requires. The bound `i + 4 <= size` skips a word that would run past the end,
  // as at offset 30 MiB of a file of 30 MiB + 1 bytes, and leaves a file of size 0 empty.
  for (let i = 0; i + 4 <= size; i += 4096) bytes.writeUInt32LE((i * 2654435761) >>> 0, i);
  writeFileSync(path, bytes);
  return path;
}

const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

describe('AudioUploadService.uploadAudioFile against the local cloud', () => {
  const local = useSignedInCloud([ada], { signedIn: ada, phone: { clock: new InstantWaitClock(Date.UTC(2026, 0, 5, 9)) } });
  // A function, so that `local.run` is looked up at each use and not while the tests are still
  // being collected.
  const control = () => local.run.cloud.control;
  // Counts every PUT the store was sent, including those it refused or cut, so a length of 1 also
  // proves that nothing was retried.
  const objectPuts = () => control().requests.filter((r) => r.method === 'PUT' && r.path.startsWith('/objects/'));

  // Collects the announcements in order, so `last` is the record as the phone would hold it after
  // the run. It relies on at least one announcement; with none, `last` would be undefined in spite
  // of its type.
  async function upload(item: RecordItem, filePath: string) {
    const announced: RecordItem[] = [];
    const result = await AudioUploadService.instance.uploadAudioFile({
      item,
      filePath,
      duration: 5000,
      fileCreatedAt: '',
      onItemChanged: (changed) => void announced.push(changed),
    });
    return { result, announced, last: announced.at(-1)! };
  }

  // Fetches through the record's own `s3Url`, so a comparison with the original proves both the
  // stored bytes and the address. The target name is fixed, so the bytes are read back before
  // another call can reuse it.
  async function storedBytesOf(record: RecordItem): Promise<Buffer> {
    const download = joinPath(platform().files.root('temporary'), 'check.bin');
    const answer = await platform().httpFiles.downloadToFile(record.s3Url, download);
    expect(answer.status).toBe(200);
    return readFileSync(download);
  }

  it('sends a small recording in one PUT, completes it and moves file and record to the server id', async () => {
    const info = vi.spyOn(LoggerUtils, 'i');
    const path = await audioFile(64 * 1024);
    const original = readFileSync(path);
    const { result, announced } = await upload(phoneRecording('local-1'), path);

    expect(result).not.toBeNull();
    const serverId = result!.id;
    expect(RecordItem.isServerId(serverId)).toBe(true);
    // The first announcement still carries the local id, as the cloud has not given one yet; the
    // later ones carry the server id.
    expect(announced[0]).toMatchObject({ id: 'local-1', pipelineStatus: 10 });
    expect(announced.filter((r) => r.id === serverId).length).toBeGreaterThan(1);
    expect(result!.pipelineStatus).toBeGreaterThanOrEqual(11);
    // The local file is renamed after the server id, so the path passed to `upload` is no longer
    // the place to look; that is why the original bytes were read beforehand.
    expect(result!.localLocation).toBe(joinPath(await AudioFileService.instance.getUserAudioDirectory(), `${serverId}.m4a`));
    expect(md5(await storedBytesOf(result!))).toBe(md5(original));
    expect(objectPuts()).toHaveLength(1);
    // The Content-MD5 header carries the base64 form of the raw digest, not the hex form that
    // `md5` returns.
    expect(objectPuts()[0].headers['content-md5']).toBe(createHash('md5').update(original).digest('base64'));
    const urlLines = info.mock.calls.map(([line]) => String(line)).filter((line) => line.includes('/objects/'));
    // These two positive checks give the last one its meaning: without lines that hold an object
    // address, the search for `signature=` would pass on an empty list.
    expect(urlLines.some((line) => line.startsWith('获取预签名 URL 成功: http://127.0.0.1:'))).toBe(true);
    // No logged address carries its signature, the stored record's download address included.
    expect(urlLines.some((line) => line.startsWith('音频文件上传成功'))).toBe(true);
    expect(urlLines.filter((line) => line.includes('signature='))).toEqual([]);
  });

  it.each([
    ['an iOS phone names its process policy', true, 'procPolicy=bgTask=none'],
    ['an Android phone has none: "-"', false, 'procPolicy=-'],
  ])("the upload path's line: %s", async (_, ios, expected) => {
    // `asIosPhone` returns the function that undoes it, so the phone is switched back even if an
    // assertion fails.
    if (ios) onTestFinished(asIosPhone(local.phone.host, { describeProcessPolicy: () => 'bgTask=none' }));
    const info = vi.spyOn(LoggerUtils, 'i');
    // Earlier tests may have spied already: only this test's lines count.
    info.mockClear();
    onTestFinished(() => info.mockRestore());
    expect((await upload(phoneRecording('local-1'), await audioFile(4096))).result).not.toBeNull();
    const decision = info.mock.calls.map(([line]) => String(line)).find((line) => line.startsWith('UPLOAD_PATH '));
    // The spaces around the expected text make it match a whole field, so `procPolicy=-` cannot
    // pass as the start of a longer value.
    expect(decision).toContain(` ${expected} `);
  });

  it.each([
    ['a live capture', '20261228_220923_1_rt1798513769582.opus'],
    ['a pulled file whose name was taken on the phone', '20261228_220923_1_1.opus'],
  ])('a recorder recording kept as %s is listed under the recorder file name and shown without ".opus"', async (_, localName) => {
    const path = await audioFile(8192, localName);
    // The record's name is the recorder's file name in both rows, while the file on disk is called
    // `localName`; the upload has to send the former and not derive a name from the path.
    const recorded = new RecordItem({
      id: 'device-recording-1',
      name: '20261228_220923_1.opus',
      originName: '20261228_220923_1.opus',
      abstractText: '',
      date: '2026-12-28 22:09',
      duration: 5000,
      status: 5,
      sourceType: 'device',
      deviceId: '1',
      s3Url: '',
    });
    const { result } = await upload(recorded, path);
    // Reads the list back from the cloud, so the name checked is the one the cloud keeps and not
    // the one in the phone's own copy.
    const listed = (await NotesService.instance.refreshRecords(null, null)).data!.list.find((r) => r.id === result!.id)!;
    expect(listed.name).toBe('20261228_220923_1.opus');
    expect(displayName(listed)).toBe('20261228_220923_1');
  });

  it('a local step that fails after the cloud completed the upload never announces it as failed', async () => {
    const path = await audioFile(4096);
    const announced: RecordItem[] = [];
    let thrown = false;
    const result = await AudioUploadService.instance.uploadAudioFile({
      item: phoneRecording('local-9'),
      filePath: path,
      duration: 5000,
      fileCreatedAt: '',
      onItemChanged: async (changed) => {
        // Recorded before the throw, so the announcement whose store write fails is among those
        // checked below.
        announced.push(changed);
        // The store write of the uploaded record fails once.
        if (!thrown && changed.s3Url !== '') {
          thrown = true;
          throw new Error('disk full');
        }
      },
    });
    expect(thrown).toBe(true);
    // One request only: the failed local step must not lead to a second completion.
    expect(control().requestsTo('/api/v1/records/upload/complete')).toHaveLength(1);
    // `thrown` being true guarantees that a record with an address was announced, so `findIndex`
    // finds one here and the slice starts at the completion.
    const afterCompletion = announced.slice(announced.findIndex((r) => r.s3Url !== ''));
    // Each status becomes true when it is 11 or more but not 12, the failed mark. Statuses 11 and
    // 12 would give true and false, and the false fails the test.
    expect(afterCompletion.map((r) => r.pipelineStatus >= 11 && r.pipelineStatus !== 12)).not.toContain(false);
    expect(result?.id).toBe(afterCompletion.at(-1)!.id);
  });

  it('a cancelled upload sends no bytes to the store', async () => {
    const path = await audioFile(4096);
    const cancelToken = new CancelToken();
    // Cancelled before the upload starts, so the token has to be looked at before the first byte
    // is sent and not only between steps.
    cancelToken.cancel('upload queue disposed');
    const outcome = await AudioUploadService.instance
      .uploadAudioFile({ item: phoneRecording('local-c'), filePath: path, duration: 5000, fileCreatedAt: '', onItemChanged: () => {}, cancelToken })
      .catch(() => 'threw');
    // The `catch` above turns an exception into 'threw', so this also demands that a cancelled run
    // answers null and does not throw.
    expect([outcome, objectPuts()]).toEqual([null, []]);
  });

  it('a run cancelled while the cloud completes it announces nothing more and moves no file; the next run finishes the same record', async () => {
    const path = await audioFile(4096);
    const cancelToken = new CancelToken();
    const announced: RecordItem[] = [];
    // Holds the completion request at the cloud. The order below matters: wait until the request
    // has arrived, cancel, count the announcements, and only then let the answer go, so the
    // cancellation falls exactly inside the call.
    const completing = control().hold({ path: '/api/v1/records/upload/complete' });
    const run = AudioUploadService.instance.uploadAudioFile({
      item: phoneRecording('local-gone'),
      filePath: path,
      duration: 5000,
      fileCreatedAt: '',
      cancelToken,
      onItemChanged: (changed) => void announced.push(changed),
    });
    await completing.held();
    cancelToken.cancel('upload queue disposed');
    const before = announced.length;
    completing.release();
    expect(await run).toBeNull();
    // Nothing was announced after the cancellation, and the file is still at its first path; a run
    // that went on would have renamed it to the server id.
    expect([announced.length - before, await platform().files.exists(path)]).toEqual([0, true]);
    const serverId = announced.at(-1)!.id;
    const again = await upload(announced.at(-1)!, path);
    // One presign request over both runs shows that the second continued the record already opened
    // instead of asking for another.
    expect([again.result?.id, control().requestsTo('/api/v1/records/presign').length]).toEqual([serverId, 1]);
  });

  it('marks the record failed without any request when offline, and tells the queue to stop', async () => {
    vi.spyOn(NetworkConnectivityService.instance, 'isOnline').mockResolvedValue(false);
    const path = await audioFile(4096);
    const { result, last } = await upload(phoneRecording('local-2'), path);
    expect(result).toBeNull();
    // Still under the local id: the run ended before any request, so no server id could exist.
    expect(last).toMatchObject({ id: 'local-2', pipelineStatus: 12 });
    expect(control().requestsTo('/api/v1/records/presign')).toHaveLength(0);
  });

  it('announces a refused file as failed (12) instead of leaving it uploading', async () => {
    // A file of zero bytes is refused before the presign request, so the cloud is not left with a
    // record that waits for bytes.
    const path = await audioFile(0, 'empty.m4a');
    const { result, last } = await upload(phoneRecording('local-3'), path);
    expect(result).toBeNull();
    expect(last.pipelineStatus).toBe(12);
    expect(control().requestsTo('/api/v1/records/presign')).toHaveLength(0);
  });

  it('does not retry a 403 and marks the record failed under its server id', async () => {
    // The fault lasts for five matches so that a retry would be refused as well; the single PUT
    // counted below therefore means that none was made.
    control().failWithStatus(403, { path: /^\/objects\//, times: 5 });
    const path = await audioFile(4096);
    const { result, last } = await upload(phoneRecording('local-4'), path);
    expect(result).toBeNull();
    expect(RecordItem.isServerId(last.id)).toBe(true);
    expect(last.pipelineStatus).toBe(12);
    expect(objectPuts()).toHaveLength(1);
  });

  it('goes on to completion when the answer to a fully sent PUT times out', async () => {
    const httpFiles = platform().httpFiles;
    // Bound before the spy is installed; taken afterwards, it would be the mock itself.
    const real = httpFiles.putFile.bind(httpFiles);
    vi.spyOn(httpFiles, 'putFile').mockImplementationOnce(async (url, path, options) => {
      // The real PUT goes through first, so the store does hold the bytes and completion can
      // succeed. Only the answer is replaced by a timeout, and `bytesSent` equal to the file's
      // 4096 bytes marks the body as fully sent.
      const answer = await real(url, path, options);
      throw new PlatformError('receiveTimeout', 'receiveTimeout after 120000 ms', { bytesSent: options?.length ?? 4096 });
      return answer;
    });
    const warn = vi.spyOn(LoggerUtils, 'w');
    const path = await audioFile(4096);
    const { result } = await upload(phoneRecording('local-5'), path);
    expect(result?.pipelineStatus).toBeGreaterThanOrEqual(11);
    expect(warn.mock.calls.some(([line]) => String(line).startsWith('S3 PUT 响应未确认'))).toBe(true);
    // The file is not sent again: completion decides whether the bytes arrived.
    expect(objectPuts()).toHaveLength(1);
  });

  it.each([
    ['the server applied it (status query finds it uploaded): finishes', 'dropAfterApplying', true],
    ['the server refused it (status query finds 10): marks 12', 'code', false],
  ] as const)('a failed completion where %s', async (_, fault, finishes) => {
    // Every retry of the HTTP layer meets the same fault.
    const filter = { path: '/api/v1/records/upload/complete', times: 10 };
    // Both faults make the completion call fail on the phone. With 'code' the cloud has not
    // applied it, with the drop it has, and only the status query can tell the two apart.
    if (fault === 'code') control().failWithCode(500, filter);
    else control().dropAfterApplying(filter);
    const path = await audioFile(4096);
    const { result, last } = await upload(phoneRecording('local-6'), path);
    expect(result !== null).toBe(finishes);
    if (!finishes) expect(last.pipelineStatus).toBe(12);
    // A single status query settles the outcome in both cases.
    expect(control().requestsTo('/api/v1/records/status')).toHaveLength(1);
  });

  // The two sizes sit on either side of the limit: exactly 30 MiB still goes in one PUT, and one
  // byte more opens a multipart upload.
  it.each([
    [30 * MiB, 0],
    [30 * MiB + 1, 1],
  ])('a %i-byte file opens %i multipart uploads', async (size, opened) => {
    local.run.cloud.settings.multipartPartSizeBytes = 10 * MiB;
    control().objectStore.totalParts = 'zero';
    const warn = vi.spyOn(LoggerUtils, 'w');
    const path = await audioFile(size);
    const { result } = await upload(phoneRecording('local-7'), path);
    expect(result).not.toBeNull();
    expect(control().requestsTo('/api/v1/records/multipart/create')).toHaveLength(opened);
    if (opened) {
      // total_parts 0 with a 10 MiB part size: 4 parts, computed here, with the warning.
      expect(objectPuts()).toHaveLength(4);
      expect(warn.mock.calls.some(([line]) => String(line).includes('本地换算为 4'))).toBe(true);
    }
  });

  it('falls back to one PUT when opening the multipart upload fails', async () => {
    control().failWithCode(500, { path: '/api/v1/records/multipart/create' });
    // One byte above the single-PUT limit, so the multipart opening is tried and its failure is
    // what leads to the one PUT.
    const path = await audioFile(30 * MiB + 1);
    const { result } = await upload(phoneRecording('local-8'), path);
    expect(result).not.toBeNull();
    expect(objectPuts()).toHaveLength(1);
    expect(control().requestsTo('/api/v1/records/presign')).toHaveLength(1);
  });

  it('fails a part whose answer has no ETag without recording it', async () => {
    local.run.cloud.settings.multipartPartSizeBytes = 8 * MiB;
    control().objectStore.omitEtag = true;
    const path = await audioFile(31 * MiB);
    const { result, last } = await upload(phoneRecording('local-9'), path);
    expect(result).toBeNull();
    expect(last.pipelineStatus).toBe(12);
    // Also requires the checkpoint to exist: a missing one would give undefined and not 0. A part
    // without an ETag must not count as completed, or a resumed run would skip it.
    expect(ResumableUploadService.instance.getCheckpoint(last.id)?.completedParts.size).toBe(0);
  });

  // The columns are the lifecycle state, the expected number of native uploads and the background
  // task calls in order. In the foreground `upload_bridge_finalize` is ended without having begun,
  // so ending it has to be harmless.
  it.each([
    ['in the foreground: the PUT of the app', 'resumed', 0, ['begin audio_upload', 'end upload_bridge_finalize', 'end audio_upload']],
    [
      'in the background: the native session',
      'paused',
      1,
      ['begin audio_upload', 'begin upload_bridge_finalize', 'end upload_bridge_finalize', 'end audio_upload'],
    ],
  ] as const)('with a usable native session on an iOS phone, an upload %s', async (_, state, native, tasks) => {
    const taskCalls: string[] = [];
    // Notes each call with the task's name in one shared list, so the order across both tasks can
    // be compared.
    const task = (method: string) => (args: unknown) => {
      taskCalls.push(`${method} ${(args as { name: string }).name}`);
      return null;
    };
    onTestFinished(asIosPhone(local.phone.host, { begin: task('begin'), end: task('end'), describeProcessPolicy: () => 'bgTask=none' }));
    const nativeSingles: string[] = [];
    locator.put(BackgroundUploadBridge, { isAvailable: async () => true, dispose: () => {} } as unknown as BackgroundUploadBridge);
    // Takes the native session's place but sends the file with a real PUT. The completion then
    // finds the object, and `objectPuts` counts one upload on either route.
    AudioUploadService.instance.nativeUploads = {
      uploadSingle: async ({ presignedUrl, filePath, contentMd5, recordId }) => {
        nativeSingles.push(recordId);
        await platform().httpFiles.putFile(presignedUrl, filePath, { headers: { 'content-md5': contentMd5 } });
      },
      uploadMultipart: async () => false,
    };
    local.phone.host.controls.lifecycle.set(state);
    const path = await audioFile(4096);
    const { result } = await upload(phoneRecording('local-10'), path);
    expect(result).not.toBeNull();
    expect(nativeSingles).toHaveLength(native);
    expect(objectPuts()).toHaveLength(1);
    expect(taskCalls).toEqual(tasks);
  });

  // The 40 MiB file makes five parts of 8 MiB, and each row cuts a different one, from the first,
  // where nothing is done yet, to the last.
  it.each([1, 2, 3, 4, 5])('a 40 MiB upload whose part %i is always cut resumes from its checkpoint', async (cutPart) => {
    local.run.cloud.settings.multipartPartSizeBytes = 8 * MiB;
    // Object paths end in the part number, so the pattern hits one part only. It is cut after 1
    // MiB on every attempt, which lets retries run out and the first run fail.
    control().objectStore.cutAfterBytes = { bytes: 1 * MiB, path: new RegExp(`/${cutPart}$`) };
    const path = await audioFile(40 * MiB);
    const original = readFileSync(path);
    const recordsBefore = (await NotesService.instance.refreshRecords(null, null)).data!.totalCount;
    const first = await upload(phoneRecording(`local-cut-${cutPart}`), path);
    expect(first.result).toBeNull();
    expect(first.last.pipelineStatus).toBe(12);
    const serverId = first.last.id;
    expect(RecordItem.isServerId(serverId)).toBe(true);

    control().objectStore.cutAfterBytes = null;
    // The cloud's log still holds the PUTs of the first run; this mark separates them from those
    // of the second.
    const putsBefore = objectPuts().length;
    const info = vi.spyOn(LoggerUtils, 'i');
    const second = await upload(first.last, path);

    expect(second.result?.id).toBe(serverId);
    expect(info.mock.calls.some(([line]) => String(line).includes(`已完成 ${cutPart - 1}/5 片`))).toBe(true);
    const resumedParts = objectPuts()
      .slice(putsBefore)
      .map((r) => Number(r.path.split('/').at(-1)));
    // With part 3 cut, the log line says 2/5 and only 3, 4 and 5 are sent, in that order. The cut
    // part itself is sent again in full.
    expect(resumedParts).toEqual([1, 2, 3, 4, 5].filter((n) => n >= cutPart));
    expect(md5(await storedBytesOf(second.result!))).toBe(md5(original));
    const listed = (await NotesService.instance.refreshRecords(null, null)).data!;
    // One record more than before the first run, so neither run left a second one behind.
    expect(listed.totalCount).toBe(recordsBefore + 1);
    expect(listed.list.filter((r) => r.id === serverId)).toHaveLength(1);
  });

  /** Forgets every service, as a killed and restarted application would; the phone's files stay. */
  async function restartApplication(): Promise<void> {
    // The order follows the needs of a start: everything is dropped, the services come up, then
    // HTTP, and the access token is refreshed through that new HTTP service.
    resetProcess();
    await startSessionServices();
    const http = await startHttp();
    await http.refreshAccessTokenOnColdStart();
  }

  /** The cloud's records beside those listed before: the upload's own, and no record left waiting for bytes. */
  async function newRecords(before: readonly string[]) {
    const listed = (await NotesService.instance.refreshRecords(null, null)).data!.list;
    return listed.filter((r) => !before.includes(r.id)).map((r) => ({ id: r.id, pipelineStatus: r.pipelineStatus }));
  }
  // The local cloud's pipeline moves on by itself, so the record may already be past the stage
  // the upload answered with; it never goes back.
  async function expectOnlyNewRecord(before: readonly string[], result: { id: string; pipelineStatus: number }) {
    const records = await newRecords(before);
    // Comparing the whole list of ids catches an extra record as well as a missing one, and
    // ensures that `records[0]` exists for the next check.
    expect(records.map((r) => r.id)).toEqual([result.id]);
    expect(records[0]!.pipelineStatus).toBeGreaterThanOrEqual(result.pipelineStatus);
  }
  const listedIds = async () => (await NotesService.instance.refreshRecords(null, null)).data!.list.map((r) => r.id);

  it.each([
    ['as announced, under its server id', false],
    ['after a restart, still under its local id', true],
  ])('a single PUT cut and resumed %s goes on with the record and address it was given', async (_, restart) => {
    const before = await listedIds();
    // Only 16 KiB of the 256 KiB get through on any attempt, so the run fails after the cloud has
    // opened a record and given its address.
    control().objectStore.cutAfterBytes = { bytes: 16 * 1024, path: /^\/objects\// };
    const path = await audioFile(256 * 1024);
    const item = phoneRecording('local-single-cut');
    const first = await upload(item, path);
    expect(first.result).toBeNull();
    const serverId = first.last.id;
    expect(RecordItem.isServerId(serverId)).toBe(true);

    control().objectStore.cutAfterBytes = null;
    if (restart) await restartApplication();
    // After the restart the recording comes back with its local id, so the upload has to find the
    // server id in what the phone kept on disk.
    const second = await upload(restart ? item : first.last, path);

    expect(second.result?.id).toBe(serverId);
    expect(control().requestsTo('/api/v1/records/presign')).toHaveLength(1);
    // All PUTs of both runs went to one object path; together with the single presign request this
    // shows that the address was kept and reused.
    expect(new Set(objectPuts().map((r) => r.path)).size).toBe(1);
    await expectOnlyNewRecord(before, second.result!);
  });

  it('a single PUT whose address the store refuses asks for a new one on the next run, for the same record', async () => {
    const before = await listedIds();
    // Only the first PUT is refused, so the second run can succeed once it has a new address.
    control().failWithStatus(403, { path: /^\/objects\//, times: 1 });
    const path = await audioFile(4096);
    const first = await upload(phoneRecording('local-refused'), path);
    expect(first.result).toBeNull();
    const second = await upload(first.last, path);
    expect(second.result?.id).toBe(first.last.id);
    // The refused address is not tried again: the second run presigns once more, yet the id above
    // shows that it does so for the same record.
    expect(control().requestsTo('/api/v1/records/presign')).toHaveLength(2);
    await expectOnlyNewRecord(before, second.result!);
  });

  // Each cut leaves the cloud holding a record the phone may not know of: the opening's answer
  // lost on the way (the HTTP layer's own re-send meets the same fault), or the phone killed
  // after the cloud completed the upload and before it stored the record as uploaded.
  it.each([
    ['the presign answer is lost', 'presign', 4096],
    ['the multipart opening answer is lost (the upload falls back to one PUT)', 'multipart', 30 * MiB + 1],
    ['the phone stops after the completion, before storing the uploaded record', 'finalize', 4096],
  ] as const)('one recording stays one cloud record when %s and the upload runs (again after a restart)', async (_, cut, size) => {
    local.run.cloud.settings.multipartPartSizeBytes = 16 * MiB;
    const before = await listedIds();
    if (cut === 'presign') control().dropAfterApplying({ path: '/api/v1/records/presign', times: 2 });
    if (cut === 'multipart') control().dropAfterApplying({ path: '/api/v1/records/multipart/create', times: 2 });
    const path = await audioFile(size);
    const item = phoneRecording('local-opened');
    // Follows what the phone's store would hold. In the 'finalize' case it stays at the last
    // record before completion, as the uploaded one never reaches it.
    let stored = item;
    let killed = () => {};
    // Resolves to null when the cut is reached, so the race below ends although the run itself
    // stays pending on a promise that never settles.
    const cutHere = new Promise<null>((resolve) => (killed = () => resolve(null)));
    const run = AudioUploadService.instance.uploadAudioFile({
      item,
      filePath: path,
      duration: 5000,
      fileCreatedAt: '',
      onItemChanged: (changed) => {
        // The run goes no further, as in a killed process: the store never hears of the upload.
        if (cut === 'finalize' && changed.s3Url !== '') {
          killed();
          return new Promise<void>(() => {});
        }
        stored = changed;
      },
    });
    let result = await Promise.race([run, cutHere]);

    // A null result, from a failed run or from the cut, is followed by a restart and a second run.
    // A first run that recovered by itself, as with the fallback to one PUT, goes straight to the
    // checks.
    if (result === null) {
      await restartApplication();
      // The start finds the file where the cut left it, as home's resumption does.
      result = (await upload(stored, (await AudioFileService.instance.resolveLocalAudioPath(stored.copyWith({ localLocation: path })))!)).result;
    }
    expect(result).not.toBeNull();
    await expectOnlyNewRecord(before, result!);
  });

  it('a multipart upload killed mid-way resumes after a restart from the checkpoint found under its local id', async () => {
    local.run.cloud.settings.multipartPartSizeBytes = 8 * MiB;
    const before = await listedIds();
    // Parts 1 and 2 get through and part 3 is always cut, so the checkpoint holds two completed
    // parts when the application is restarted.
    control().objectStore.cutAfterBytes = { bytes: 1 * MiB, path: /\/3$/ };
    const path = await audioFile(40 * MiB);
    const original = readFileSync(path);
    const item = phoneRecording('local-killed');
    const first = await upload(item, path);
    expect(first.result).toBeNull();
    const serverId = first.last.id;

    control().objectStore.cutAfterBytes = null;
    await restartApplication();
    const putsBefore = objectPuts().length;
    // Runs with the original `item`, whose id is still the local one, so the checkpoint must be
    // reached through the stored link from local id to server id.
    const second = await upload(item, path);

    expect(second.result?.id).toBe(serverId);
    // A single opening over both runs: the second continues the same multipart upload, which is
    // what allows parts 1 and 2 to be left out.
    expect(control().requestsTo('/api/v1/records/multipart/create')).toHaveLength(1);
    expect(
      objectPuts()
        .slice(putsBefore)
        .map((r) => Number(r.path.split('/').at(-1))),
    ).toEqual([3, 4, 5]);
    expect(md5(await storedBytesOf(second.result!))).toBe(md5(original));
    await expectOnlyNewRecord(before, second.result!);
    // After success both the checkpoint and the link from the local id are gone, so no leftover of
    // this upload can steer a later one.
    expect([ResumableUploadService.instance.getCheckpoint(serverId), UploadTargetStore.instance.serverIdFor('local-killed')]).toEqual([null, null]);
  });
});
