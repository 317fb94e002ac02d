import type { IncomingMessage, ServerResponse } from 'node:http';
import { ClientLeftError, closeAfterAnswer } from '../body';
import type { ObjectStoreSwitches } from '../control';
import { checkObjectKey, ObjectKeyError, ObjectTooLargeError } from '../object_store';
import { voiceprintSwitches } from '../voiceprint_switches';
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
export async function handleObjectRequest(req: IncomingMessage, res: ServerResponse, url: URL, services: CloudServices): Promise<void> {
  const { objects, uploads, settings, now, control } = services;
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
  const switches = control.objectStore;
  if (method === 'GET') {
    if (switches.downloadRedirect && !searchParams.has('redirected')) {
      const again = new URL(url.href);
      again.searchParams.set('redirected', '1');
      res.writeHead(302, { Location: again.pathname + again.search, 'Content-Length': '0' }).end();
      return;
    }
    const size = objects.sizeOf(key);
    if (size === null) return answerText(res, 404, 'No such object');
    if (switches.downloadEmpty) {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': '0' }).end();
      return;
    }
    if (switches.downloadStall) {
      // Headers, then silence: the reader's idle time-out has to end it.
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(size) });
      res.flushHeaders();
      return;
    }
    const stream = objects.openRead(key);
    if (!stream) return answerText(res, 404, 'No such object');
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(size) });
    // A reader that leaves early only ends its own answer.
    stream.once('error', () => res.destroy());
    stream.pipe(res);
    return;
  }
  const asset = presignedAsset(services, key);
  if (asset && !carriesHeaders(req, asset.headers)) return answerText(res, 403, 'SignatureDoesNotMatch');
  const sample = voiceprintSwitches(control).putRule(key);
  if (sample?.redirect) {
    // The body is not read: the connection goes with the answer.
    closeAfterAnswer(res);
    res.writeHead(307, { Location: url.pathname + url.search, 'Content-Length': '0' }).end();
    return;
  }
  if (sample && !carriesHeaders(req, sample.headers)) return answerText(res, 403, 'SignatureDoesNotMatch');
  const announced = req.headers['content-length'];
  if (asset && (announced === undefined || Number(announced) !== asset.size)) return answerText(res, 400, 'IncompleteBody');
  const expectedLength = announced === undefined ? null : Number(announced);
  const contentMd5 = headerText(req.headers['content-md5']);
  try {
    // Left undestroyed when the store stops early, so the refusal can still be answered.
    const body = misbehaving(req, switches, url.pathname);
    const md5 = await objects.put(key, body, settings.maxUploadBytes, (hex, size) => {
      if (expectedLength !== null && size !== expectedLength) throw new UploadRefusal(400, 'IncompleteBody');
      if (contentMd5 !== null && Buffer.from(hex, 'hex').toString('base64') !== contentMd5) throw new UploadRefusal(400, 'BadDigest');
    });
    if (switches.answerDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, switches.answerDelayMs));
    if (res.destroyed) return;
    const lose = switches.loseAnswerAfterStore;
    if (lose && lose.times > 0 && (!lose.path || lose.path.test(url.pathname))) {
      lose.times--;
      req.socket.destroy();
      return;
    }
    res.writeHead(200, { ...(switches.omitEtag ? {} : { ETag: `"${md5}"` }), 'Content-Length': '0' }).end();
  } catch (error) {
    if (error instanceof UploadRefusal) return answerText(res, error.status, error.message);
    if (error instanceof ObjectKeyError) return answerText(res, 400, 'Invalid object key');
    if (error instanceof ObjectTooLargeError) return refuseTooLargeUpload(res);
    // Nobody is left to answer; the server logs the one line.
    if (req.destroyed || res.destroyed) throw new ClientLeftError();
    throw error;
  }
}

/**
 * What a storage asset's presign said its upload must carry (its headers, as object storage
 * signs them into the address, and its length); null for objects that are not storage assets.
 */
function presignedAsset(services: CloudServices, key: string): { headers: Record<string, string>; size: number } | null {
  if (!key.startsWith('assets/')) return null;
  const row = services.db.prepare('SELECT content_type, file_size FROM storage_assets WHERE object_key = ?').get(key) as
    { content_type: string; file_size: number } | undefined;
  return row ? { headers: { 'content-type': row.content_type }, size: row.file_size } : null;
}

function carriesHeaders(req: IncomingMessage, required: Record<string, string>): boolean {
  return Object.entries(required).every(([name, value]) => headerText(req.headers[name]) === value);
}

/** A body the store refuses whole: nothing of it is kept. */
class UploadRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function headerText(value: string | string[] | undefined): string | null {
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}

/** The request's body as the switches let it through: throttled, or cut off after some bytes. */
async function* misbehaving(req: IncomingMessage, switches: ObjectStoreSwitches, path: string): AsyncIterable<Buffer> {
  const cut = switches.cutAfterBytes && (!switches.cutAfterBytes.path || switches.cutAfterBytes.path.test(path)) ? switches.cutAfterBytes.bytes : null;
  const rate = switches.throttleBytesPerSecond;
  let received = 0;
  for await (const chunk of req.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
    if (cut !== null && received + chunk.length > cut) {
      yield chunk.subarray(0, Math.max(0, cut - received));
      req.socket.destroy();
      throw new ClientLeftError();
    }
    received += chunk.length;
    yield chunk;
    if (rate > 0) await new Promise((resolve) => setTimeout(resolve, (chunk.length / rate) * 1000));
  }
}

export function refuseTooLargeUpload(res: ServerResponse): void {
  closeAfterAnswer(res);
  answerText(res, 413, 'Object is too large');
}

function answerText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
}
