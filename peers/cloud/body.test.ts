/*
 * Runs a real cloud with small body limits and checks how it treats request bodies that are too
 * large, exactly at the limit, or abandoned by their client. Each test gets its own data directory
 * and server, shared through `dataDir` and `cloud`. Refusals and mid-body departures need a
 * request that stays unfinished, so those tests go through `sendUnended` on Node's raw client;
 * complete requests use `call` or `fetch`. A raw answer is turned into a `Response` before its
 * envelope is opened.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloud, type CloudServer } from './server';
import { call, readAnswer, sealBody, wireHash } from '../../testing/cloud_wire_client';

const apiLimit = 1024;
const uploadLimit = 4096;
const ada = { email: 'ada@example.com', password: 'correct horse' };
const logoutPath = '/api/v1/users/logout';
const profilePath = '/api/v1/users/profile';

let dataDir: string;
let cloud: CloudServer;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-body-'));
  cloud = await startCloud({
    dataDir,
    seedUsers: [ada],
    settings: { maxRequestBodyBytes: apiLimit, maxUploadBytes: uploadLimit },
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Closed before its directory is removed, so the cloud is not running on deleted files. A test
  // may already have closed it, so `close` has to bear a second call.
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/**
 * Sends the head and `body` of a request but never ends it, as a client streaming a large
 * body would; `closed` settles when the connection is gone.
 */
function sendUnended(url: string, method: string, headers: Record<string, string>, body?: Buffer) {
  const req = request(url, { method, headers });
  // The cloud may close the connection while this side still owes it body bytes.
  req.on('error', () => {});
  // Settles only once a response has ended; if the connection dies without one it stays pending,
  // and awaiting it runs into the test's time-out.
  const answer = new Promise<RawAnswer>((resolve) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString() }));
    });
  });
  const closed = new Promise<void>((resolve) => req.on('close', () => resolve()));
  const written = new Promise<void>((resolve) => {
    // The callback fires once the chunk is flushed. Without a body, `written` never settles, and
    // the head must be flushed by hand because Node otherwise holds it back until the first write
    // or end.
    if (body) req.write(body, () => resolve());
    else req.flushHeaders();
  });
  return { req, answer, closed, written };
}

function asResponse(answer: RawAnswer): Response {
  const headers = new Headers();
  // Node gives repeated headers such as "set-cookie" as arrays; those are left out.
  for (const [name, value] of Object.entries(answer.headers)) if (typeof value === 'string') headers.set(name, value);
  return new Response(answer.text, { status: answer.status, headers });
}

describe('body limits', () => {
  // Only the head goes out, so 1025 against a limit of 1024 must be refused from Content-Length
  // alone.
  const announced = (size: number) => ({ headers: { 'Content-Length': String(size) }, body: undefined });
  // Carries no Content-Length, so the excess shows only while counting: the running size reaches
  // 1025 and passes 1024.
  const chunked = (size: number) => ({ headers: { 'Transfer-Encoding': 'chunked' }, body: Buffer.alloc(size, 1) });

  it.each([
    ['an API body that announces more than its limit', 'api', announced(apiLimit + 1)],
    ['an API body sent in chunks past its limit', 'api', chunked(apiLimit + 1)],
    ['an upload that announces more than its limit', 'upload', announced(uploadLimit + 1)],
    ['an upload sent in chunks past its limit', 'upload', chunked(uploadLimit + 1)],
  ] as const)('refuses %s with 413, unread, and closes the connection', async (_, kind, { headers, body }) => {
    const url = kind === 'api' ? `${cloud.url}/api/v1/users/login` : cloud.presignUpload('big.ogg');
    // The body is never finished: only a refusal before its end can answer.
    const sent = sendUnended(url, kind === 'api' ? 'POST' : 'PUT', headers, body);
    const answer = await sent.answer;
    expect(answer.status).toBe(413);
    expect(answer.headers.connection).toBe('close');
    await sent.closed;
    if (kind === 'api') {
      const opened = await readAnswer(asResponse(answer));
      expect([opened.signed, opened.envelope?.code]).toEqual([true, 413]);
    } else {
      // A refused upload must leave neither an object nor a partial file behind.
      expect(cloud.objects.read('big.ogg')).toBeNull();
      expect(readdirSync(join(dataDir, 'tmp'))).toEqual([]);
    }
  });

  it('reads an API body of exactly the limit, and gives uploads their own larger limit', async () => {
    // 1024 is not more than 1024, so the body is read and then refused for its content: 400
    // instead of 413 proves the size check let it through.
    const atLimit = await call(cloud.url, 'POST', '/api/v1/users/login', undefined, { rawBody: 'A'.repeat(apiLimit) });
    expect([atLimit.status, atLimit.envelope?.code]).toEqual([400, 400]);

    const bytes = Buffer.alloc(uploadLimit, 7);
    const stored = await fetch(cloud.presignUpload('fits.ogg'), { method: 'PUT', body: bytes });
    expect(stored.status).toBe(200);
    expect(cloud.objects.read('fits.ogg')).toEqual(bytes);
  });
});

describe('clients that leave', () => {
  it('logs one line, and no stack, for a client that leaves mid-body', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warned = new Promise<unknown[]>((resolve) => {
      vi.spyOn(console, 'warn').mockImplementation((...line: unknown[]) => resolve(line));
    });
    // Announces 100 bytes but sends 10, so the cloud is left waiting for 90. The query is there to
    // show that the logged line carries the path alone.
    const sent = sendUnended(`${cloud.url}${logoutPath}?signature=secret`, 'POST', { 'Content-Length': '100' }, Buffer.alloc(10));
    // Destroying the request earlier could cut it off before the cloud had seen any of it.
    await sent.written;
    sent.req.destroy();
    expect(await warned).toEqual([`[cloud] POST ${logoutPath}: the client left before its body was read`]);
    // Closing first gives a late second warning the chance to be counted.
    await cloud.close();
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(error).not.toHaveBeenCalled();
  });

  it('still handles, quietly, a whole request whose client gave up while it was held', async () => {
    const signedIn = await call(cloud.url, 'POST', '/api/v1/users/login', { login_type: 1, ...ada });
    const token = (signedIn.envelope?.data as { access_token: string }).access_token;
    const quiet = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn')];
    const hold = cloud.control.hold({ path: logoutPath });
    const body = sealBody('{}');
    // The signature covers body and timestamp together, so the header must carry the very value
    // that was hashed.
    const timestamp = String(Date.now());
    const gaveUp = new AbortController();
    const logout = fetch(cloud.url + logoutPath, {
      method: 'POST',
      headers: { Authorization: token, 'x-timestamp': timestamp, 'x-hash': wireHash(body, timestamp) },
      body,
      signal: gaveUp.signal,
    });
    // By now the cloud has the whole body, so the abort cannot count as leaving mid-body.
    await hold.held();
    gaveUp.abort();
    await expect(logout).rejects.toThrow(expect.objectContaining({ name: 'AbortError' }));
    hold.release();

    // The 401 for the old token shows that the logout took effect although nobody was left to
    // receive its answer.
    const profile = await call(cloud.url, 'GET', profilePath, undefined, { token });
    expect([profile.status, profile.envelope?.code]).toEqual([401, 401]);
    for (const spy of quiet) expect(spy).not.toHaveBeenCalled();
  });
});
