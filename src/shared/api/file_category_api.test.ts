/*
 * Checks the folder, search and sync clients in two ways. The first group signs in to a local
 * cloud, runs real requests through the shared HTTP service and inspects both the results and the
 * bodies the cloud received. The second group injects a fake HTTP service with one canned answer,
 * to pin down how badly shaped data is read. Steps within a cloud test build on each other, since
 * folder and record ids from earlier answers feed later calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { signInAs, useSignedInCloud } from '../../../testing/app_harness';
import { ApiResponse } from '../../network/api_response';
import { HttpService } from '../../network/http_service';
import { FolderType } from '../models/file_category';
import { parseFolderSyncData, parseRecordSyncData } from '../models/sync_result';
import { BatchSyncApiImpl } from './batch_sync_api';
import { FileCategoryApiImpl } from './file_category_api';
import { SearchApiImpl } from './search_api';

const ada = { email: 'ada@example.com', password: 'correct horse' };
/**
 * A second account, so that one user's folder can be tried from another user's session.
 */
const bob = { email: 'bob@example.com', password: 'battery staple' };

/** An HTTP service whose every call answers `answer`. */
function answering(answer: ApiResponse): HttpService {
  // One mock stands behind all four verbs, so the answer does not depend on which one a client
  // uses. The cast hides that other members of the service are absent; a client that touched one
  // would fail.
  const reply = vi.fn(async () => answer);
  return { get: reply, post: reply, put: reply, delete: reply } as unknown as HttpService;
}
/**
 * Wraps data in an envelope with code 0, so a failed result in these tests comes from the shape of
 * the data and not from a server refusal.
 */
const ok = (data: unknown) => new ApiResponse(0, 'success', data);

describe('folder, search and sync clients', () => {
  const local = useSignedInCloud([ada, bob]);

  // Body of the latest request to a path, or undefined when there was none. `local.run` is read
  // when the helper is called, not when the tests are being declared.
  const lastBody = (path: string) => local.run.cloud.control.requestsTo(path).at(-1)?.body;

  describe('against the local cloud', () => {
    it('creates, lists, renames, moves into and deletes folders, sending the documented bodies', async () => {
      await signInAs(ada);
      const folders = new FileCategoryApiImpl();
      const created = await folders.addFileCategory(FolderType.audio, 'Interviews');
      expect([created.success, created.data?.name]).toEqual([true, 'Interviews']);
      // Checked before the next listing on purpose: listing uses the same path, so afterwards the
      // latest request would no longer be the create.
      expect(lastBody('/api/v1/folders')).toEqual({ name: 'Interviews', folder_type: 'audio' });
      const id = created.data!.id;

      const listed = await folders.getFileCategories(FolderType.audio);
      expect(listed.data?.map((f) => [f.id, f.name, f.count])).toEqual([[id, 'Interviews', 0]]);
      // The folder type travels in the query when listing but in the body when creating.
      expect(local.run.cloud.control.requestsTo('/api/v1/folders').at(-1)?.query.get('folder_type')).toBe('audio');

      const renamed = await folders.updateFileCategory(id, 'Talks');
      // A rename reports success through its code alone, so data is null even though nothing went
      // wrong.
      expect([renamed.success, renamed.code, renamed.data, renamed.error]).toEqual([true, 0, null, null]);
      // The folder made as "Interviews" now holds the name "Talks", so a second audio folder of
      // that name is refused. This also proves that the rename took effect.
      const taken = await folders.addFileCategory(FolderType.audio, 'Talks');
      expect([taken.success, taken.code]).toEqual([false, 30101]);

      const record = await presignedRecord('Standup');
      expect((await folders.moveRecordToFolder(id, record)).success).toBe(true);
      expect(lastBody(`/api/v1/records/${record}/folder`)).toEqual({ folder_id: id });
      // The count was 0 in the first listing and is 1 after the move, which shows the move from
      // the folder's side.
      expect((await folders.getFileCategories(FolderType.audio)).data?.[0].count).toBe(1);
      expect((await folders.moveRecordToFolder(null, record)).success).toBe(true);
      // Taking a recording out of its folder sends an empty object: the `folder_id` key is
      // missing, not null.
      expect(lastBody(`/api/v1/records/${record}/folder`)).toEqual({});

      expect((await folders.deleteFileCategory(id)).success).toBe(true);
      expect((await folders.getFileCategories(FolderType.audio)).data).toEqual([]);
    });

    it('never reaches another user folder: a rename of it fails with not found', async () => {
      await signInAs(bob);
      // Made in Bob's session. The id is real, so the later failure is about ownership and not
      // about a malformed id.
      const bobs = (await new FileCategoryApiImpl().addFileCategory(FolderType.audio, 'Bob only')).data!.id;
      // Signing in again switches the account; the clients built below use the shared HTTP service
      // and so act as Ada.
      await signInAs(ada);
      const rename = await new FileCategoryApiImpl().updateFileCategory(bobs, 'Mine now');
      expect([rename.success, rename.code]).toEqual([false, 404]);
      // The fallback accepts null data as well as an empty list, since a listing can succeed
      // without data.
      expect((await new FileCategoryApiImpl().getFileCategories(FolderType.audio)).data ?? []).toEqual([]);
    });

    it('searches by keyword and syncs folder and record changes, read back by the sync rows', async () => {
      await signInAs(ada);
      const record = await presignedRecord('Quarterly review');
      // Lower case on purpose: the recording is named "Quarterly review", so the match must ignore
      // case.
      const search = await new SearchApiImpl().search('quarterly');
      expect([search.success, search.data?.audios.map((a) => [a.id, a.name]), search.data?.tasks]).toEqual([true, [[record, 'Quarterly review']], []]);
      expect(local.run.cloud.control.requestsTo('/api/v1/records/search').at(-1)?.query.get('keyword')).toBe('quarterly');

      const sync = new BatchSyncApiImpl();
      // The id is one made up on the device; the server answers with an id of its own, which the
      // row below must carry as digits.
      const folderList = [{ is_delete: false, id: 'local_1', name: 'Offline folder' }];
      const folders = await sync.syncFolders(folderList);
      expect(lastBody('/api/v1/folders/sync')).toEqual({ folder_list: folderList });
      // Rows are read from the raw answer by the parser, because the sync client hands the data
      // back without turning it into rows.
      const [folderRow] = parseFolderSyncData(folders.data).rows;
      expect([folderRow.inputName, folderRow.code, /^\d+$/.test(folderRow.serverId)]).toEqual(['Offline folder', 0, true]);

      // Folders have to be synced before records: this entry needs the server's folder id, which
      // is known only from the folder answer above.
      const fileList = [
        { id: record, name: 'Renamed offline', date: '2026-01-01', folder_id: folderRow.serverId, folder_name: 'Offline folder', is_delete: false },
      ];
      const files = await sync.syncRecords(fileList);
      expect(lastBody('/api/v1/records/sync')).toEqual({ file_list: fileList });
      expect(parseRecordSyncData(files.data).rows.map((r) => r.code)).toEqual([0]);
      // Searching for a word from the new name shows that the synced rename and folder were
      // stored, not merely acknowledged.
      expect((await new SearchApiImpl().search('offline')).data?.audios.map((a) => [a.name, a.folderId])).toEqual([['Renamed offline', folderRow.serverId]]);
    });
  });

  describe('reading odd answers', () => {
    it('folders: non-map elements are dropped, an empty map is success without data, a non-list gives nothing', async () => {
      // The element 3 is not an object and is skipped; the folder next to it survives, so one bad
      // entry does not lose the list.
      const list = await new FileCategoryApiImpl(answering(ok([{ id: '1', name: 'A' }, 3]))).getFileCategories(FolderType.audio);
      expect(list.data?.map((f) => f.name)).toEqual(['A']);
      // An empty map and a text both fail to be a list, yet they differ: the map counts as success
      // with null data, the text below as a failure.
      const empty = await new FileCategoryApiImpl(answering(ok({}))).getFileCategories(FolderType.audio);
      expect([empty.success, empty.data]).toEqual([true, null]);
      const text = await new FileCategoryApiImpl(answering(ok('folders'))).getFileCategories(FolderType.audio);
      expect([text.success, text.data]).toEqual([false, null]);
      // Creating expects a single folder object, so even a list holding a valid folder is
      // rejected.
      const created = await new FileCategoryApiImpl(answering(ok([{ id: '1', name: 'A' }]))).addFileCategory(FolderType.audio, 'A');
      expect([created.success, created.data]).toEqual([false, null]);
    });

    // Each row gives a title, the answer's data and the expected ids as a pair, tasks first and
    // audios second. The numeric id 7 is expected back as the text "7", and missing or null lists
    // become empty ones.
    it.each([
      ['tasks only', { tasks: [{ id: 7, name: 'Call back' }] }, [['7'], []]],
      ['nested under data without hits', { data: { page: 2 } }, [[], []]],
      ['no hit lists at all', { page: 3 }, [[], []]],
      ['null hit lists', { tasks: null, audios: [{ id: '5', name: 'Five' }] }, [[], ['5']]],
    ])('search answered with %s', async (_, data, [tasks, audios]) => {
      const result = await new SearchApiImpl(answering(ok(data))).search('x');
      expect(result.success).toBe(true);
      expect([result.data?.tasks.map((t) => t.id), result.data?.audios.map((a) => a.id)]).toEqual([tasks, audios]);
    });

    it('search reads the inner page when the hits are nested; a mistyped hit list fails', async () => {
      // Page 2 and total 4 exist only on the inner map, so they prove that the reader stepped into
      // `data`.
      const nested = await new SearchApiImpl(answering(ok({ data: { audios: [], page: 2, total_count: 4 } }))).search('x');
      expect([nested.data?.page, nested.data?.totalCount]).toEqual([2, 4]);
      // A missing hit list is tolerated, but one that is present with the wrong type fails the
      // whole search.
      expect((await new SearchApiImpl(answering(ok({ tasks: 'none' }))).search('x')).success).toBe(false);
    });

    it('sync answers that are not a map give nothing', async () => {
      const records = await new BatchSyncApiImpl(answering(ok([1, 2]))).syncRecords([]);
      const folders = await new BatchSyncApiImpl(answering(ok({ folders: [] }))).syncFolders([]);
      // The list answer fails with null data, while a map comes back unchanged, here with its
      // `folders` key intact.
      expect([records.success, records.data, folders.data]).toEqual([false, null, { folders: [] }]);
    });
  });
});

/** A recording created the way an upload starts, so the folder and search routes have one. */
async function presignedRecord(name: string): Promise<string> {
  // Needs a signed-in account, so call it after `signInAs`. No file content is sent; the presign
  // request alone is enough for the record to be found, moved and synced.
  const response = await HttpService.instance.post('/api/v1/records/presign', {
    data: { name, source_type: 'app', content_md5: 'AAAAAAAAAAAAAAAAAAAAAA==', file_size: 10 },
  });
  // The data is cast without a check: a refused presign would show up here or as a missing id, not
  // as a clear assertion.
  return (response.data as { id: string }).id;
}
