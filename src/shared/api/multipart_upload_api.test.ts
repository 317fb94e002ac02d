/*
 * Runs the multipart client against a local cloud whose parts are small enough to split a 16-byte
 * file. A helper creates the upload, presigns the parts and puts their bytes; the main test then
 * completes it, first with a wrong tag and then with the right ones. The identifiers from the
 * create answer tie these steps together. The remaining tests replace the cloud's answers with odd
 * ones to check how the client reads them.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { CloudErrorCode } from '../../../peers/cloud/envelope';
import { useSignedInCloud } from '../../../testing/app_harness';
import { locator } from '../../core/locator';
import { MultipartUploadApi, MultipartUploadApiImpl, type UploadedPart } from './multipart_upload_api';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const path = (step: string) => `/api/v1/records/multipart/${step}`;
const bytes = Buffer.from('0123456789abcdef');

describe('MultipartUploadApi against the local cloud', () => {
  // With parts of 6 bytes the 16-byte file splits into 6, 6 and 4, which gives the three parts
  // expected below.
  const local = useSignedInCloud([ada], { cloud: { settings: { multipartPartSizeBytes: 6 } }, signedIn: ada });
  let api: MultipartUploadApi;

  beforeEach(() => {
    // Registered anew before each test and fetched by its abstract type, the way a consumer of the
    // locator would get it.
    locator.lazyPut(MultipartUploadApi, () => new MultipartUploadApiImpl());
    api = locator.find(MultipartUploadApi);
  });

  /** An upload created and its three parts put, as the upload pipeline does it. */
  async function uploadedParts() {
    // Base64, not hex, is the form the create request is given here.
    const md5 = createHash('md5').update(bytes).digest('base64');
    const created = await api.createMultipartUpload({
      contentMd5: md5,
      deviceId: 'dev-1',
      duration: 3000,
      endedAt: null,
      fileCreatedAt: null,
      fileSize: bytes.length,
      name: 'Long meeting',
      sourceType: 'app',
      startedAt: '2026-01-05 09:00:00',
    });
    // The cast affects just the types: `total_parts` arrives as a number, as the next check shows.
    const { upload_id, record_id, object_key, total_parts } = created.data as Record<string, string>;
    expect(total_parts).toBe(3);
    const presigned = await api.presignParts(object_key, [1, 2, 3], record_id, upload_id);
    const parts: UploadedPart[] = [];
    for (const part of presigned.data!) {
      const n = part.part_number as number;
      // Part numbers start at 1, so part n covers bytes (n - 1) * 6 up to n * 6. For part 3 that
      // is 12 to 18, which `subarray` cuts off at 16, leaving 4 bytes.
      const put = await fetch(part.url as string, { method: 'PUT', body: bytes.subarray((n - 1) * 6, n * 6) });
      // The ETag is kept exactly as the header gives it, because the completion has to name the
      // same value.
      parts.push({ part_number: n, etag: put.headers.get('etag')! });
    }
    return { ids: { upload_id, record_id, object_key }, parts };
  }

  it('completes with the parts’ ETags into one object; a wrong ETag is refused and no object appears', async () => {
    const { ids, parts } = await uploadedParts();
    const createBody = local.run.cloud.control.requestsTo(path('create'))[0].body as object;
    // The two null times are missing from the body, and the comparison of key lists also fixes
    // their order.
    expect(Object.keys(createBody)).toEqual(['name', 'source_type', 'content_md5', 'duration', 'file_size', 'started_at', 'device_id']);
    // Spoils the tag of the third part alone, so one mismatch among right ones must be enough for
    // a refusal.
    const wrong = parts.map((p, i) => (i === 2 ? { ...p, etag: '"0123456789abcdef0123456789abcdef"' } : p));
    const refused = await api.completeMultipartUpload(ids.object_key, wrong, ids.record_id, ids.upload_id);
    expect([refused.success, refused.code]).toEqual([false, CloudErrorCode.multipartPartMismatch]);
    expect(local.run.cloud.objects.read(ids.object_key)).toBeNull();
    // The same identifiers work again with the right tags: a refused completion leaves the upload
    // open. The stored object must then equal the original bytes, which also proves the parts were
    // joined in order.
    const done = await api.completeMultipartUpload(ids.object_key, parts, ids.record_id, ids.upload_id);
    expect(done.data).toEqual({ object_key: ids.object_key, record_id: ids.record_id });
    expect(local.run.cloud.objects.read(ids.object_key)?.equals(bytes)).toBe(true);
  });

  it('fails a create answer without its object key', async () => {
    // Two of the three identifiers are present, yet the answer is a failure despite code 0, since
    // an upload cannot be named without its object key.
    local.run.cloud.control.respondWith({ code: 0, data: { upload_id: 'u', record_id: '1' } }, { path: path('create') });
    const result = await api.createMultipartUpload({
      contentMd5: 'm',
      deviceId: null,
      duration: 1,
      endedAt: null,
      fileCreatedAt: null,
      fileSize: 1,
      name: 'n',
      sourceType: 'app',
      startedAt: null,
    });
    expect([result.success, result.data]).toEqual([false, null]);
  });

  it('drops part addresses that are not maps, and succeeds with an empty map for a completion of other data', async () => {
    const parts = [{ part_number: 1, url: 'http://x/1' }, 'junk', { part_number: 2, url: 'http://x/2' }];
    local.run.cloud.control.respondWith({ code: 0, data: { parts } }, { path: path('presign') });
    // 'junk' is skipped without failing the whole answer, and the order of the others is kept.
    expect((await api.presignParts('k', [1, 2], '1', 'u')).data?.map((p) => p.part_number)).toEqual([1, 2]);
    local.run.cloud.control.respondWith({ code: 0, data: 'done' }, { path: path('complete') });
    const completed = await api.completeMultipartUpload('k', [], '1', 'u');
    // Data that is not a map does not undo a completion the server accepted with code 0; the
    // caller gets an empty map to read from.
    expect([completed.success, completed.data]).toEqual([true, {}]);
  });
});
