/*
 * Records a client's intention to upload a log file, hands back a presigned address for it, and
 * later marks the record completed once the object store holds the file. The log_uploads row links
 * the two calls: presign inserts it under a random id, and the completion call looks it up by that
 * id and the caller's user id. The bytes themselves don't pass through these handlers.
 */
import { randomBytes } from 'node:crypto';
import { CloudError, CloudErrorCode } from '../envelope';
import { bodyObject, type CloudRouter } from '../router';
import type { CloudServices } from '../services';
import { presignUpload } from './objects';

interface LogUploadRow {
  id: string;
  storage_path: string;
}

/**
 * Application and recorder log files: a presigned upload address, then the confirmation once
 * the bytes are there. Ids are random and every lookup is the caller's own.
 */
export function registerLogUploadsRoutes(router: CloudRouter, services: CloudServices): void {
  const { db, now, settings } = services;

  router.post('/api/v1/applogs/presign', ({ body, user }) => {
    const request = bodyObject(body);
    const text = (key: string) => (typeof request[key] === 'string' ? (request[key] as string) : '');
    const name = text('name');
    if (name.trim() === '') throw CloudError.badRequest('name is required');
    if (text('source').trim() === '') throw CloudError.badRequest('source is required');
    const fileSize = request.file_size;
    // Zero is accepted, so an empty log can be announced; a fraction, a negative number or a
    // numeric string is refused.
    if (typeof fileSize !== 'number' || !Number.isInteger(fileSize) || fileSize < 0) {
      throw CloudError.badRequest('file_size is required');
    }
    if (fileSize > settings.maxUploadBytes) throw CloudError.refused(CloudErrorCode.payloadTooLarge, 'The file is too large');
    // Slashes at both ends are dropped, so "/a/b/" becomes "a/b"; a missing path or one made only
    // of slashes falls back to "app-logs".
    const folder = text('upload_path').replace(/^\/+|\/+$/g, '') || 'app-logs';
    // Inner empty segments are refused too: "a//b" splits into "a", "" and "b".
    if (folder.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) {
      throw CloudError.badRequest('upload_path is not a valid path');
    }
    const id = randomBytes(16).toString('hex');
    // The stored name is the id's, so a client's file name never becomes part of an object key.
    const storagePath = `${folder}/${user.id}/${id}`;
    db.prepare(
      `INSERT INTO log_uploads (id, user_id, name, source, storage_path, file_size, content_md5, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, user.id, name, text('source'), storagePath, fileSize, text('content_md5'), now());
    // The "logs/" prefix is added for the object key only, not stored in the row, so the
    // completion check must add the same prefix to find the object.
    return { url: presignUpload(services, `logs/${storagePath}`), id, storage_path: storagePath };
  });

  router.post('/api/v1/applogs/upload/complete', ({ body, user }) => {
    const id = bodyObject(body).id;
    const upload = db.prepare('SELECT id, storage_path FROM log_uploads WHERE id = ? AND user_id = ?').get(typeof id === 'string' ? id : '', user.id) as
      LogUploadRow | undefined;
    if (!upload) throw CloudError.notFound('Log upload not found');
    if (services.objects.sizeOf(`logs/${upload.storage_path}`) === null) {
      throw CloudError.refused(CloudErrorCode.uploadIncomplete, 'The file has not been uploaded');
    }
    // Repeating the confirmation while the object exists just sets the same value again.
    db.prepare('UPDATE log_uploads SET completed = 1 WHERE id = ?').run(upload.id);
    return null;
  });
}
