/*
 * Runs HostHttpFiles against a real HTTP server on the loopback address, so ranges, headers, time
 * limits and broken transfers are checked over an actual connection. Each case takes a fresh data
 * root from setUp and a server with its own handler from serve, then compares the answer with what
 * the server saw or what is on disk. The server is kept in a module variable so that afterEach can
 * close it even when a case fails, which leaves room for one server per case.
 */
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { rejection, tempDir } from '../../testing/temp_dir';
import { HostHttpFiles } from './http_files';
import { PhoneRoots } from './phone_roots';

let server: Server | null = null;

/**
 * Port 0 lets the system pick a free port, which is known only once listening has begun, hence the
 * wait. The handler runs after the whole request body has arrived.
 */
async function serve(handler: (req: IncomingMessage, res: ServerResponse, body: Buffer) => void): Promise<string> {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => handler(req, res, Buffer.concat(chunks)));
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  // Some handlers never finish their answer, and close would wait for those connections, so they
  // are cut first.
  server?.closeAllConnections();
  // close returns the server, so the right side of ?? runs only when there is none. A server the
  // case has already closed still calls back, and resolve takes the error as a plain value.
  await new Promise((resolve) => server?.close(resolve) ?? resolve(null));
  server = null;
});

function setUp(): { files: HostHttpFiles; dir: string } {
  const dataRoot = tempDir();
  const files = new HostHttpFiles(new PhoneRoots({ dataRoot }));
  const dir = join(dataRoot, 'documents');
  mkdirSync(dir, { recursive: true });
  return { files, dir };
}

describe('HostHttpFiles.putFile', () => {
  it('sends the range of the file with the headers, reports progress to the end and answers status and ETag', async () => {
    const { files, dir } = setUp();
    const path = join(dir, 'a.bin');
    writeFileSync(path, Buffer.from('0123456789'));
    let seen: { body: string; md5: string | undefined; length: string | undefined } | null = null;
    const base = await serve((req, res, body) => {
      seen = { body: body.toString(), md5: req.headers['content-md5'] as string, length: req.headers['content-length'] };
      res.writeHead(200, { ETag: '"abc"' }).end();
    });
    const progress: number[] = [];
    // Of the ten bytes, offset 3 and length 4 select positions 3 to 6, the text '3456'.
    const answer = await files.putFile(`${base}/up?sig=1`, path, {
      offset: 3,
      length: 4,
      headers: { 'content-md5': 'xyz' },
      onProgress: (sent) => progress.push(sent),
    });
    expect(answer).toEqual({ status: 200, etag: '"abc"', body: '' });
    expect(seen).toEqual({ body: '3456', md5: 'xyz', length: '4' });
    expect(progress.at(-1)).toBe(4);
  });

  it('answers a refusal as a status with its body, and a missing ETag as null', async () => {
    const { files, dir } = setUp();
    const path = join(dir, 'a.bin');
    writeFileSync(path, 'abc');
    const base = await serve((_req, res) => res.writeHead(403).end('denied'));
    expect(await files.putFile(`${base}/x`, path)).toEqual({ status: 403, etag: null, body: 'denied' });
  });

  it('fails with receiveTimeout and the whole body counted when the answer never comes', async () => {
    const { files, dir } = setUp();
    const path = join(dir, 'a.bin');
    writeFileSync(path, 'abcdef');
    // The request is read but never answered, so once the six bytes are sent only the 20 ms
    // receive limit can end the upload.
    const base = await serve(() => {});
    const failure = files.putFile(`${base}/x`, path, { receiveTimeoutMs: 20 });
    await expect(failure).rejects.toMatchObject({ code: 'receiveTimeout', details: { bytesSent: 6 } });
  });

  it('ends with cancel when its signal is aborted', async () => {
    const { files, dir } = setUp();
    const path = join(dir, 'a.bin');
    writeFileSync(path, 'abcdef');
    const base = await serve(() => {});
    const abort = new AbortController();
    const failure = files.putFile(`${base}/x`, path, { signal: abort.signal });
    // putFile is still awaiting its path here, so it finds the signal aborted before it makes any
    // request.
    abort.abort();
    expect((await rejection(failure)).code).toBe('cancel');
  });

  it('fails with connectionError when nobody listens', async () => {
    const { files, dir } = setUp();
    const path = join(dir, 'a.bin');
    writeFileSync(path, 'abc');
    // Listening and closing again yields a port that was just free, so the connection is refused.
    await serve(() => {});
    const port = (server!.address() as AddressInfo).port;
    await new Promise((resolve) => server!.close(resolve));
    expect((await rejection(files.putFile(`http://127.0.0.1:${port}/x`, path))).code).toBe('connectionError');
  });
});

describe('HostHttpFiles.downloadToFile', () => {
  it('follows a redirect and writes the body', async () => {
    const { files, dir } = setUp();
    const base = await serve((req, res) => {
      if (req.url === '/first') res.writeHead(302, { Location: '/second' }).end();
      else res.writeHead(200, { 'Content-Length': '5' }).end('hello');
    });
    const target = join(dir, 'd.bin');
    expect(await files.downloadToFile(`${base}/first`, target)).toEqual({ status: 200, bytes: 5 });
    expect(readFileSync(target, 'utf8')).toBe('hello');
  });

  it('leaves no file for a refusal or a stalled body', async () => {
    const { files, dir } = setUp();
    const base = await serve((req, res) => {
      if (req.url === '/missing') res.writeHead(404).end();
      else {
        // Promises 100 bytes and sends three, which leaves the download waiting with its file
        // already begun.
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('par');
      }
    });
    const target = join(dir, 'd.bin');
    expect(await files.downloadToFile(`${base}/missing`, target)).toEqual({ status: 404, bytes: 0 });
    expect(existsSync(target)).toBe(false);
    expect((await rejection(files.downloadToFile(`${base}/stall`, target, { receiveTimeoutMs: 20 }))).code).toBe('receiveTimeout');
    // The rejection comes only after the partial file is removed, so this can be checked at once.
    expect(existsSync(target)).toBe(false);
  });
});
