/*
 * Drives CategoryService and CategoryRepository against a local cloud, with ada signed in and the
 * phone's clock replaced by a fake one. The tests switch connectivity to choose between the folder
 * API and the offline queue, then compare the returned result with the repository, the queue, the
 * folders file and the cloud's own ledger. Service, repository and queue are shared instances, so
 * the steps inside a test build on each other and their order matters. Ada's library on the cloud
 * is emptied before each test, which the exact name lists rely on.
 */
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { signInAs, useSignedInCloud } from '../../../testing/app_harness';
import { libraryAt } from '../../../peers/cloud/library_ledger';
import { AudioFileController } from '../../app/modules/audio_file/controllers/audio_file_controller';
import { FileCategoryApi } from '../api/file_category_api';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { FileCategory } from '../models/file_category';
import { RecordItem } from '../models/record_item';
import { CategoryRepository } from '../repositories/category_repository';
import { RecordingRepository } from '../repositories/recording_repository';
import { AppPathService } from './app_path_service';
import { CategoryService } from './category_service';
import { OfflineOperationQueueService } from './offline_operation_queue_service';
import { UserService } from './user_service';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const bob = { email: 'bob@example.com', password: 'battery staple' };
/**
 * Temporary folder ids are built from the clock, so a known start makes the id in the offline test
 * predictable.
 */
const startMs = Date.UTC(2026, 0, 5, 9);

/**
 * The defaults describe a recording that has reached the server; the folder count test overrides
 * s3Url, pipelineStatus and status to get one that only the phone knows.
 */
function recording(id: string, folderId: string | null): RecordItem {
  return new RecordItem({
    id,
    name: `rec ${id}`,
    abstractText: '',
    date: '2026-01-05T09:00:00',
    duration: 1000,
    status: 3,
    sourceType: 'app',
    s3Url: 'k',
    pipelineStatus: 42,
    folderId,
  });
}

describe('folders', () => {
  const local = useSignedInCloud([ada, bob], { signedIn: ada, phone: { clock: new FakeClock(startMs) } });
  const api = () => locator.find(FileCategoryApi);
  // Looked up on each call instead of being kept, so a test works with the instance registered at
  // that moment.
  const service = () => CategoryService.instance;
  const repo = () => CategoryRepository.instance;
  // An empty connectivity list means no network; setting ['wifi'] later brings the phone back
  // online.
  const offline = () => local.phone.host.controls.connectivity.set([]);
  // The path depends on who is signed in at the time of the call: after signInAs(bob) the same
  // helper points at bob's file.
  const folderFile = async () =>
    join(await AppPathService.instance.getUserCategoriesDirectory(UserService.instance.getCurrentUserKey()), 'file_categories.json');
  beforeEach(() => {
    const cloud = libraryAt(local.run.cloud.url);
    cloud.emptyLibraryOf(cloud.userIdOf(ada.email));
  });
  // Reads the names from the cloud's ledger, not through the app, so it shows what really arrived
  // there.
  const cloudFolders = () =>
    libraryAt(local.run.cloud.url)
      .stateOf(libraryAt(local.run.cloud.url).userIdOf(ada.email))
      .folders.map((f) => f.name);

  // Names are trimmed before an exact, case-sensitive comparison: " Work " becomes "Work" and is
  // refused, while "work" counts as a different name.
  it('offline, "Work" gets a temporary id and a queued creation; " Work " is a duplicate, "work" is not', async () => {
    offline();
    await service().loadFileCategoriesForMoveSheetLocal();
    const added = await service().addFileCategory('Work', api());
    expect([added.success, added.newFolderId]).toEqual([true, `local_${startMs}`]);
    expect((await service().addFileCategory(' Work ', api())).success).toBe(false);
    expect((await service().addFileCategory('work', api())).success).toBe(true);
    const queued = OfflineOperationQueueService.instance.pendingOperations.map((op) => [op.typeName, op.entityId, { ...op.payload }]);
    // The queue entry carries the temporary id both as entity id and in the payload, with the
    // trimmed name.
    expect(queued[0]).toEqual(['createFolder', `local_${startMs}`, { tempId: `local_${startMs}`, name: 'Work', folderType: 'audio' }]);
    // The file already holds both folders in the order they were added, although nothing has
    // reached the server.
    expect(JSON.parse(readFileSync(await folderFile(), 'utf8')).map((f: { name: string }) => f.name)).toEqual(['Work', 'work']);
  });

  it('online, a folder is created, renamed and deleted on the server; deleting "0" fails', async () => {
    await service().loadFileCategories(api());
    const created = await service().addFileCategory('Trips', api());
    // A single id proves that the temporary copy was removed before the reload; left in place, it
    // would survive as a phone-only folder beside the server's.
    expect(created.categories?.map((f) => f.id)).toEqual([created.newFolderId]);
    expect((await service().updateFileCategory(created.newFolderId!, 'Travel', api())).success).toBe(true);
    expect(cloudFolders()).toEqual(['Travel']);
    // Renaming a folder to the name it already has succeeds, because the duplicate check skips the
    // folder's own id.
    expect((await service().updateFileCategory(created.newFolderId!, 'Travel', api())).success).toBe(true);
    // The translator returns its key unchanged, which is why this folder shows up as
    // 'common.unsorted' in the list further down.
    await repo().replaceAll([...repo().categories, FileCategory.defaultFolder((k) => k)]);
    expect(await service().deleteFileCategory('0', null, api())).toEqual({ success: false, wasCurrentSelection: false });
    // The second argument is the selected folder; it equals the deleted id, so the caller learns
    // that its selection is gone.
    expect(await service().deleteFileCategory(created.newFolderId!, created.newFolderId, api())).toEqual({ success: true, wasCurrentSelection: true });
    expect(cloudFolders()).toEqual([]);
    local.run.cloud.control.failWithCode(500, { path: '/api/v1/folders' });
    const refused = await service().addFileCategory('Later', api());
    // A refused creation reports failure, yet 'Later' stays in the repository so that a later sync
    // can still create it.
    expect([refused.success, repo().categories.map((f) => f.name)]).toEqual([false, ['common.unsorted', 'Later']]);
    // One entry in total: the creation, rename and deletion done online before it left nothing in
    // the queue.
    expect(OfflineOperationQueueService.instance.pendingOperations.map((op) => [op.typeName, op.payload?.name])).toEqual([['createFolder', 'Later']]);
  });

  it('a refused delete keeps the folder and its recordings; a confirmed one takes the recordings out', async () => {
    const { newFolderId: id } = await service().addFileCategory('Keep', api());
    await RecordingRepository.instance.loadFromDisk();
    await RecordingRepository.instance.add(recording('501', id));
    // The failure is aimed at this folder's own path and hits the first delete; the repeated
    // delete below goes through.
    local.run.cloud.control.failWithCode(500, { path: `/api/v1/folders/${id}` });
    expect((await service().deleteFileCategory(id!, null, api())).success).toBe(false);
    // Recordings are moved out only after the server's confirmation, so the refusal leaves both
    // the folder and the recording's folderId as they were.
    expect([repo().categories.length, RecordingRepository.instance.findById('501')?.folderId]).toEqual([1, id]);
    expect((await service().deleteFileCategory(id!, null, api())).success).toBe(true);
    expect(RecordingRepository.instance.findById('501')?.folderId).toBeNull();
  });

  it('a server reload keeps phone-only folders after the server list and an empty server answer keeps all', async () => {
    offline();
    await service().loadFileCategoriesForMoveSheetLocal();
    await service().addFileCategory('Offline made', api());
    local.phone.host.controls.connectivity.set(['wifi']);
    // An empty server list is not adopted at all, so the local folders stay as they are.
    expect((await service().loadFileCategories(api())).map((f) => f.name)).toEqual(['Offline made']);
    await service().addFileCategory('Server made', api());
    // 'Offline made' matches no name in the server's list, so it keeps its temporary id and is
    // placed after the server's folders.
    expect(repo().categories.map((f) => f.name)).toEqual(['Server made', 'Offline made']);
    const early: string[][] = [];
    await service().loadFileCategories(api(), { onLocalReady: (folders) => early.push(folders.map((f) => f.name)) });
    // onLocalReady ran exactly once, with the folders from the phone, before the server was asked.
    expect(early).toEqual([['Server made', 'Offline made']]);
  });

  it('a server reload keeps folder edits still queued; the home screen gets the effective counts', async () => {
    await service().loadFileCategories(api());
    const { newFolderId: kept } = await service().addFileCategory('Kept', api());
    const { newFolderId: gone } = await service().addFileCategory('Gone', api());
    await RecordingRepository.instance.loadFromDisk();
    // Known to the phone only, so it adds to the server's count.
    await RecordingRepository.instance.add(recording('601', kept).copyWith({ s3Url: '', pipelineStatus: 0, status: 5 }));
    // Offline, the rename and the deletion are only queued, so the server still lists 'Kept' and
    // 'Gone' when the phone reconnects.
    offline();
    await service().updateFileCategory(kept!, 'Renamed', api());
    await service().deleteFileCategory(gone!, null, api());
    local.phone.host.controls.connectivity.set(['wifi']);
    // The queued deletion filters 'Gone' out of the server's list and the queued rename puts the
    // local name over 'Kept'.
    expect((await service().loadFileCategories(api())).map((f) => f.name)).toEqual(['Renamed']);
    // Registered so that the count refresh has a home screen to hand its folders to.
    const home = locator.put(AudioFileController, new AudioFileController());
    offline();
    await service().persistAudioFolderCountsFromRecordings();
    // The server's count of 0 plus the one phone-only recording gives 1.
    expect(home.fileCategories.map((f) => [f.name, f.count])).toEqual([['Renamed', 1]]);
  });

  it('an undecodable folders file is backed up and replaced by an empty list; a new user starts empty', async () => {
    const path = await folderFile();
    mkdirSync(join(path, '..'), { recursive: true });
    // Valid JSON, but an object where a list is expected, so parsing succeeds and decoding must
    // still reject it.
    writeFileSync(path, '{"not": "a list"}');
    // Drops the folders held in memory so that the next load has to take them from the file just
    // written.
    repo().clearMemoryForAccountSwitch();
    await repo().loadFromDisk();
    expect([repo().categories, readFileSync(path, 'utf8')]).toEqual([[], '[]']);
    expect(readdirSync(join(path, '..')).some((name) => name.startsWith('file_categories.json.bad-'))).toBe(true);

    await repo().add(FileCategory.fromJson({ id: '3', name: 'Ada only', can_delete: true }));
    await signInAs(bob);
    await repo().loadFromDisk();
    // Bob's list and file are both empty: the folder added for ada did not follow the change of
    // user.
    expect([repo().categories, readFileSync(await folderFile(), 'utf8')]).toEqual([[], '[]']);
  });

  it('re-keying resolves the temporary id; a taken target changes nothing', async () => {
    await repo().loadFromDisk();
    await repo().replaceAll([
      FileCategory.fromJson({ id: 'local_1', name: 'A', is_local_only: true, can_delete: true }),
      FileCategory.fromJson({ id: '9', name: 'B', can_delete: true }),
    ]);
    // Id '9' already belongs to folder B, so taking it would leave two folders with one id; the
    // call leaves both as they were.
    await repo().rekeyFolderId('local_1', '9');
    expect(repo().categories.map((f) => f.id)).toEqual(['local_1', '9']);
    await repo().rekeyFolderId('local_1', '12');
    // The old id now resolves to '12', an unknown id comes back unchanged, and the folder no
    // longer counts as local only.
    expect([repo().resolveFolderId('local_1'), repo().resolveFolderId('nope'), repo().categories[0]!.isLocalOnly]).toEqual(['12', 'nope', false]);
    // ' all ' selects no folder, while a selection still holding the temporary id finds the
    // re-keyed one.
    expect([repo().findCategoryForSelection(' all ')?.id, repo().findCategoryForSelection('local_1')?.id]).toEqual([undefined, '12']);
  });
});
