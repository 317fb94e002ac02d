/*
 * Sends files between the host's disk and a small HTTP store on behalf of a page connected over
 * the bridge. The page passes only an address and a path, so the content need not pass through it;
 * what comes back are progress figures, the final answer or a coded failure. `bridgedPage`
 * supplies the page's platform and `listen` starts the store, and both register their own cleanup
 * with the running test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { WebSocket } from 'ws';
import { connectBridge } from '../../src/platform/bridge/bridge_platform';
import { createHostPlatform } from '../platform';
import { rejection, tempDir } from '../../testing/temp_dir';
import { attachBridge } from './bridge_server';
import { recorderSpeech } from '../../testing/recorder_speech';

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(async () => {
    // `close` waits for open connections, and a kept-alive one or a request the store never
    // answers would hold it up, so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function bridgedPage() {
  const host = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot: tempDir('bridge-http-') });
  const http = createServer();
  const bridge = attachBridge(http, host.platform, { key: 'k', onFault: () => {} });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const page = await connectBridge(`ws://127.0.0.1:${(http.address() as AddressInfo).port}/bridge?key=k`, WebSocket);
  onTestFinished(async () => {
    page.close();
    await bridge.close();
    await new Promise((resolve) => http.close(resolve));
    await host.dispose();
  });
  return page.platform;
}

describe('file transfers over the bridge', () => {
  it('uploads a file the page never reads and downloads one back, with progress', async () => {
    const page = await bridgedPage();
    const stored: Buffer[] = [];
    const store = await listen(
      createServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          // A PUT adds its body to `stored`, and other methods are answered with the first stored
          // body. The download therefore works only after the upload has finished.
          if (req.method === 'PUT') {
            stored.push(Buffer.concat(chunks));
            res.writeHead(200, { ETag: '"tag"' }).end();
          } else res.writeHead(200, { 'Content-Length': String(stored[0].length) }).end(stored[0]);
        });
      }),
    );
    const docs = page.files.root('documents');
    // The pattern repeats every 251 bytes, which does not line up with block sizes that are powers
    // of two: byte 65536 is 25, not 0. A lost or swapped block of that size would thus change the
    // content.
    const bytes = new Uint8Array(3 * 1024 * 1024).map((_, i) => i % 251);
    await page.files.writeFile(join(docs, 'a.bin'), bytes);
    const sent: number[] = [];
    const answer = await page.httpFiles.putFile(`${store}/o`, join(docs, 'a.bin'), { onProgress: (n) => sent.push(n) });
    expect(answer).toMatchObject({ status: 200, etag: '"tag"' });
    // Progress is a running total rather than the size of each piece, so the last figure has to
    // equal the 3,145,728 bytes of the file.
    expect(sent.at(-1)).toBe(bytes.length);
    expect(stored[0].equals(Buffer.from(bytes))).toBe(true);

    const received: number[] = [];
    const got = await page.httpFiles.downloadToFile(`${store}/o`, join(docs, 'b.bin'), { onProgress: (n) => received.push(n) });
    expect(got).toEqual({ status: 200, bytes: bytes.length });
    expect(await page.files.digest(join(docs, 'b.bin'), 'md5')).toBe(await page.files.digest(join(docs, 'a.bin'), 'md5'));
    expect(received.at(-1)).toBe(bytes.length);
  });

  it('cancels a transfer on the host when the page aborts it, and carries failures with their kind', async () => {
    const page = await bridgedPage();
    let arrived = false;
    // This store notes that a request came in and never responds, so an upload to it can end only
    // by abort, timeout or a cut connection.
    const store = await listen(createServer(() => void (arrived = true)));
    const file = join(page.files.root('documents'), 'a.bin');
    await page.files.writeFile(file, new Uint8Array(10));
    const abort = new AbortController();
    const upload = page.httpFiles.putFile(`${store}/o`, file, { signal: abort.signal });
    // Aborts in the same turn in which the upload was started, before anything was awaited. The
    // request may thus be stopped before it reaches the store, which is why `arrived` is not
    // checked until the second upload has timed out.
    abort.abort();
    expect((await rejection(upload)).code).toBe('cancel');
    const timedOut = page.httpFiles.putFile(`${store}/o`, file, { receiveTimeoutMs: 20 });
    expect((await rejection(timedOut)).code).toBe('receiveTimeout');
    expect(arrived).toBe(true);
  });
});
