/*
 * Checks the duplicate detection with real files and a cloud running locally. Content is first
 * placed in the cloud through its API, then recordings with the same or other bytes go through the
 * detection in pass order: the batch query, the check of a single task, and the replacement of a
 * matched record. The two caches are shared by the calls of one test and stand for one pass. The
 * requests recorded by the cloud show how often it was asked and about how many contents.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ContentMd5AnswerShape } from '../../../peers/cloud/control';
import { signInAs, useSignedInCloud } from '../../../testing/app_harness';
import { DeviceBluetoothManager } from '../../app/modules/my_device/models/services/device_bluetooth_manager';
import { platform } from '../../platform/platform';
import { joinPath } from '../../platform/paths';
import { NotesApi, NotesApiImpl } from '../api/notes_api';
import { locator } from '../../core/locator';
import { RecordItem } from '../models/record_item';
import { RecordingRepository } from '../repositories/recording_repository';
import { AudioFileService } from './audio_file_service';
import { ContentMd5DuplicateDetection } from './audio_upload_queue_content_md5';
import { type ContentMd5PassCaches, _QueuedUploadTask } from './audio_upload_queue_task';
import { NotesService } from './notes_service';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const queryPath = '/api/v1/records/content-md5/query';

describe('skipping uploads the cloud already holds', () => {
  const local = useSignedInCloud([ada]);
  let audioDir: string;
  let caches: ContentMd5PassCaches;
  let transferRunning: boolean;
  let detection: ContentMd5DuplicateDetection;

  beforeEach(async () => {
    locator.lazyPut(NotesApi, () => new NotesApiImpl());
    locator.put(NotesService, new NotesService());
    await signInAs(ada);
    await RecordingRepository.instance.loadFromDisk();
    audioDir = await AudioFileService.instance.getUserAudioDirectory();
    // New caches stand for a new pass; a digest or answer left from another test would hide a
    // request that this one counts.
    caches = { pathMd5: new Map(), contentMd5Query: new Map() };
    transferRunning = false;
    detection = new ContentMd5DuplicateDetection({ recorderTransferRunning: () => transferRunning });
    local.run.cloud.control.reset();
  });

  /** A recording the cloud holds completed; answers its server id. */
  async function held(bytes: Buffer): Promise<string> {
    const api = locator.find(NotesApi);
    // The digest is Base64 of the raw MD5 bytes, not of its hex text, so that it equals what the
    // detection computes for the same file.
    const md5 = createHash('md5').update(bytes).digest('base64');
    const presign = await api.requestPresignedUrl({
      contentMd5: md5,
      deviceId: null,
      duration: 1000,
      endedAt: null,
      fileCreatedAt: null,
      fileSize: bytes.length,
      name: 'held.m4a',
      sourceType: 'app',
      startedAt: null,
    });
    expect((await fetch(presign.data!.url, { method: 'PUT', body: new Uint8Array(bytes) })).status).toBe(200);
    expect((await api.completeUpload(null, presign.data!.id)).success).toBe(true);
    // The reset clears recorded requests and arranged failures, so a test that wants the query to
    // fail arranges that after calling this helper.
    local.run.cloud.control.reset();
    return presign.data!.id;
  }

  // The file is really written, since the detection reads its size and hashes it. The upload
  // function is a stub because these tests call the detection directly and run no queue.
  async function task(name: string, bytes: Buffer, sourceType = 'app'): Promise<_QueuedUploadTask> {
    const path = joinPath(audioDir, name);
    await platform().files.writeFile(path, bytes);
    const item = new RecordItem({
      id: `local-${name}`,
      name,
      abstractText: '',
      date: '2026-01-05T09:00:00Z',
      duration: 4000,
      status: 5,
      sourceType,
      s3Url: '',
      localLocation: path,
      pipelineStatus: 9,
    });
    await RecordingRepository.instance.upsertAfterIdChange(item, item.id);
    return new _QueuedUploadTask(path, item, async () => null);
  }

  // One number per request, the count of digests it carried: [2] is one request about two
  // contents, [] is no request at all.
  const queries = () => local.run.cloud.control.requestsTo(queryPath).map((r) => (r.body as { content_md5s: string[] }).content_md5s.length);

  it('asks once per pass, replaces a held phone recording by the server record and keeps its file', async () => {
    const serverId = await held(Buffer.from('same bytes'));
    const a = await task('a.m4a', Buffer.from('same bytes'));
    const b = await task('b.m4a', Buffer.from('new bytes'));
    const imported = await task('c.m4a', Buffer.from('same bytes'), 'import');
    const empty = await task('d.m4a', Buffer.alloc(0));
    await detection.warmForQueue([a, b, imported, empty], caches);
    // Four tasks give two digests, those of a and b: the import is not eligible and the empty file
    // has no digest.
    expect(queries()).toEqual([2]);

    const match = await detection.findDuplicateUploadMatch(a, caches);
    expect(match?.serverRecord?.id).toBe(serverId);
    expect(await detection.findDuplicateUploadMatch(b, caches)).toBeNull();
    // The import has the same bytes as a, whose match is already cached, so only its source type
    // can make this null.
    expect(await detection.findDuplicateUploadMatch(imported, caches)).toBeNull();
    expect(await detection.findDuplicateUploadMatch(empty, caches)).toBeNull();
    // No further request was sent: b was answered from the cache as well, where an empty entry
    // means that the cloud holds nothing.
    expect(queries()).toEqual([2]);

    await detection.markTaskAsDuplicateSkipped(a, match!);
    const repo = RecordingRepository.instance;
    expect(repo.items.find((r) => r.id === 'local-a.m4a')).toBeUndefined();
    // Name and duration are the local ones (a.m4a and 4000, where the cloud was given held.m4a and
    // 1000); the id and the pipeline status come from the server record.
    expect(repo.findById(serverId)).toMatchObject({ id: serverId, name: 'a.m4a', localLocation: a.filePath, duration: 4000, pipelineStatus: 11 });
    expect(await platform().files.exists(a.filePath)).toBe(true);
  });

  it('sends no batch while a recorder transfer runs: each task asks alone, at most once per content', async () => {
    await held(Buffer.from('x'));
    // The device hub's own flag, as the default detection reads it.
    locator.put(DeviceBluetoothManager, { isFileTransferInProgress: true } as DeviceBluetoothManager);
    // Built without dependencies, so that the default check for a running transfer is the one
    // tested.
    detection = new ContentMd5DuplicateDetection();
    const a = await task('a.m4a', Buffer.from('x'));
    const twin = await task('twin.m4a', Buffer.from('x'));
    await detection.warmForQueue([a, twin], caches);
    expect(queries()).toEqual([]);
    expect(await detection.findDuplicateUploadMatch(a, caches)).not.toBeNull();
    expect(await detection.findDuplicateUploadMatch(twin, caches)).not.toBeNull();
    // The first task asked and its answer was cached; the twin has the same digest and read it
    // from there.
    expect(queries()).toEqual([1]);
  });

  it.each<[ContentMd5AnswerShape, boolean]>([
    ['raw', false],
    ['items', false],
    ['data', true],
    ['bare', true],
  ])('reads an answer under %s (thin elements: %s)', async (shape, thin) => {
    const bytes = Buffer.from(`y ${shape}`);
    const serverId = await held(bytes);
    local.run.cloud.control.contentMd5AnswerShape = shape;
    local.run.cloud.control.contentMd5ThinElements = thin;
    // The source type is device here, which shows that such recordings are eligible as well as
    // those of the app.
    const a = await task('a.m4a', bytes, 'device');
    await detection.warmForQueue([a], caches);
    const match = await detection.findDuplicateUploadMatch(a, caches);
    expect(match?.serverRecord?.id).toBe(serverId);
    // A thin element still gives a usable match; the fields it does not carry come out as the
    // values expected here.
    if (thin) expect(match?.serverRecord).toMatchObject({ status: 1, sourceType: 'device', name: '' });
  });

  it('uploads normally when the query fails, and asks again for the next task', async () => {
    await held(Buffer.from('z'));
    const a = await task('a.m4a', Buffer.from('z'));
    const twin = await task('twin.m4a', Buffer.from('z'));
    // The count is high enough for both the batch query and the single query after it to meet the
    // failure, even if a request is repeated.
    local.run.cloud.control.failWithStatus(500, { path: queryPath, times: 100 });
    // The failed batch does not throw here; it leaves the cache empty, so the next call sends a
    // query of its own.
    await detection.warmForQueue([a, twin], caches);
    expect(await detection.findDuplicateUploadMatch(a, caches)).toBeNull();
    // Nothing failed was kept: the next task with the same content asks again.
    local.run.cloud.control.reset();
    expect(await detection.findDuplicateUploadMatch(twin, caches)).not.toBeNull();
    expect(queries()).toEqual([1]);
  });
});
