/**
 * The host's file transfers over HTTP: the body streams from or to the file on disk, with the
 * caller's time limits, progress and cancellation. Each transfer has a connection of its own, so
 * a retry never reuses a connection that stalled.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import http, { type ClientRequest, type IncomingMessage } from 'node:http';
import https from 'node:https';
import { dirname } from 'node:path';
import type { DownloadOptions, DownloadResult, HttpFileFailure, HttpFiles, PutFileOptions, PutFileResult } from '../../src/platform/http_files';
import { PlatformError } from '../../src/platform/platform_error';
import type { PhoneRoots } from './phone_roots';

/**
 * Defaults in milliseconds. The connect and send limits each cover their whole phase; the receive
 * limit starts again with every chunk that arrives, so it bounds silence and not the total time.
 */
const defaultConnectMs = 30_000;
const defaultSendMs = 900_000;
const defaultReceiveMs = 120_000;
/** An error answer's body is for logs; more than this is not kept. */
const maxAnswerBody = 64 * 1024;
/**
 * Five redirects are followed, so a download makes at most six requests; a sixth redirect is
 * answered as a plain status.
 */
const maxRedirects = 5;

function requestOf(url: URL, method: string, headers: Record<string, string>): ClientRequest {
  const lib = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
  if (!lib) throw new PlatformError('connectionError', `Unsupported address scheme ${url.protocol}`);
  // agent: false gives the request a one-time agent, and so a new connection instead of a pooled
  // one.
  return lib.request(url, { method, headers, agent: false });
}

/** One timer at a time, named by the failure it ends the transfer with. */
class TransferTimer {
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly fail: (kind: HttpFileFailure, message: string) => void) {}

  /**
   * Replaces whatever limit was running, so the same call moves a transfer to its next phase or
   * restarts an idle limit. With 'receiveTimeout' and 20, the failure reads "receiveTimeout after
   * 20 ms".
   */
  arm(kind: HttpFileFailure, ms: number): void {
    this.clear();
    this.#timer = setTimeout(() => this.fail(kind, `${kind} after ${ms} ms`), ms);
  }

  clear(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
  }
}

/**
 * A socket that is already connected emits no further 'connect', so that case calls back directly.
 * For https this is the TCP connection; the TLS handshake falls under the limit armed next.
 */
function whenConnected(req: ClientRequest, connected: () => void): void {
  req.once('socket', (socket) => {
    if (socket.connecting) socket.once('connect', connected);
    else connected();
  });
}

/**
 * Server refusals resolve with their status, while failures of the transfer reject with a
 * PlatformError carrying the bytes moved so far. In both directions a settled flag lets the first
 * outcome win, and events that arrive later are ignored.
 */
export class HostHttpFiles implements HttpFiles {
  constructor(readonly roots: PhoneRoots) {}

  async putFile(url: string, path: string, options: PutFileOptions = {}): Promise<PutFileResult> {
    const file = await this.roots.resolve(path, 'read');
    const size = (await stat(file).catch(() => null))?.size;
    if (size === undefined) throw new PlatformError('ENOENT', `no such file: ${path}`, { path });
    const offset = Math.max(0, options.offset ?? 0);
    // Clamps the range to the file: with size 10, offset 3 and no length this gives 7, and an
    // offset of 12 gives 0, an empty upload.
    const length = Math.max(0, Math.min(options.length ?? size - offset, size - offset));
    const target = new URL(url);
    const signal = options.signal;
    // A signal that is already aborted fires no event, so it must be checked here. Nothing is
    // awaited between this check and adding the listener, so no abort slips between them.
    if (signal?.aborted) throw new PlatformError('cancel', 'The upload was cancelled', { bytesSent: 0 });

    return new Promise<PutFileResult>((resolve, reject) => {
      let sent = 0;
      let settled = false;
      let body: ReturnType<typeof createReadStream> | null = null;
      const timer = new TransferTimer((kind, message) => fail(kind, message));
      const onAbort = () => fail('cancel', 'The upload was cancelled');
      const finish = () => {
        settled = true;
        timer.clear();
        signal?.removeEventListener('abort', onAbort);
        body?.destroy();
      };
      // finish runs before the request is destroyed, so an error raised by the destroying finds
      // the transfer settled and cannot replace the first cause.
      const fail = (kind: HttpFileFailure, message: string) => {
        if (settled) return;
        finish();
        req.destroy();
        reject(new PlatformError(kind, message, { bytesSent: sent }));
      };
      // Made before the listener and the timer are set: if requestOf throws for the scheme, the
      // promise rejects with nothing to clean up.
      const req = requestOf(target, 'PUT', { ...options.headers, 'Content-Length': String(length) });
      signal?.addEventListener('abort', onAbort, { once: true });
      timer.arm('connectionTimeout', options.connectTimeoutMs ?? defaultConnectMs);
      req.on('error', (error) => fail('connectionError', error.message));
      whenConnected(req, () => {
        if (settled) return;
        // Armed once for the whole body and not renewed by progress, so a slow but steady upload
        // can still run into it.
        timer.arm('sendTimeout', options.sendTimeoutMs ?? defaultSendMs);
        const bodySent = () => {
          if (!settled) timer.arm('receiveTimeout', options.receiveTimeoutMs ?? defaultReceiveMs);
        };
        // An empty range has no valid inclusive end (offset 0 would give -1), so no read stream is
        // opened for it.
        if (length === 0) {
          req.end(bodySent);
          return;
        }
        // end is inclusive: offset 3 and length 4 read positions 3 to 6.
        body = createReadStream(file, { start: offset, end: offset + length - 1 });
        body.on('error', (error) => fail('connectionError', `reading ${path}: ${error.message}`));
        body.on('data', (chunk) => {
          const n = chunk.length;
          // Bytes count as sent when the write calls back, not when they are read from disk, so
          // progress and bytesSent leave out chunks still queued in the request.
          const more = req.write(chunk, () => {
            if (settled) return;
            sent += n;
            options.onProgress?.(sent, length);
          });
          // Reading stops until the request drains; otherwise a slow connection would let the file
          // pile up in memory.
          if (!more) {
            body?.pause();
            req.once('drain', () => body?.resume());
          }
        });
        body.on('end', () => req.end(bodySent));
      });
      req.on('response', (res: IncomingMessage) => {
        if (settled) return;
        // The answer may come before the body is all sent (a refusal): it ends the upload.
        body?.destroy();
        timer.arm('receiveTimeout', options.receiveTimeoutMs ?? defaultReceiveMs);
        const chunks: Buffer[] = [];
        let kept = 0;
        res.on('data', (chunk: Buffer) => {
          timer.arm('receiveTimeout', options.receiveTimeoutMs ?? defaultReceiveMs);
          // Keeps only the part that still fits: with 65,000 bytes kept, a chunk of 1,000 adds
          // 536. Later chunks are dropped but still read, because 'end' settles the upload.
          if (kept < maxAnswerBody) chunks.push(chunk.subarray(0, maxAnswerBody - kept));
          kept += chunk.length;
        });
        res.on('error', (error) => fail('connectionError', error.message));
        res.on('end', () => {
          if (settled) return;
          finish();
          req.destroy();
          const etag = res.headers.etag;
          resolve({ status: res.statusCode ?? 0, etag: typeof etag === 'string' ? etag : null, body: Buffer.concat(chunks).toString('utf8') });
        });
      });
    });
  }

  async downloadToFile(url: string, path: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    const file = await this.roots.resolve(path, 'write');
    if (options.signal?.aborted) throw new PlatformError('cancel', 'The download was cancelled', { bytesReceived: 0 });
    let address = new URL(url);
    // Each hop is a separate request with fresh time limits.
    for (let hop = 0; ; hop++) {
      const answer = await this.#get(address, file, options);
      if (answer.kind === 'done') return answer.result;
      if (hop >= maxRedirects) return { status: answer.status, bytes: 0 };
      // A relative Location is resolved against the address that sent it, not the first one.
      address = new URL(answer.location, address);
    }
  }

  /**
   * Performs one hop. The target file is not touched until a 2xx status arrives, so a redirect or
   * refusal leaves an existing file as it was.
   */
  #get(
    url: URL,
    file: string,
    options: DownloadOptions,
  ): Promise<{ kind: 'done'; result: DownloadResult } | { kind: 'redirect'; status: number; location: string }> {
    const signal = options.signal;
    return new Promise((resolve, reject) => {
      let received = 0;
      let settled = false;
      let sink: ReturnType<typeof createWriteStream> | null = null;
      const timer = new TransferTimer((kind, message) => fail(kind, message));
      const idleMs = options.receiveTimeoutMs ?? defaultReceiveMs;
      const onAbort = () => fail('cancel', 'The download was cancelled');
      const finish = () => {
        settled = true;
        timer.clear();
        signal?.removeEventListener('abort', onAbort);
      };
      const fail = (kind: HttpFileFailure, message: string) => {
        if (settled) return;
        finish();
        req.destroy();
        const written = sink;
        const reported = new PlatformError(kind, message, { bytesReceived: received });
        // Without a sink this hop has not opened the file, so there is nothing to remove.
        if (!written) return reject(reported);
        written.destroy();
        // Removed only once closed: a stream still opening would create the file afterwards.
        written.once('close', () => void rm(file, { force: true }).finally(() => reject(reported)));
      };
      const req = requestOf(url, 'GET', { ...options.headers });
      signal?.addEventListener('abort', onAbort, { once: true });
      timer.arm('connectionTimeout', options.connectTimeoutMs ?? defaultConnectMs);
      req.on('error', (error) => fail('connectionError', error.message));
      whenConnected(req, () => {
        if (!settled) timer.arm('receiveTimeout', idleMs);
      });
      req.end();
      req.on('response', (res) => {
        if (settled) return;
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        // A 3xx status without a Location, such as 304, falls through and is answered as a status
        // with no bytes.
        if (status >= 300 && status < 400 && location) {
          finish();
          res.resume();
          req.destroy();
          return resolve({ kind: 'redirect', status, location });
        }
        if (status < 200 || status >= 300) {
          finish();
          res.resume();
          req.destroy();
          return resolve({ kind: 'done', result: { status, bytes: 0 } });
        }
        // A missing or unreadable length becomes 0, which onProgress receives as the total.
        const total = Number(res.headers['content-length'] ?? 0) || 0;
        timer.arm('receiveTimeout', idleMs);
        void mkdir(dirname(file), { recursive: true }).then(
          () => {
            // The transfer may have timed out or been cancelled while the directory was made;
            // opening the file now would leave it behind.
            if (settled) return;
            const out = createWriteStream(file);
            sink = out;
            out.on('error', (error) => fail('connectionError', `writing the download: ${error.message}`));
            // Listener and pipe are attached in the same turn, so both see the first chunk. The
            // count is of bytes received, which may not be on disk yet.
            res.on('data', (chunk: Buffer) => {
              timer.arm('receiveTimeout', idleMs);
              received += chunk.length;
              options.onProgress?.(received, total);
            });
            res.on('error', (error) => fail('connectionError', error.message));
            res.on('aborted', () => fail('connectionError', 'The answer was cut off'));
            res.pipe(out);
            out.on('finish', () => {
              if (settled) return;
              // The file stream can finish although the connection broke early; complete tells
              // whether the whole message was parsed.
              if (!res.complete) return fail('connectionError', 'The answer was cut off');
              finish();
              // Resolves after the close, so the caller gets a file that is no longer open for
              // writing.
              out.close(() => resolve({ kind: 'done', result: { status, bytes: received } }));
            });
          },
          (error: unknown) => fail('connectionError', String(error)),
        );
      });
    });
  }
}
