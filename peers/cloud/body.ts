import type { IncomingMessage, ServerResponse } from 'node:http';

/** A request body that is, or says it will be, larger than the limit of its kind. */
export class BodyTooLargeError extends Error {
  override readonly name = 'BodyTooLargeError';

  constructor(readonly limit: number) {
    super(`request body is larger than ${limit} bytes`);
  }
}

/** The client went away before it had sent the whole body. */
export class ClientLeftError extends Error {
  override readonly name = 'ClientLeftError';

  constructor() {
    super('the client left before its body was read');
  }
}

/** Whether the request announces a body larger than `limit`, so it can be refused unread. */
export function announcesMoreThan(req: IncomingMessage, limit: number): boolean {
  const declared = req.headers['content-length'];
  return declared !== undefined && Number(declared) > limit;
}

/**
 * The whole body, up to `limit` bytes. A body that passes the limit is refused as soon as it
 * does, and nothing more of it is read: the answer must then close the connection
 * (`closeAfterAnswer`), or Node would read and discard the rest to reuse it.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (req.destroyed) return reject(new ClientLeftError());
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = () => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onGone);
      req.off('close', onClose);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        stop();
        req.pause();
        reject(new BodyTooLargeError(limit));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      stop();
      resolve(Buffer.concat(chunks, size));
    };
    // An aborted request may end in 'error' (a reset) or only in 'close'.
    const onGone = () => {
      stop();
      reject(new ClientLeftError());
    };
    const onClose = () => {
      if (!req.complete) onGone();
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onGone);
    req.on('close', onClose);
  });
}

/** Marks the answer as the last on its connection, so an unread rest of the body is never read. */
export function closeAfterAnswer(res: ServerResponse): void {
  res.setHeader('Connection', 'close');
}
