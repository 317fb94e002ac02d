/*
 * Exercises the recording and storage routes end to end, through HTTP calls by two signed-in users
 * against a cloud started for each test. Most tests follow the same path: presign, PUT the bytes
 * to the returned address, complete, then read the result back from a list, a status or the
 * address itself. Time is a variable the tests advance, which drives both the pipeline and the
 * expiry of addresses. The second user is there to show that nothing of the first can be read,
 * changed or deleted from another account.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudErrorCode } from '../envelope';
import { type CloudServer, startCloud } from '../server';
import { call, emailSignIn, type WireAnswer } from '../../../testing/cloud_wire_client';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const bob = { email: 'bob@example.com', password: 'battery staple' };
const stepMs = 1000;

let dataDir: string;
let cloud: CloudServer;
/**
 * Read by the cloud at each look at its clock, so tests move pipeline steps and expiries by
 * assignment.
 */
let now: number;
let adaToken: string;
let bobToken: string;

/**
 * Starts on the current dataDir and now, so both must be set before the call. Parts of 4 bytes let
 * a ten-byte body exercise a multipart upload.
 */
async function start(seed: Array<{ email: string; password: string; content?: 'sample' | 'none' }> = [ada, bob]) {
  cloud = await startCloud({ dataDir, seedUsers: seed, now: () => now, settings: { pipelineStepMs: stepMs, multipartPartSizeBytes: 4 } });
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-records-'));
  // Months count from zero: this is 5 January 2026, 09:00 UTC, the same moment presignBody gives
  // as started_at.
  now = Date.UTC(2026, 0, 5, 9);
  await start();
  adaToken = await emailSignIn(cloud.url, ada);
  bobToken = await emailSignIn(cloud.url, bob);
});

afterEach(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The default token is looked up at each call, so a test that signs in again and reassigns
 * adaToken needs no other change.
 */
const api = (method: string, path: string, body: unknown, token = adaToken) => call(cloud.url, method, path, body, { token });
const data = <T = Record<string, unknown>>(answer: WireAnswer) => answer.envelope?.data as T;
/**
 * Base64 is the form the API takes for content_md5; the multipart tests use hex for ETags.
 */
const md5Base64 = (bytes: Buffer) => createHash('md5').update(bytes).digest('base64');

/**
 * Digest and size are derived from the bytes, so a later completion succeeds only if these same
 * bytes were uploaded. Tests that want a refusal override a field or upload something else.
 */
function presignBody(bytes: Buffer, name = 'Standup') {
  return { name, source_type: 'app', content_md5: md5Base64(bytes), duration: 1200, file_size: bytes.length, started_at: '2026-01-05 09:00:00' };
}

/** A recording uploaded and completed by `token`'s user; answers its id. */
async function uploadedRecord(bytes = Buffer.from('some audio bytes'), name = 'Standup', token = adaToken): Promise<string> {
  const presign = data<{ url: string; id: string; pipeline_status: number }>(await api('POST', '/api/v1/records/presign', presignBody(bytes, name), token));
  // 10 is the status of a recording whose upload has not been completed; completion moves it to
  // 11.
  expect(presign.pipeline_status).toBe(10);
  // The PUT carries no token: the signature in the address stands in for it.
  expect((await fetch(presign.url, { method: 'PUT', body: bytes })).status).toBe(200);
  const completed = await api('POST', '/api/v1/records/upload/complete', { id: presign.id }, token);
  expect(completed.envelope?.code).toBe(0);
  return presign.id;
}

/**
 * The query is appended to existing parameters, so it has to begin with "&". A page of 50 holds
 * more than any test here creates.
 */
const list = async (query = '', token = adaToken) =>
  data<{ list: Array<Record<string, unknown>>; total_count: number; total_page: number }>(
    await api('GET', `/api/v1/records?page=1&page_size=50${query}`, undefined, token),
  );

describe('single upload and the processing pipeline', () => {
  it('moves a completed recording one status per step to the final one, on the cloud clock', async () => {
    const id = await uploadedRecord();
    const statusOf = async () => data<Array<Record<string, unknown>>>(await api('POST', '/api/v1/records/status', { ids: [id] }))[0];
    const seen = [];
    // Seven statuses are expected, and the eighth turn shows that the last one stays. Status is
    // read before the clock moves, so the first entry is the state right after completion.
    for (let step = 0; step < 8; step++) {
      seen.push([(await statusOf()).pipeline_status, (await statusOf()).status]);
      now += stepMs;
    }
    // Pairs of pipeline_status and the coarser status: 1 while waiting at 11, 2 from 20 to 41, and
    // 3 at 42.
    expect(seen).toEqual([
      [11, 1],
      [20, 2],
      [21, 2],
      [22, 2],
      [40, 2],
      [41, 2],
      [42, 3],
      [42, 3],
    ]);
    const [row] = (await list()).list;
    expect(row).toMatchObject({ id, name: 'Standup', pipeline_status: 42, status: 3, duration: 1200 });
    // The list's address reads the stored bytes back.
    expect(await (await fetch(row.s3_url as string)).text()).toBe('some audio bytes');
  });

  it('refuses completion without the bytes, or with bytes that are not the declared ones', async () => {
    const bytes = Buffer.from('declared');
    const presign = data<{ url: string; id: string }>(await api('POST', '/api/v1/records/presign', presignBody(bytes)));
    const complete = () => api('POST', '/api/v1/records/upload/complete', { id: presign.id });
    // Nothing has been put yet, so completion finds no object.
    expect((await complete()).envelope?.code).toBe(CloudErrorCode.uploadIncomplete);
    // The PUT sends no Content-MD5, so the store takes these bytes; the difference from the
    // declared digest only shows at completion.
    await fetch(presign.url, { method: 'PUT', body: 'something else' });
    expect((await complete()).envelope?.code).toBe(CloudErrorCode.contentMd5Mismatch);
    // A refused completion does not use up the recording: the same address takes a second PUT,
    // which replaces the first body.
    await fetch(presign.url, { method: 'PUT', body: bytes });
    expect((await complete()).envelope?.code).toBe(0);
    // A repeated completion answers as the first did.
    expect(data(await complete())).toMatchObject({ status: 1, pipeline_status: 11 });
  });

  it('lets upload and download addresses expire on the cloud clock', async () => {
    const id = await uploadedRecord();
    const [row] = (await list()).list;
    const presign = data<{ url: string }>(await api('POST', '/api/v1/records/presign', presignBody(Buffer.from('x'))));
    // Addresses expire at their signing time plus the TTL. The clock has not moved since they were
    // made, so one extra millisecond is enough to pass both expiries.
    now += cloud.settings.uploadUrlTtlSeconds * 1000 + 1;
    expect((await fetch(row.s3_url as string)).status).toBe(403);
    expect((await fetch(presign.url, { method: 'PUT', body: 'x' })).status).toBe(403);
    expect(id).not.toBe('');
  });

  // Each case spoils one field of an otherwise valid body. A blank name and a zero size count as
  // missing, and an undefined value is left out of JSON altogether.
  it.each([
    ['name', { name: ' ' }],
    ['source_type', { source_type: undefined }],
    ['content_md5', { content_md5: '' }],
    ['file_size', { file_size: 0 }],
  ])('refuses a presign without %s', async (key, change) => {
    const answer = await api('POST', '/api/v1/records/presign', { ...presignBody(Buffer.from('x')), ...change });
    expect(answer.status).toBe(400);
    expect(answer.envelope?.msg).toBe(`${key} is required`);
  });
});

describe('ownership', () => {
  it("answers another user's record exactly like a missing one", async () => {
    const id = await uploadedRecord();
    // Far above any id this test creates, so it belongs to no recording. Both targets go through
    // the same assertions, which is what makes a foreign id indistinguishable from an unused one.
    const missing = String(Number(id) + 1000);
    for (const target of [id, missing]) {
      const rename = await api('PATCH', `/api/v1/records/${target}`, { name: 'mine now' }, bobToken);
      expect([rename.status, rename.envelope?.code, rename.envelope?.msg]).toEqual([404, 404, 'Record not found']);
      const complete = await api('POST', '/api/v1/records/upload/complete', { id: target }, bobToken);
      expect([complete.status, complete.envelope?.msg]).toEqual([404, 'Record not found']);
      const notes = await api('POST', '/api/v1/records/notes/list', { audio_id: target }, bobToken);
      expect(notes.status).toBe(404);
      // The status route reports no error for an id the caller does not own; it leaves the row
      // out.
      expect(data(await api('POST', '/api/v1/records/status', { ids: [target] }, bobToken))).toEqual([]);
    }
    // The answer is not looked at here; the last assertion of the test shows that the recording is
    // still there under its old name.
    await api('DELETE', '/api/v1/records/delete/batch', { ids: [id] }, bobToken);
    const md5s = data(await api('POST', '/api/v1/records/content-md5/query', { content_md5s: [md5Base64(Buffer.from('some audio bytes'))] }, bobToken));
    expect(md5s).toEqual({ list: [] });
    expect((await list('', bobToken)).total_count).toBe(0);
    expect((await list()).list.map((r) => [r.id, r.name])).toEqual([[id, 'Standup']]);
  });
});

describe('the list, renames, deletions, duplicates and notes', () => {
  it('filters by keyword with the wildcards taken literally, and pages newest first', async () => {
    // Taken as wildcards, "%" would match all four names and "_" would too, since it stands for
    // any one character. Taken literally, each is found in one name.
    const names = ['100% sure', 'a_b', 'axb', 'plain'];
    for (const name of names) {
      await uploadedRecord(Buffer.from(name), name);
      // A millisecond between uploads gives every recording its own time, so newest first has one
      // possible order.
      now += 1;
    }
    expect((await list('&keyword=' + encodeURIComponent('%'))).list.map((r) => r.name)).toEqual(['100% sure']);
    expect((await list('&keyword=_')).list.map((r) => r.name)).toEqual(['a_b']);
    // A keyword without a value filters nothing.
    expect((await list('&keyword')).total_count).toBe(4);
    const page = data<{ list: Array<{ name: string }>; page: number; total_page: number }>(await api('GET', '/api/v1/records?page=2&page_size=3', undefined));
    // Newest first puts plain, axb and a_b on page 1, which leaves the oldest alone on page 2;
    // four rows in pages of three make two pages.
    expect([page.list.map((r) => r.name), page.page, page.total_page]).toEqual([['100% sure'], 2, 2]);
    // Pages count from 1, and a page size over 100 is refused rather than reduced.
    expect((await api('GET', '/api/v1/records?page=0&page_size=50', undefined)).status).toBe(400);
    expect((await api('GET', '/api/v1/records?page=1&page_size=101', undefined)).status).toBe(400);
  });

  it('renames, deletes in batches of at most 100, and answers duplicates by content MD5', async () => {
    const first = await uploadedRecord(Buffer.from('one'), 'One');
    const second = await uploadedRecord(Buffer.from('two'), 'Two');
    expect((await api('PATCH', `/api/v1/records/${first}`, { name: ' Renamed ' })).envelope?.code).toBe(0);
    const duplicates = data<{ list: Array<Record<string, unknown>> }>(
      await api('POST', '/api/v1/records/content-md5/query', { content_md5s: [md5Base64(Buffer.from('one')), 'unknown'] }),
    );
    // The digest nobody uploaded is simply absent from the answer, and the spaces around the new
    // name were trimmed by the rename.
    expect(duplicates.list.map((r) => [r.id, r.name, r.content_md5])).toEqual([[first, 'Renamed', md5Base64(Buffer.from('one'))]]);
    const tooMany = await api('DELETE', '/api/v1/records/delete/batch', { ids: Array.from({ length: 101 }, (_, i) => String(i + 1)) });
    expect(tooMany.status).toBe(400);
    // An entry that is not an id does not fail the batch: the valid one beside it is still
    // deleted.
    expect((await api('DELETE', '/api/v1/records/delete/batch', { ids: [first, 'not-an-id'] })).envelope?.code).toBe(0);
    expect((await list()).list.map((r) => r.id)).toEqual([second]);
  });

  it('keeps notes per recording', async () => {
    const id = await uploadedRecord();
    const notes = [
      { note_time: '00:01', content: 'first', image_ids: ['a1'] },
      { note_time: '00:05', content: 'second', image_ids: [] },
    ];
    expect((await api('POST', '/api/v1/records/notes/create', { audio_id: id, notes })).envelope?.code).toBe(0);
    const read = data<{ notes: Array<Record<string, unknown>> }>(await api('POST', '/api/v1/records/notes/list', { audio_id: id }));
    // The answer holds more than was sent, such as resolved images, so only the sent fields are
    // compared. The image ids come back as given, even when no asset has them.
    expect(read.notes.map(({ note_time, content, image_ids }) => ({ note_time, content, image_ids }))).toEqual(notes);
  });

  it('answers each note picture with an address that fetches it, and an empty one for a picture it does not hold', async () => {
    const id = await uploadedRecord();
    const picture = Buffer.from('picture bytes');
    const presign = data<{ asset_id: string; upload_url: string }>(
      await api('POST', '/api/v1/storage/uploads/presign', {
        file_name: 'n.jpg',
        content_type: 'image/jpeg',
        file_size: picture.length,
        client_file_id: 'c-1',
      }),
    );
    // An asset's PUT must repeat the content type given at presign, unlike the PUT of a recording.
    expect((await fetch(presign.upload_url, { method: 'PUT', body: picture, headers: { 'Content-Type': 'image/jpeg' } })).status).toBe(200);
    expect((await api('POST', '/api/v1/storage/uploads/complete', { asset_id: presign.asset_id })).envelope?.code).toBe(0);
    const notes = [{ note_time: '00:01', content: '', image_ids: [presign.asset_id, 'gone'] }];
    expect((await api('POST', '/api/v1/records/notes/create', { audio_id: id, notes })).envelope?.code).toBe(0);
    const read = data<{ notes: Array<{ images: Array<{ asset_id: string; client_file_id: string; url: string }> }> }>(
      await api('POST', '/api/v1/records/notes/list', { audio_id: id }),
    );
    const [held, gone] = read.notes[0].images;
    // An unknown picture keeps its place with empty strings instead of being dropped, so images
    // stay in line with image_ids.
    expect([held.asset_id, held.client_file_id, gone]).toEqual([presign.asset_id, 'c-1', { asset_id: 'gone', client_file_id: '', url: '' }]);
    expect(Buffer.from(await (await fetch(held.url)).arrayBuffer()).equals(picture)).toBe(true);
  });
});

describe('folders in the list', () => {
  it('lists all, unsorted or one folder of the caller', async () => {
    // Sample content is seeded when a cloud starts, so the one from beforeEach is replaced.
    // Reassigning cloud and dataDir lets afterEach clean up the new pair, and both users sign in
    // again because the new cloud has its own data.
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
    dataDir = mkdtempSync(join(tmpdir(), 'cloud-records-'));
    await start([{ ...ada, content: 'sample' }, bob]);
    adaToken = await emailSignIn(cloud.url, ada);
    bobToken = await emailSignIn(cloud.url, bob);
    const seeded = await list();
    expect(seeded.list.map((r) => [r.pipeline_status, r.folder_name])).toEqual([
      [42, 'Samples'],
      [42, 'Samples'],
    ]);
    const folderId = seeded.list[0].folder_id as string;
    await uploadedRecord();
    // "all" covers the two samples and the new upload, "0" means recordings in no folder, and any
    // other value names one folder.
    expect((await list('&folder_id=all')).total_count).toBe(3);
    expect((await list('&folder_id=0')).list.map((r) => r.name)).toEqual(['Standup']);
    expect((await list(`&folder_id=${folderId}`)).total_count).toBe(2);
    // Another user's folder id gives an empty list, not an error.
    expect((await list(`&folder_id=${folderId}`, bobToken)).total_count).toBe(0);
    // A seeded recording's bytes are stored and match what it declares.
    expect((await fetch(seeded.list[0].s3_url as string)).status).toBe(200);
  });
});

describe('multipart uploads', () => {
  const bytes = Buffer.from('0123456789');
  // Ten bytes in parts of four: 4, 4 and a last part of 2.
  const partsOf = [bytes.subarray(0, 4), bytes.subarray(4, 8), bytes.subarray(8)];
  const md5Hex = (b: Buffer) => createHash('md5').update(b).digest('hex');

  // Uploads all three parts but stops before completing, so each test decides which parts list to
  // send. The ETags are passed on exactly as the PUT answered them.
  async function createUpload() {
    const created = data<{ upload_id: string; record_id: string; object_key: string; part_size: number; total_parts: number }>(
      await api('POST', '/api/v1/records/multipart/create', presignBody(bytes, 'Long')),
    );
    expect([created.part_size, created.total_parts]).toEqual([4, 3]);
    const { upload_id, record_id, object_key } = created;
    const ids = { upload_id, record_id, object_key };
    const presigned = data<{ parts: Array<{ part_number: number; url: string }> }>(
      await api('POST', '/api/v1/records/multipart/presign', { ...ids, part_numbers: [1, 2, 3] }),
    );
    const etags: string[] = [];
    // Pairs the addresses with the chunks by position, which relies on the parts coming back in
    // the order they were asked for.
    for (const [i, part] of presigned.parts.entries()) {
      const put = await fetch(part.url, { method: 'PUT', body: partsOf[i] });
      etags.push(put.headers.get('etag') ?? '');
    }
    return { ids, etags, parts: etags.map((etag, i) => ({ part_number: i + 1, etag })) };
  }

  it('assembles the object only on a complete whose ETags all match', async () => {
    const { ids, parts } = await createUpload();
    const wrong = parts.map((p, i) => (i === 1 ? { ...p, etag: md5Hex(Buffer.from('other')) } : p));
    // Three ways to be wrong: another ETag for part 2, the third part missing, and the first two
    // parts swapped.
    for (const bad of [wrong, parts.slice(0, 2), [parts[1], parts[0], parts[2]]]) {
      const answer = await api('POST', '/api/v1/records/multipart/complete', { ...ids, parts: bad });
      expect(answer.envelope?.code).toBe(CloudErrorCode.multipartPartMismatch);
      // A refused complete leaves no object under the key, and the upload stays open: the same ids
      // succeed after the loop.
      expect(cloud.objects.read(ids.object_key)).toBeNull();
    }
    const done = await api('POST', '/api/v1/records/multipart/complete', { ...ids, parts });
    expect(data(done)).toEqual({ object_key: ids.object_key, record_id: ids.record_id });
    expect(cloud.objects.read(ids.object_key)?.toString()).toBe('0123456789');
    // Repeating a finished complete succeeds again, so a client that lost the answer can retry.
    expect((await api('POST', '/api/v1/records/multipart/complete', { ...ids, parts })).envelope?.code).toBe(0);
    // The business completion then finds the assembled bytes.
    expect((await api('POST', '/api/v1/records/upload/complete', { id: ids.record_id })).envelope?.code).toBe(0);
  });

  it('refuses an upload named with a foreign user, another record or a key of the client', async () => {
    const { ids, parts } = await createUpload();
    // Each case changes one thing about a valid request: the caller, the object key or the record
    // id. All must agree with the stored upload, and the answer does not tell which one failed.
    const cases = [
      { token: bobToken, body: { ...ids, parts } },
      { token: adaToken, body: { ...ids, object_key: 'records/u-x/1/audio', parts } },
      { token: adaToken, body: { ...ids, record_id: String(Number(ids.record_id) + 1), parts } },
    ];
    for (const { token, body } of cases) {
      expect((await api('POST', '/api/v1/records/multipart/complete', body, token)).envelope?.code).toBe(CloudErrorCode.multipartUploadNotFound);
      expect((await api('POST', '/api/v1/records/multipart/presign', { ...body, part_numbers: [1] }, token)).envelope?.code).toBe(
        CloudErrorCode.multipartUploadNotFound,
      );
    }
    // The upload exists but has only parts 1 to 3, so this is a bad request and not an unknown
    // upload.
    expect((await api('POST', '/api/v1/records/multipart/presign', { ...ids, part_numbers: [4] })).status).toBe(400);
  });
});

describe('storage assets', () => {
  it('presigns under a key of the cloud, completes once stored and deletes only the caller’s', async () => {
    const presign = data<{ asset_id: string; upload_url: string; required_headers: Record<string, string>; expires_at: number }>(
      await api('POST', '/api/v1/storage/uploads/presign', {
        client_file_id: 'c1',
        file_name: '../../etc/passwd.png',
        content_type: 'image/png',
        file_size: 3,
        content_md5: 'x',
      }),
    );
    expect(presign.required_headers).toEqual({ 'Content-Type': 'image/png' });
    expect(presign.expires_at).toBe(now + cloud.settings.uploadUrlTtlSeconds * 1000);
    // The client's file name, path segments included, must not find its way into the object key.
    expect(presign.upload_url).not.toContain('passwd');
    const complete = (token = adaToken) => api('POST', '/api/v1/storage/uploads/complete', { asset_id: presign.asset_id }, token);
    expect((await complete()).envelope?.code).toBe(CloudErrorCode.uploadIncomplete);
    // fetch labels a string body text/plain by default, which is not the image/png that was
    // presigned.
    expect((await fetch(presign.upload_url, { method: 'PUT', body: 'png' })).status).toBe(403);
    // The type is right but two bytes arrive where three were declared.
    expect((await fetch(presign.upload_url, { method: 'PUT', body: 'pn', headers: presign.required_headers })).status).toBe(400);
    expect((await fetch(presign.upload_url, { method: 'PUT', body: 'png', headers: presign.required_headers })).ok).toBe(true);
    expect((await complete(bobToken)).status).toBe(404);
    expect((await complete()).envelope?.code).toBe(0);
    await api('POST', '/api/v1/storage/assets/delete', { asset_ids: [presign.asset_id] }, bobToken);
    // Completing again is how the test sees that the other user's delete had no effect; once the
    // owner deletes the asset, the same call answers 404.
    expect((await complete()).envelope?.code).toBe(0);
    await api('POST', '/api/v1/storage/assets/delete', { asset_ids: [presign.asset_id] });
    expect((await complete()).status).toBe(404);
  });
});
