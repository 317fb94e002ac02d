/*
 * Takes the storage client through its calls against the suite's local cloud. One test follows a
 * single asset through presign, PUT, confirmation and deletion, where each step relies on the one
 * before; the others script the presign answer and check how it is read. The client is looked up
 * through the locator before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CloudErrorCode } from '../../../peers/cloud/envelope';
import { useSignedInCloud } from '../../../testing/app_harness';
import { locator } from '../../core/locator';
import { StorageApi, StorageApiImpl } from './storage_api';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const presignPath = '/api/v1/storage/uploads/presign';

describe('StorageApi against the local cloud', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  let api: StorageApi;

  beforeEach(() => {
    locator.lazyPut(StorageApi, () => new StorageApiImpl());
    api = locator.find(StorageApi);
  });

  it('presigns, uploads with the required headers, completes and deletes an asset', async () => {
    const presign = await api.presignUpload('client-1', 'bWQ1', 'image/png', 'note.png', 3);
    const { assetId, uploadUrl, requiredHeaders } = presign.data!;
    expect(requiredHeaders).toEqual({ 'Content-Type': 'image/png' });
    // Asked before the PUT on purpose: completion is refused until the bytes have arrived, and the
    // same call succeeds after the upload below.
    const early = await api.completeUpload(assetId);
    expect([early.success, early.code]).toEqual([false, CloudErrorCode.uploadIncomplete]);
    expect((await fetch(uploadUrl, { method: 'PUT', headers: requiredHeaders, body: 'png' })).status).toBe(200);
    expect((await api.completeUpload(assetId)).success).toBe(true);
    expect((await api.deleteAssets([assetId])).success).toBe(true);
    // The same call succeeded before the deletion, so a failure here shows that the asset is
    // really gone.
    expect((await api.completeUpload(assetId)).success).toBe(false);
  });

  it.each([
    ['an empty upload_url', { asset_id: 'a1', upload_url: '' }],
    ['no asset_id', { upload_url: 'http://x/put' }],
    ['expires_at as text', { asset_id: 'a1', upload_url: 'http://x/put', expires_at: '1767600000' }],
  ])('a presign answer with %s is a failure', async (_, data) => {
    // Code 0 makes the envelope itself a success, so the failure can come only from reading
    // `data`. The text `expires_at` makes `fromJson` throw, and that too must arrive as a failed
    // result, not a rejected promise.
    local.run.cloud.control.respondWith({ code: 0, data }, { path: presignPath });
    const result = await api.presignUpload('c', 'm', 'image/png', 'f.png', 1);
    expect([result.success, result.data]).toEqual([false, null]);
  });

  it('keeps required headers with a value, each as text', async () => {
    const data = { asset_id: 'a1', upload_url: 'http://x/put', required_headers: { 'Content-Type': 'image/png', 'x-empty': null, 'x-size': 3 } };
    local.run.cloud.control.respondWith({ code: 0, data }, { path: presignPath });
    const result = await api.presignUpload('c', 'm', 'image/png', 'f.png', 1);
    expect(result.data?.requiredHeaders).toEqual({ 'Content-Type': 'image/png', 'x-size': '3' });
  });
});
