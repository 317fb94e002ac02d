/*
 * Drives the object routes over real HTTP, with each test on its own cloud in a temporary
 * directory. Addresses come from the cloud's own presign calls, so the tests need no sign-in.
 * Faults are switched on by writing to the control object of the running cloud, and what was kept
 * is read from its object store, not from the answers alone.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCloud, type CloudServer } from '../server';

let dataDir: string;
let cloud: CloudServer;
/** The cloud's notices: a cut upload's "client left" line belongs to the test, not the console. */
let notices: string[];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-object-switches-'));
  notices = [];
  cloud = await startCloud({ dataDir, notices: (line) => notices.push(line) });
});

afterEach(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const bytes = Buffer.from('OggS a recording');
const base64Md5 = (b: Buffer) => createHash('md5').update(b).digest('base64');

describe('the object store of presigned addresses', () => {
  it.each([
    ['a matching Content-MD5', base64Md5(bytes), 200, true],
    ['another Content-MD5', base64Md5(Buffer.from('other')), 400, false],
  ])('with %s answers %i and stores the body only when it matches', async (_, md5, status, stored) => {
    // The header is checked once the body has been read: a mismatch answers 400 and leaves no
    // object behind.
    const response = await fetch(cloud.presignUpload('records/1/a'), { method: 'PUT', body: bytes, headers: { 'content-md5': md5 } });
    expect(response.status).toBe(status);
    expect(cloud.objects.sizeOf('records/1/a') !== null).toBe(stored);
  });

  it('keeps nothing of an upload cut after some bytes, and answers without ETag when told', async () => {
    // The body is 16 bytes, so the handler passes on 4 and then destroys the socket; fetch rejects
    // because no answer ever comes.
    cloud.control.objectStore.cutAfterBytes = { bytes: 4 };
    await expect(fetch(cloud.presignUpload('records/1/b'), { method: 'PUT', body: bytes })).rejects.toThrow();
    expect(cloud.objects.sizeOf('records/1/b')).toBeNull();
    cloud.control.objectStore.cutAfterBytes = null;
    cloud.control.objectStore.omitEtag = true;
    const response = await fetch(cloud.presignUpload('records/1/b'), { method: 'PUT', body: bytes });
    expect(response.status).toBe(200);
    expect(response.headers.get('etag')).toBeNull();
    // Once the cut request's handler is done: one line for it, without the signed query.
    await cloud.close();
    expect(notices).toEqual(['[cloud] PUT /objects/records/1/b: the client left before its body was read']);
  });

  it('serves a download through a redirect, or as an empty 200 when told', async () => {
    await fetch(cloud.presignUpload('records/1/c'), { method: 'PUT', body: bytes });
    const address = cloud.presignDownload('records/1/c');
    cloud.control.objectStore.downloadRedirect = true;
    // Followed by hand to see the 302 itself. The next fetch follows it: the target carries
    // redirected=1, which stops a second redirect.
    const redirected = await fetch(address, { redirect: 'manual' });
    expect(redirected.status).toBe(302);
    expect(Buffer.from(await (await fetch(address)).arrayBuffer()).equals(bytes)).toBe(true);
    // The redirect switch is still on, so the empty answer arrives after one hop.
    cloud.control.objectStore.downloadEmpty = true;
    expect((await (await fetch(address)).arrayBuffer()).byteLength).toBe(0);
  });
});
