/*
 * Runs AppLogsApiImpl against a local cloud with one account signed in. A log upload takes three
 * steps in order: ask for a presigned address, PUT the bytes to it, then confirm with the ID from
 * the first answer. The first test walks that path with real bytes, while the others feed canned
 * answers or inspect the recorded request body to pin how odd input is sent and read.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { CloudErrorCode } from '../../../peers/cloud/envelope';
import { useSignedInCloud } from '../../../testing/app_harness';
import { locator } from '../../core/locator';
import { AppLogsApi, AppLogsApiImpl } from './app_logs_api';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const presignPath = '/api/v1/applogs/presign';

describe('AppLogsApi against the local cloud', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  let api: AppLogsApi;
  // Reads the newest request recorded for the path, so it must be called right after the call
  // under test; it gives undefined when nothing was sent there.
  const lastBody = (path: string) => local.run.cloud.control.requestsTo(path).at(-1)?.body;

  beforeEach(() => {
    locator.lazyPut(AppLogsApi, () => new AppLogsApiImpl());
    api = locator.find(AppLogsApi);
  });

  it('presigns, puts the file, and confirms only once the bytes are there', async () => {
    const bytes = new TextEncoder().encode('archive bytes');
    const md5 = createHash('md5').update(bytes).digest('base64');
    const presign = await api.requestPresignedUrl(md5, bytes.length, 'app.tavlino', 'android', 'device-logs/android');
    const { url, id, storage_path } = presign.data!;
    expect(storage_path.startsWith('device-logs/android/')).toBe(true);
    expect(lastBody(presignPath)).toEqual({
      name: 'app.tavlino',
      file_size: bytes.length,
      content_md5: md5,
      source: 'android',
      upload_path: 'device-logs/android',
    });
    // The ID is valid here, but no bytes have been PUT yet, so the same call that succeeds after
    // the upload must fail now.
    const early = await api.completeUpload(id);
    expect([early.success, early.code]).toEqual([false, CloudErrorCode.uploadIncomplete]);
    expect((await fetch(url, { method: 'PUT', body: bytes })).status).toBe(200);
    expect((await api.completeUpload(id)).success).toBe(true);
    expect((await api.completeUpload('no-such-upload')).success).toBe(false);
  });

  it("fails a confirmation answered with any code but 0, with the server's message and code", async () => {
    local.run.cloud.control.respondWith({ code: 40010, msg: 'upload expired' }, { path: '/api/v1/applogs/upload/complete' });
    const result = await api.completeUpload('u1');
    expect([result.success, result.message, result.code]).toEqual([false, 'upload expired', 40010]);
  });

  // Both rows are falsy, so requestPresignedUrl leaves upload_path out of the body instead of
  // sending an empty value.
  it.each([
    ['no upload path', undefined],
    ['an empty upload path', ''],
  ])('sends exactly the four keys with %s', async (_, path) => {
    await api.requestPresignedUrl('bWQ1', 3, 'a.log', 'android', path);
    expect(Object.keys(lastBody(presignPath) as object).sort()).toEqual(['content_md5', 'file_size', 'name', 'source']);
  });

  // Only url and id are required: a missing storage_path becomes '' and a numeric ID 7 becomes
  // '7', while an empty ID makes the whole answer null.
  it.each([
    ['no storage_path', { url: 'http://x/put', id: 'u1' }, { url: 'http://x/put', id: 'u1', storage_path: '' }],
    ['an id as a number', { url: 'http://x/put', id: 7, storage_path: 'p' }, { url: 'http://x/put', id: '7', storage_path: 'p' }],
    ['an empty id', { url: 'http://x/put', id: '' }, null],
    ['no url', { id: 'u1' }, null],
    ['data that is not a map', 'http://x/put', null],
  ])('reads a presign answer with %s', async (_, data, expected) => {
    local.run.cloud.control.respondWith({ code: 0, data }, { path: presignPath });
    const result = await api.requestPresignedUrl('m', 1, 'a.log', 'android');
    expect(result.data).toEqual(expected);
  });

  // The client puts the path into the body without checking it, so the refusal must show up in the
  // result.
  it('refuses an upload path that climbs out of its folder', async () => {
    const result = await api.requestPresignedUrl('m', 1, 'a.log', 'android', 'device-logs/../../secrets');
    expect([result.success, result.data]).toEqual([false, null]);
  });
});
