/*
 * Takes a file through three calls: presign records an asset and hands out an upload address,
 * complete confirms that the bytes arrived, and delete retires the asset. The bytes do not pass
 * through these handlers; the object key in the row links it to the object store. Completion and
 * deletion look only at rows not yet marked deleted, so a deleted asset is answered like an
 * unknown one.
 */
import { randomBytes } from 'node:crypto';
import { CloudError, CloudErrorCode } from '../envelope';
import { maxIdsPerRequest } from '../records_store';
import { bodyObject, type CloudRouter } from '../router';
import type { CloudServices } from '../services';
import { presignUpload } from './objects';

interface AssetRow {
  asset_id: string;
  object_key: string;
  completed: number;
}

/**
 * Files of the application's own that are not recordings (note images and the like): a
 * presigned upload, its completion and deletion. Asset ids are random, so one cannot be guessed
 * from another, and every lookup is the caller's own.
 */
export function registerStorageRoutes(router: CloudRouter, services: CloudServices): void {
  const { db, now, settings } = services;

  router.post('/api/v1/storage/uploads/presign', ({ body, user }) => {
    const request = bodyObject(body);
    // Turns a missing or non-string field into an empty string, so the optional fields are never
    // refused for their type.
    const text = (key: string) => (typeof request[key] === 'string' ? (request[key] as string) : '');
    const fileName = text('file_name');
    if (fileName.trim() === '') throw CloudError.badRequest('file_name is required');
    const contentType = text('content_type') || 'application/octet-stream';
    const fileSize = request.file_size;
    // Zero is allowed, so an empty file can be uploaded; fractions, negatives and numeric strings
    // are refused.
    if (typeof fileSize !== 'number' || !Number.isInteger(fileSize) || fileSize < 0) {
      throw CloudError.badRequest('file_size is required');
    }
    if (fileSize > settings.maxUploadBytes) throw CloudError.refused(CloudErrorCode.payloadTooLarge, 'The file is too large');
    const assetId = randomBytes(16).toString('hex');
    const key = `assets/${user.id}/${assetId}`;
    db.prepare(
      `INSERT INTO storage_assets (asset_id, user_id, client_file_id, object_key, content_type, file_size, content_md5)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(assetId, user.id, text('client_file_id'), key, contentType, fileSize, text('content_md5'));
    // The setting is in seconds while expires_at is in milliseconds: a lifetime of 900 adds 900000
    // to the clock.
    const ttl = settings.uploadUrlTtlSeconds;
    return {
      asset_id: assetId,
      upload_url: presignUpload(services, key, ttl),
      required_headers: { 'Content-Type': contentType },
      client_file_id: text('client_file_id'),
      expires_at: now() + ttl * 1000,
    };
  });

  router.post('/api/v1/storage/uploads/complete', ({ body, user }) => {
    const assetId = bodyObject(body).asset_id;
    const asset = db
      .prepare('SELECT asset_id, object_key, completed FROM storage_assets WHERE asset_id = ? AND user_id = ? AND deleted = 0')
      .get(typeof assetId === 'string' ? assetId : '', user.id) as AssetRow | undefined;
    if (!asset) throw CloudError.notFound('Asset not found');
    // Compared with null, not tested for truth, so a stored file of zero bytes counts as uploaded.
    if (services.objects.sizeOf(asset.object_key) === null) {
      throw CloudError.refused(CloudErrorCode.uploadIncomplete, 'The file has not been uploaded');
    }
    db.prepare('UPDATE storage_assets SET completed = 1 WHERE asset_id = ?').run(asset.asset_id);
    return null;
  });

  router.post('/api/v1/storage/assets/delete', ({ body, user }) => {
    const ids = bodyObject(body).asset_ids;
    if (!Array.isArray(ids)) throw CloudError.badRequest('asset_ids is required');
    if (ids.length > maxIdsPerRequest) throw CloudError.badRequest(`asset_ids has more than ${maxIdsPerRequest} entries`);
    const find = db.prepare('SELECT asset_id, object_key, completed FROM storage_assets WHERE asset_id = ? AND user_id = ? AND deleted = 0');
    const mark = db.prepare('UPDATE storage_assets SET deleted = 1 WHERE asset_id = ?');
    // An id listed twice is handled once, because the first pass marks the row deleted and the
    // second lookup no longer finds it. Entries that are not strings are skipped without failing
    // the rest.
    for (const id of ids) {
      // Other users' ids are passed over as unknown ones are.
      const asset = typeof id === 'string' ? (find.get(id, user.id) as AssetRow | undefined) : undefined;
      if (!asset) continue;
      mark.run(asset.asset_id);
      services.objects.remove(asset.object_key);
    }
    return null;
  });
}
