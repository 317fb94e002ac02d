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

/**
 * A presigned PUT: the address's signature and expiry stand in for a signed-in user. Answers
 * like object storage does: an empty body and the MD5 of the stored bytes as "ETag".
 */
export async function handleObjectRequest(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  { objects, uploads, settings }: CloudServices,
): Promise<void> {
  if (req.method !== 'PUT') return answerText(res, 405, 'Method not allowed');
  let key: string;
  try {
    key = decodeURIComponent(url.pathname.slice(objectsPrefix.length));
    checkObjectKey(key);
  } catch {
    return answerText(res, 400, 'Invalid object key');
  }
  const { searchParams } = url;
  if (!uploads.verify('PUT', key, searchParams.get('expires'), searchParams.get('signature'), Date.now())) {
    return answerText(res, 403, 'Upload address is invalid or expired');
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
