/*
 * Exercises object storage at two levels: signed uploads sent over HTTP to a running cloud, and
 * `ObjectStore` driven directly with in-memory streams. Each test gets a new data directory with a
 * cloud started on it, and the direct tests put their own store in subfolders of that directory,
 * so one removal clears both. Tests of refused uploads check the status and then the store or the
 * disk, because a refusal must also leave nothing behind.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkObjectKey, ObjectKeyError, ObjectStore } from './object_store';
import { startCloud, type CloudServer } from './server';

let dataDir: string;
let cloud: CloudServer;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-objects-'));
  cloud = await startCloud({ dataDir });
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The cloud works inside the data directory, so it closes before the directory is removed. The
  // cut-upload test has closed it already, so close() has to bear a second call.
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('presigned uploads', () => {
  it('stores the bytes of a presigned PUT and answers with their MD5 as ETag', async () => {
    const bytes = Buffer.from('OggS fake audio bytes');
    const key = 'records/42/take one.ogg';
    const response = await fetch(cloud.presignUpload(key), { method: 'PUT', body: bytes });
    expect(response.status).toBe(200);
    expect(response.headers.get('etag')).toBe(`"${createHash('md5').update(bytes).digest('hex')}"`);
    expect(cloud.objects.read(key)).toEqual(bytes);
  });

  // The addresses are functions because this table is built while tests are collected, before a
  // cloud exists. The tampered case turns a last digit "0" into "1" and any other into "0", so the
  // signature always changes. All the cases aim at a.ogg, which lets one read check them.
  it.each([
    ['an expired address', () => cloud.presignUpload('a.ogg', -1)],
    ['a tampered signature', () => cloud.presignUpload('a.ogg').replace(/.$/, (c) => (c === '0' ? '1' : '0'))],
    ['an address of another key', () => cloud.presignUpload('b.ogg').replace('/b.ogg', '/a.ogg')],
    ['no signature at all', () => `${cloud.url}/objects/a.ogg`],
  ])('refuses %s', async (_, address) => {
    const response = await fetch(address(), { method: 'PUT', body: 'x' });
    expect(response.status).toBe(403);
    expect(cloud.objects.read('a.ogg')).toBeNull();
  });

  it('refuses a key that climbs out of the store, even when it is signed', async () => {
    // The slashes are encoded because the URL parser would resolve plain ".." segments before
    // sending. Decoded, the key is a/../../escape.ogg, one level above the store's root. The 400,
    // unlike the 403 of a bad signature, shows that the key itself is refused.
    const address = cloud.presignUpload('a/b.ogg').replace('/objects/a/b.ogg', '/objects/a%2F..%2F..%2Fescape.ogg');
    const response = await fetch(address, { method: 'PUT', body: 'x' });
    expect(response.status).toBe(400);
    expect(existsSync(join(dataDir, 'escape.ogg'))).toBe(false);
  });

  it('keeps nothing of an upload cut before its end, and says so in one line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const target = new URL(cloud.presignUpload('cut.ogg'));
    const hold = cloud.control.hold({ path: '/objects/cut.ogg' });
    // The header promises 1000 bytes and only 400 are written, so the body is still incomplete
    // when the client leaves.
    const req = request(target, { method: 'PUT', headers: { 'Content-Length': '1000' } });
    // Destroying the request can emit an error, which would be thrown as uncaught without a
    // listener.
    req.on('error', () => {});
    const gone = new Promise<void>((resolve) => req.on('close', () => resolve()));
    req.write(Buffer.alloc(400));
    await hold.held();
    // The store may have read some of the 400 bytes or none; either way the upload is cut.
    hold.release();
    req.destroy();
    await gone;
    // The checks look at what handling the cut leaves behind, so they wait for the cloud to close.
    // Reading still works then, as `read` goes straight to the disk.
    await cloud.close();
    expect(cloud.objects.read('cut.ogg')).toBeNull();
    expect(readdirSync(join(dataDir, 'tmp'))).toEqual([]);
    expect(warn.mock.calls).toEqual([['[cloud] PUT /objects/cut.ogg: the client left before its body was read']]);
  });
});

describe('object keys', () => {
  // The empty key fails on length, the backslash and NUL keys on their characters, and the rest on
  // a segment that is empty, "." or "..".
  it.each(['', '../x', '/etc/passwd', 'a/../../b', 'a/./b', 'a//b', 'a\\..\\b', 'a\0b'])('rejects %j', async (key) => {
    expect(() => checkObjectKey(key)).toThrow(ObjectKeyError);
    const store = new ObjectStore(join(dataDir, 'store'), join(dataDir, 'store_tmp'));
    // `put` is async, so the key error arrives as a rejection, raised before a temporary file is
    // opened.
    await expect(store.put(key, Readable.from([Buffer.from('x')]))).rejects.toThrow(ObjectKeyError);
  });
});

describe('assembled objects', () => {
  it('appear whole under their key, or not at all', async () => {
    const store = new ObjectStore(join(dataDir, 'store'), join(dataDir, 'store_tmp'));
    await store.put('parts/1', Readable.from([Buffer.from('abc')]));
    await store.put('parts/2', Readable.from([Buffer.from('def')]));
    await expect(store.assemble('whole', ['parts/1', 'parts/missing'])).rejects.toThrow(ObjectKeyError);
    // The parts hold 3 bytes each: the first passes the limit of 5, the second brings the total to
    // 6 and fails. By then a temporary file may exist, and the last check shows it was removed.
    await expect(store.assemble('whole', ['parts/1', 'parts/2'], 5)).rejects.toThrow('larger than 5 bytes');
    expect(store.read('whole')).toBeNull();
    const md5 = await store.assemble('whole', ['parts/1', 'parts/2']);
    expect([store.read('whole')?.toString(), md5]).toEqual(['abcdef', createHash('md5').update('abcdef').digest('hex')]);
    expect(readdirSync(join(dataDir, 'store_tmp'))).toEqual([]);
  });

  it('are not read through an upload address', async () => {
    const key = 'records/7/audio';
    await fetch(cloud.presignUpload(key), { method: 'PUT', body: 'stored' });
    // fetch sends GET by default, and the signature covers the method, so an address signed for
    // PUT does not verify.
    expect((await fetch(cloud.presignUpload(key))).status).toBe(403);
  });
});
