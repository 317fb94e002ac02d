import type { IncomingMessage, ServerResponse } from 'node:http';
import { ClientLeftError, closeAfterAnswer } from '../body';
import { checkObjectKey, ObjectKeyError, ObjectTooLargeError } from '../object_store';
import type { CloudServices } from '../services';

/** Where presigned uploads go; not part of the enveloped API. */
export const objectsPrefix = '/objects/';

export function objectPath(key: string): string {
  checkObjectKey(key);
  return objectsPrefix + key.split('/').map(encodeURIComponent).join('/');
}

type Signing = Pick<CloudServices, 'uploads' | 'settings' | 'now' | 'baseUrl'>;

function presign(services: Signing, method: 'PUT' | 'GET', key: string, ttlSeconds: number): string {
  const expires = services.now() + ttlSeconds * 1000;
  const signature = services.uploads.sign(method, key, expires);
  return `${services.baseUrl()}${objectPath(key)}?expires=${expires}&signature=${signature}`;
}

/** An address that accepts PUTs of the key's bytes until it expires (on the cloud's clock). */
export function presignUpload(services: Signing, key: string, ttlSeconds = services.settings.uploadUrlTtlSeconds): string {
  return presign(services, 'PUT', key, ttlSeconds);
}

/** An address that reads the key's bytes until it expires (on the cloud's clock). */
export function presignDownload(services: Signing, key: string, ttlSeconds = services.settings.uploadUrlTtlSeconds): string {
  return presign(services, 'GET', key, ttlSeconds);
}

/**
 * A presigned PUT or GET: the address's signature and expiry stand in for a signed-in user.
 * A PUT is answered like object storage does: an empty body and the MD5 of the stored bytes as
 * "ETag".
 */
export async function handleObjectRequest(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  { objects, uploads, settings, now }: CloudServices,
): Promise<void> {
  const method = req.method ?? '';
  if (method !== 'PUT' && method !== 'GET') return answerText(res, 405, 'Method not allowed');
  let key: string;
  try {
    key = decodeURIComponent(url.pathname.slice(objectsPrefix.length));
    checkObjectKey(key);
  } catch {
    return answerText(res, 400, 'Invalid object key');
  }
  const { searchParams } = url;
  if (!uploads.verify(method, key, searchParams.get('expires'), searchParams.get('signature'), now())) {
    return answerText(res, 403, 'Address is invalid or expired');
  }
  if (method === 'GET') {
    const size = objects.sizeOf(key);
    const stream = objects.openRead(key);
    if (size === null || !stream) return answerText(res, 404, 'No such object');
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(size) });
    // A reader that leaves early only ends its own answer.
    stream.once('error', () => res.destroy());
    stream.pipe(res);
    return;
  }
  try {
    // Left undestroyed when the store stops early, so the refusal can still be answered.
    const md5 = await objects.put(key, req.iterator({ destroyOnReturn: false }), settings.maxUploadBytes);
    res.writeHead(200, { ETag: `"${md5}"`, 'Content-Length': '0' }).end();
  } catch (error) {
    if (error instanceof ObjectKeyError) return answerText(res, 400, 'Invalid object key');
    if (error instanceof ObjectTooLargeError) return refuseTooLargeUpload(res);
    // Nobody is left to answer; the server logs the one line.
    if (req.destroyed || res.destroyed) throw new ClientLeftError();
    throw error;
  }
}

export function refuseTooLargeUpload(res: ServerResponse): void {
  closeAfterAnswer(res);
  answerText(res, 413, 'Object is too large');
}

function answerText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
}
