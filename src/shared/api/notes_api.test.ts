/*
 * Tests the notes client end to end against a local cloud with two accounts: uploads, paging,
 * deletion in chunks, renaming, duplicate lookup and timed notes. Before each test ada is signed
 * in, her records are deleted and the cloud's controls are reset, so tests share one server but no
 * records of hers. A helper puts a recording through the real sequence of presign, byte transfer
 * and completion. The cloud's request log shows what was sent, and a last group plants odd answers
 * to pin down how they are read.
 */
import { createHash } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, emailSignIn } from '../../../testing/cloud_wire_client';
import { signInAs, useSignedInCloud } from '../../../testing/app_harness';
import { locator } from '../../core/locator';
import { RecordingNoteEntry } from '../models/recording_note';
import { NotesApi, NotesApiImpl } from './notes_api';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const bob = { email: 'bob@example.com', password: 'battery staple' };
const recordsPath = '/api/v1/records';
const deletePath = '/api/v1/records/delete/batch';

describe('NotesApi against the local cloud', () => {
  const local = useSignedInCloud([ada, bob]);
  let api: NotesApi;
  let bobToken: string;

  beforeAll(async () => {
    // Bob's token is fetched once for raw wire calls, because the app client stays signed in as
    // ada.
    bobToken = await emailSignIn(local.run.cloud.url, bob);
  });

  beforeEach(async () => {
    locator.lazyPut(NotesApi, () => new NotesApiImpl());
    api = locator.find(NotesApi);
    await signInAs(ada);
    // Each test starts from an empty list.
    const all = await api.getRecords(null, null, 0);
    // Runs as ada and needs her session, so it comes after the sign-in. With nothing to delete it
    // sends no request and still succeeds.
    await api.deleteRecordsBatch(all.data!.list.map((r) => r.id));
    // Comes last so that the clean-up's own requests leave the log; the tests below count requests
    // and index them from 0.
    local.run.cloud.control.reset();
  });

  /** A recording uploaded and completed through the client; answers its id. */
  async function uploaded(name: string, bytes = Buffer.from(`bytes of ${name}`)): Promise<string> {
    // The default bytes contain the name, so recordings with different names differ in content and
    // in MD5.
    const md5 = createHash('md5').update(bytes).digest('base64');
    const presign = await api.requestPresignedUrl({
      contentMd5: md5,
      deviceId: 'dev-1',
      duration: 1500.7,
      endedAt: null,
      fileCreatedAt: null,
      fileSize: bytes.length,
      name,
      sourceType: 'app',
      startedAt: '2026-01-05 09:00:00',
    });
    expect(presign.data?.pipeline_status).toBe(10);
    // The bytes go straight to the presigned address, outside the client. This has to happen
    // before the completion is reported.
    expect((await fetch(presign.data!.url, { method: 'PUT', body: bytes })).status).toBe(200);
    // The empty first argument means no folder. The pipeline status moves from 10 at the presign
    // to 11 here.
    const completed = await api.completeUpload('', presign.data!.id);
    expect(completed.data).toMatchObject({ status: 1, pipeline_status: 11 });
    const sent = local.run.cloud.control.requestsTo(`${recordsPath}/upload/complete`).at(-1)?.body;
    // Without a folder only the id goes out.
    expect(sent).toEqual({ id: presign.data!.id });
    return presign.data!.id;
  }

  it('asks page 1 of 50 with a bare keyword and no folder, and reads the page back', async () => {
    const id = await uploaded('Standup');
    // Compares key lists, so it fixes the order of the body too; the null `endedAt` and
    // `fileCreatedAt` do not appear.
    expect(Object.keys(local.run.cloud.control.requestsTo(`${recordsPath}/presign`)[0].body as object)).toEqual([
      'name',
      'source_type',
      'started_at',
      'content_md5',
      'duration',
      'file_size',
      'device_id',
    ]);
    const page = await api.refreshRecords('', null, 50, false);
    expect(page.data?.list.map((r) => [r.id, r.name, r.pipelineStatus])).toEqual([[id, 'Standup', 11]]);
    // The 2 is the page already loaded: the request that goes out asks for page 3.
    await api.loadMoreRecords(null, 'Stand up', 2, 50, false);
    const [first, second] = local.run.cloud.control.requestsTo(recordsPath).map((r) => r.query.toString());
    // An empty keyword is still sent, as `keyword=`, whereas a null folder leaves no `folder_id`
    // at all.
    expect(first).toBe('page=1&page_size=50&keyword=');
    expect(second).toBe('page=3&page_size=50&keyword=Stand+up');
    expect((await api.getRecords('42', 'x', 0)).success).toBe(true);
    expect(local.run.cloud.control.requestsTo(recordsPath)[2].query.get('folder_id')).toBe('42');
  });

  it('deletes 250 ids as 100, 100 and 50; a failing second chunk ends it with its code, the first stays deleted', async () => {
    // Uploaded as a real record so that its survival can be seen in the list afterwards.
    const kept = await uploaded('In the third chunk');
    const early = [await uploaded('First'), await uploaded('Second')];
    // 2 + 247 + 1 = 250 ids. The two early records fall in the first chunk, and `kept` is the last
    // id, in the chunk of positions 200 to 249. The made-up ids between them just fill the chunks.
    const ids = [...early, ...Array.from({ length: 247 }, (_, i) => String(900_000 + i)), kept];
    // Has to be in place before the deletion starts, so that the first chunk is stopped on its
    // way.
    const hold = local.run.cloud.control.hold({ path: deletePath });
    const deleting = api.deleteRecordsBatch(ids);
    // Waits until the first chunk has reached the cloud. Setting the fault any earlier would make
    // the first request fail instead.
    await hold.held();
    // Injected once the first chunk is in, so it is the second that fails.
    local.run.cloud.control.failWithCode(30999, { path: deletePath, msg: 'chunk refused' });
    hold.release();
    const result = await deleting;
    expect([result.success, result.code, result.message]).toEqual([false, 30999, 'chunk refused']);
    // A faulted request's body is not logged: the third chunk is what must be missing.
    const sent = local.run.cloud.control.requestsTo(deletePath);
    // Two logged requests mean the third chunk was not sent after the second failed.
    expect([sent.length, (sent[0].body as { ids: string[] }).ids.length]).toEqual([2, 100]);
    // The first chunk is not rolled back: its two records are gone and `kept` is still there. A
    // caller must expect a failed batch to be partly done.
    expect((await api.getRecords(null, null, 0)).data?.list.map((r) => r.id)).toEqual([kept]);

    local.run.cloud.control.reset();
    // Repeats the whole list, including ids already deleted and ids that never existed, and it
    // succeeds. A failed batch can therefore simply be run again.
    const whole = await api.deleteRecordsBatch(ids);
    expect([whole.success, whole.code, whole.message]).toEqual([true, 200, '']);
    expect(local.run.cloud.control.requestsTo(deletePath).map((r) => (r.body as { ids: string[] }).ids.length)).toEqual([100, 100, 50]);
  });

  // The edges of the chunking: a full chunk of 100 must not be followed by an empty request, and
  // an empty list succeeds without sending one.
  it.each([
    ['exactly 100 ids in one request', 100, 1],
    ['none without a request', 0, 0],
  ])('deletes %s', async (_, count, requests) => {
    const result = await api.deleteRecordsBatch(Array.from({ length: count }, (_, i) => String(800_000 + i)));
    expect(result.success).toBe(true);
    expect(local.run.cloud.control.requestsTo(deletePath)).toHaveLength(requests);
  });

  it("never reads or changes another user's record", async () => {
    const id = await uploaded('Private');
    // Sends requests directly with bob's token, so the cloud itself has to keep the users apart,
    // whatever the client does.
    const asBob = (method: string, path: string, body?: unknown) => call(local.run.cloud.url, method, path, body, { token: bobToken });
    const list = await asBob('GET', `${recordsPath}?page=1&page_size=50&keyword`);
    expect((list.envelope?.data as { list: unknown[] }).list).toEqual([]);
    // Asking for the status of a foreign id gives an empty list, not an error, while renaming it
    // or listing its notes answers 404.
    expect((await asBob('POST', `${recordsPath}/status`, { ids: [id] })).envelope?.data).toEqual([]);
    expect((await asBob('PATCH', `${recordsPath}/${id}`, { name: 'Taken' })).envelope?.code).toBe(404);
    expect((await asBob('POST', `${recordsPath}/notes/list`, { audio_id: id })).envelope?.code).toBe(404);
    // Read back as ada: the name is still 'Private', so the refused rename changed nothing.
    const status = await api.getRecordStatus([id]);
    expect(status.data?.map((s) => [s.id, s.name])).toEqual([[id, 'Private']]);
  });

  it('renames, queries duplicates by content MD5 and keeps timed notes', async () => {
    const bytes = Buffer.from('the same bytes');
    const id = await uploaded('Before', bytes);
    expect((await api.renameRecord(id, 'After')).success).toBe(true);
    // The same bytes as in the upload, digested in the same base64 form; a hex digest would be a
    // different text and find nothing.
    const md5 = createHash('md5').update(bytes).digest('base64');
    const duplicates = await api.queryContentMd5Existence([md5]);
    // The match carries the new name, so the lookup reflects the rename.
    expect((duplicates.data?.list as Array<{ id: string; name: string }>).map((r) => [r.id, r.name])).toEqual([[id, 'After']]);
    const note = RecordingNoteEntry.fromJson({ note_time: '00:30', content: 'Decision', image_ids: [] });
    expect((await api.createNotes(id, [note])).success).toBe(true);
    expect((await api.getNotes(id)).data?.map((n) => n.content)).toEqual(['Decision']);
  });

  describe('odd answers', () => {
    // Each row breaks one thing. Note the last: '10' as text is rejected instead of being
    // converted, although a numeric id is accepted in the next test.
    it.each([
      ['an empty url', { url: '', id: '7' }],
      ['no id', { url: 'http://x/put' }],
      ['url not a text', { url: 5, id: '7' }],
      ['pipeline_status not a number', { url: 'http://x/put', id: '7', pipeline_status: '10' }],
    ])('a presign answer with %s is a parse failure', async (_, data) => {
      local.run.cloud.control.respondWith({ code: 0, data }, { path: `${recordsPath}/presign` });
      const result = await api.requestPresignedUrl({
        contentMd5: 'md5',
        deviceId: null,
        duration: 1,
        endedAt: null,
        fileCreatedAt: null,
        fileSize: 1,
        name: 'n',
        sourceType: 'app',
        startedAt: null,
      });
      // The code remains the server's 0, so `success` is what tells a parse failure from a good
      // answer.
      expect([result.success, result.data, result.code]).toEqual([false, null, 0]);
    });

    it('reads a numeric presign id as text', async () => {
      // The id 7 becomes '7', and 10.9 loses its fraction to become 10.
      local.run.cloud.control.respondWith({ code: 0, data: { url: 'http://x/put', id: 7, pipeline_status: 10.9 } }, { path: `${recordsPath}/presign` });
      const result = await api.requestPresignedUrl({
        contentMd5: 'md5',
        deviceId: null,
        duration: 1,
        endedAt: null,
        fileCreatedAt: null,
        fileSize: 1,
        name: 'n',
        sourceType: 'app',
        startedAt: null,
      });
      expect(result.data).toEqual({ url: 'http://x/put', id: '7', pipeline_status: 10 });
    });

    it('gives an empty page of the caller’s index for code 0 without data', async () => {
      local.run.cloud.control.respondWith({ code: 0, data: null }, { path: recordsPath });
      const page = await api.getRecords(null, null, 3);
      // Missing data is treated as an empty page, not a failure. The index 3 comes from the
      // caller's request, the page size is 50 and both counts are 0.
      expect(page.data).toMatchObject({ list: [], page: 3, pageSize: 50, totalCount: 0, totalPage: 0 });
    });

    it('fills a completion answer without its members', async () => {
      local.run.cloud.control.respondWith({ code: 0, data: { s3_url: 'u' } }, { path: `${recordsPath}/upload/complete` });
      // The given address is kept, and the two absent status members are filled with 0.
      expect((await api.completeUpload('', '9')).data).toEqual({ s3_url: 'u', status: 0, pipeline_status: 0 });
    });

    it('wraps a duplicate answer that is a list, and prefers notes over data', async () => {
      local.run.cloud.control.respondWith({ code: 0, data: [1, 2] }, { path: `${recordsPath}/content-md5/query` });
      // The result is promised as a map, so a bare list is placed under `raw` instead of being
      // lost.
      expect((await api.queryContentMd5Existence(['a'])).data).toEqual({ raw: [1, 2] });
      // Both members hold a readable list, so the outcome shows which one takes precedence.
      const notes = { notes: [{ content: 'from notes' }], data: [{ content: 'from data' }] };
      local.run.cloud.control.respondWith({ code: 0, data: notes }, { path: `${recordsPath}/notes/list` });
      expect((await api.getNotes('1')).data?.map((n) => n.content)).toEqual(['from notes']);
    });
  });
});
