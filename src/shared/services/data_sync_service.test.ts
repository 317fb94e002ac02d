/*
 * Runs the full sync on a signed-in phone against a local cloud, then checks both ends: the
 * server's library, the phone's repositories, the operation queue and the files in the user's
 * offline directory. A typical test seeds recordings on the server, mirrors them on the phone,
 * queues edits, starts `performFullSync` and looks at the requests the cloud received. Faults such
 * as a refused item, a missing row, a held request or a cut answer are set up before the run. The
 * cases at the end call the folder item builder and the date formatter directly.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { useSignedInCloud } from '../../../testing/app_harness';
import { libraryAt } from '../../../peers/cloud/library_ledger';
import { FileCategoryApi } from '../api/file_category_api';
import { FileCategory } from '../models/file_category';
import { OfflineOperation } from '../models/offline_operation';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { RecordItem } from '../models/record_item';
import { CategoryRepository } from '../repositories/category_repository';
import { RecordingRepository } from '../repositories/recording_repository';
import { AppPathService } from './app_path_service';
import { CategoryService } from './category_service';
import { DataSyncService } from './data_sync_service';
import { OfflineOperationQueueService } from './offline_operation_queue_service';
import { RecordingEditService } from './recording_edit_service';
import { UserService } from './user_service';

/**
 * The account exists in the cloud, is signed in on the phone, and its email finds its user id on
 * the server.
 */
const ada = { email: 'ada@example.com', password: 'correct horse' };

/** Fake time whose waits pass at once: the HTTP layer's retry pauses cost no real time. */
class InstantWaitClock extends FakeClock {
  override delay(ms: number): Promise<void> {
    return this.advance(ms);
  }
}

/**
 * Builds the phone's copy of a server recording. The non-blank `s3Url` matters: `knownToServer`
 * accepts the record because of it, so a queued edit is sent instead of being skipped.
 */
function serverRecording(id: string, name: string): RecordItem {
  return new RecordItem({
    id,
    name,
    abstractText: '',
    date: '2026-01-05T09:00:00',
    duration: 1000,
    status: 3,
    sourceType: 'app',
    s3Url: 'seeded',
    pipelineStatus: 42,
  });
}

describe('DataSyncService.performFullSync against the local cloud', () => {
  const local = useSignedInCloud([ada], { signedIn: ada, phone: { clock: new InstantWaitClock(Date.UTC(2026, 0, 5, 9)) } });
  // These helpers are functions so that the address, the user id and the singletons are looked up
  // when a test uses them, not captured while the suite is being declared.
  const cloud = () => libraryAt(local.run.cloud.url);
  const adaId = () => cloud().userIdOf(ada.email);
  const queue = () => OfflineOperationQueueService.instance;
  const repo = () => RecordingRepository.instance;
  // An empty list of connections means offline.
  const setOnline = (online: boolean) => local.phone.host.controls.connectivity.set(online ? ['wifi'] : []);
  // Gives one number per request to the path, the count of items it carried, so `[100, 1, 100,
  // 50]` shows both batch sizes and resends. A body without the list counts as 0.
  const sentLengths = (path: string) =>
    local.run.cloud.control
      .requestsTo(path)
      .map((r) => ((r.body as Record<string, unknown[]>)[path.endsWith('folders/sync') ? 'folder_list' : 'file_list'] ?? []).length);
  const offlineDir = async () => join(await AppPathService.instance.getUserDirectory(UserService.instance.getCurrentUserKey()), 'offline');

  /** Server recordings the phone also holds. */
  async function shared(count: number): Promise<string[]> {
    // `ids[i]` belongs to `names[i]`, which lets the loop below pair them by index.
    const names = Array.from({ length: count }, (_, i) => `rec ${i}`);
    const ids = cloud().addRecords(adaId(), names);
    await repo().loadFromDisk();
    for (const [i, id] of ids.entries()) await repo().add(serverRecording(id, names[i]!));
    return ids;
  }

  // The tests compare whole lists of records, folders and operations, so each has to start from an
  // empty library.
  beforeEach(() => {
    cloud().emptyLibraryOf(adaId());
    cloud().clear();
  });

  it('a folder made offline, its recordings and the queued moves take the server id; the queue empties and the time is written', async () => {
    const [a, b] = await shared(2);
    // Working offline gives the folder a temporary id and leaves the moves queued under it, which
    // is what the sync must later replace.
    setOnline(false);
    await CategoryService.instance.loadFileCategoriesForMoveSheetLocal();
    const { newFolderId: tempId } = await CategoryService.instance.addFileCategory('Trips', null);
    await RecordingEditService.instance.moveRecordsToFolder([a!, b!], tempId, locator.find(FileCategoryApi));
    setOnline(true);
    // The recordings phase fails once: what the folder phase re-keyed stays, the queue stays.
    local.run.cloud.control.failWithCode(500, { path: '/api/v1/records/sync' });
    const failed = await DataSyncService.instance.performFullSync();
    // The folder phase had already finished, so the server has the folder although the run as a
    // whole failed.
    const serverId = cloud().stateOf(adaId()).folders[0]!.id;
    expect(failed.success).toBe(false);
    // The moves were queued with `tempId`. They now name the server's id, and they are still
    // queued because the run threw before its removal step.
    expect(
      queue()
        .pendingOperations.filter((op) => op.typeName === 'moveRecording')
        .map((op) => op.payload?.folderId),
    ).toEqual([serverId, serverId]);
    expect([CategoryRepository.instance.categories[0]!.id, CategoryRepository.instance.categories[0]!.localTempId]).toEqual([serverId, tempId]);
    expect([repo().findById(a!)?.folderId, repo().findById(b!)?.folderId]).toEqual([serverId, serverId]);
    // The time is written as the last step of a run that got through, so a failed run must leave
    // no file.
    expect(existsSync(join(await offlineDir(), 'last_sync_time.txt'))).toBe(false);

    // The folder now has a server id and is not sent again: the operation list at the end shows a
    // single `createFolder` across both runs.
    const result = await DataSyncService.instance.performFullSync();
    expect([result.success, result.changedRecordCount]).toEqual([true, 2]);
    expect(
      cloud()
        .stateOf(adaId())
        .records.map((r) => r.folderId),
    ).toEqual([serverId, serverId]);
    expect(queue().pendingOperations).toEqual([]);
    expect(readFileSync(join(await offlineDir(), 'last_sync_time.txt'), 'utf8')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/);
    expect(
      cloud()
        .operations(adaId())
        .map((op) => op.kind),
    ).toEqual(['createFolder', 'moveRecord', 'moveRecord']);
  });

  it('250 items go as 100, 100 and 50; a row the answer left out is resent alone', async () => {
    const ids = await shared(250);
    // The queue tells the sync which ids changed, while the names sent are read from the
    // repository, so the test changes both places.
    for (const id of ids) await queue().enqueue(OfflineOperation.renameRecording(id, `renamed ${id}`, 'x'));
    for (const id of ids)
      await repo().update(
        repo()
          .findById(id)!
          .copyWith({ name: `renamed ${id}` }),
      );
    // The first answer lacks its last row, which leaves item 100 of the first batch without a
    // result, and that counts as a refusal.
    cloud().setSwitches({ dropLastRows: 1, dropLastRowsAnswers: 1 });
    const result = await DataSyncService.instance.performFullSync();
    expect([result.success, result.changedRecordCount]).toEqual([true, 250]);
    // The lone item goes out before the second batch: a batch is finished, retries included,
    // before the next one starts.
    expect(sentLengths('/api/v1/records/sync')).toEqual([100, 1, 100, 50]);
    const resent = (local.run.cloud.control.requestsTo('/api/v1/records/sync')[1]!.body as { file_list: Array<{ id: string }> }).file_list;
    // Items go in repository order, newest first.
    expect(resent.map((item) => item.id)).toEqual([repo().items[99]!.id]);
    expect(
      cloud()
        .operations(adaId())
        .filter((op) => op.kind === 'renameRecord'),
    ).toHaveLength(250);
  });

  it('an item refused three times is set aside on disk and the rest syncs', async () => {
    const [a, b] = await shared(2);
    await queue().enqueue(OfflineOperation.renameRecording(a!, 'A', 'x'));
    await queue().enqueue(OfflineOperation.renameRecording(b!, 'B', 'x'));
    await repo().update(repo().findById(a!)!.copyWith({ name: 'A' }));
    await repo().update(repo().findById(b!)!.copyWith({ name: 'B' }));
    // A nonzero code on a rename is a refusal, and this one stays in force for recording `a`
    // through all three attempts.
    cloud().setSwitches({ refuse: { [a!]: 40_001 } });
    const result = await DataSyncService.instance.performFullSync();
    expect(result.success).toBe(true);
    // Both items go first, then `a` alone for the second and third attempts.
    expect(sentLengths('/api/v1/records/sync')).toEqual([2, 1, 1]);
    expect(
      cloud()
        .stateOf(adaId())
        .records.map((r) => r.name),
    ).toEqual(['rec 0', 'B']);
    const aside = JSON.parse(readFileSync(join(await offlineDir(), 'sync_set_aside.json'), 'utf8')) as Array<{ item: { id: string }; code: number }>;
    expect(aside.map((entry) => [entry.item.id, entry.code])).toEqual([[a, 40_001]]);
    // The refused rename leaves the queue too; its record is now the entry in the set-aside file.
    expect(queue().pendingOperations).toEqual([]);
  });

  it('keeps an operation a newer build queued, unsent, across syncs and a restart, and removes the rest', async () => {
    const [a] = await shared(1);
    // This type name is unknown to the build, so the operation's `type` is null while `typeName`
    // keeps the text.
    const pinned = OfflineOperation.fromJson({
      id: `pinRecording_${a!}_1`,
      type: 'pinRecording',
      entityId: a!,
      payload: { pinned: true },
      createdAt: '2026-01-05T09:00:00.000000',
    });
    await queue().enqueue(pinned);
    await queue().enqueue(OfflineOperation.renameRecording(a!, 'A', 'x'));
    await repo().update(repo().findById(a!)!.copyWith({ name: 'A' }));
    for (let run = 0; run < 2; run++) {
      expect((await DataSyncService.instance.performFullSync()).success).toBe(true);
      expect(queue().pendingOperations.map((op) => op.typeName)).toEqual(['pinRecording']);
      // Resetting the queue and initialising it again plays the restart: the operation has to come
      // back from disk.
      queue().resetForAccountSwitch();
      await queue().init();
    }
    // Comparing the JSON shows that a payload this build cannot interpret still survives the round
    // trip unchanged.
    expect(queue().pendingOperations.map((op) => op.toJson())).toEqual([pinned.toJson()]);
    expect(JSON.stringify(local.run.cloud.control.requestsTo('/api/v1/records/sync').map((r) => r.body))).not.toContain('pinned');
    expect(
      cloud()
        .stateOf(adaId())
        .records.map((r) => r.name),
    ).toEqual(['A']);
  });

  it('keeps an unreadable set-aside list aside before writing the new one', async () => {
    const [a] = await shared(1);
    await queue().enqueue(OfflineOperation.renameRecording(a!, 'A', 'x'));
    cloud().setSwitches({ refuse: { [a!]: 40_001 } });
    const dir = await offlineDir();
    mkdirSync(dir, { recursive: true });
    // `JSON.parse` throws on this cut-off text, so it cannot be merged into the new list.
    writeFileSync(join(dir, 'sync_set_aside.json'), '[{"item":');
    expect((await DataSyncService.instance.performFullSync()).success).toBe(true);
    const backups = readdirSync(dir).filter((name) => name.startsWith('sync_set_aside.json.bad-'));
    expect(backups.map((name) => readFileSync(join(dir, name), 'utf8'))).toEqual(['[{"item":']);
    const aside = JSON.parse(readFileSync(join(dir, 'sync_set_aside.json'), 'utf8')) as Array<{ item: { id: string } }>;
    // The new list starts empty and holds just this run's entry; the old text lives on in the
    // backup.
    expect(aside.map((entry) => entry.item.id)).toEqual([a]);
  });

  it('runs once at a time and keeps what was queued while it ran', async () => {
    const [a] = await shared(1);
    await queue().enqueue(OfflineOperation.renameRecording(a!, 'First', 'x'));
    // Holding the request keeps the first run in flight after it has taken its snapshot of the
    // queue, which is the window this test needs.
    const hold = local.run.cloud.control.hold({ path: '/api/v1/records/sync' });
    const first = DataSyncService.instance.performFullSync();
    // `toBe` asks for the very same promise, not merely an equal result.
    expect(DataSyncService.instance.performFullSync()).toBe(first);
    await hold.held();
    // Queued after the snapshot, so the run must neither send nor remove it, although it concerns
    // the same recording.
    await queue().enqueue(OfflineOperation.renameRecording(a!, 'Second', 'First'));
    hold.release();
    expect((await first).success).toBe(true);
    expect(queue().pendingOperations.map((op) => op.payload?.newName)).toEqual(['Second']);
  });

  it('without a sync time and with no queued recording edits only pending deletions go up', async () => {
    const [a, b] = await shared(2);
    // Without a sync time no timestamp counts as a change, so `a` goes up because of its deletion
    // mark alone.
    await repo().markAsPendingDeleteBatch([a!]);
    // No local folder has the id 777, so this queued edit yields no item to send.
    await queue().enqueue(OfflineOperation.updateFolder('777', 'x', 'y'));
    void b;
    const result = await DataSyncService.instance.performFullSync();
    expect(result.changedRecordCount).toBe(1);
    expect([
      repo().findById(a!),
      cloud()
        .stateOf(adaId())
        .records.map((r) => r.id),
    ]).toEqual([undefined, [b]]);
  });

  it('a run whose answers were cut after the server applied them is finished by the next without doubling anything', async () => {
    const [a, b] = await shared(2);
    setOnline(false);
    await CategoryService.instance.loadFileCategoriesForMoveSheetLocal();
    const { newFolderId: tempId } = await CategoryService.instance.addFileCategory('Cut', null);
    await RecordingEditService.instance.moveRecordsToFolder([a!], tempId, locator.find(FileCategoryApi));
    await RecordingEditService.instance.deleteRecordingsBatch([b!]);
    setOnline(true);
    // Each cut answer is retried by the HTTP layer, so the server sees every request twice.
    local.run.cloud.control.dropAfterApplying({ path: '/api/v1/folders/sync' });
    local.run.cloud.control.dropAfterApplying({ path: '/api/v1/records/sync' });
    expect((await DataSyncService.instance.performFullSync()).success).toBe(true);
    // The first attempt arrives twice, the second time as the retry of the cut answer, and by then
    // the name is taken. The two remaining attempts are refused as well, which makes 2 + 1 + 1
    // requests, and the folder is then adopted by its name.
    expect(sentLengths('/api/v1/folders/sync')).toEqual([1, 1, 1, 1]);
    const state = cloud().stateOf(adaId());
    expect([state.folders.map((f) => f.name), state.records.map((r) => [r.id, r.folderId])]).toEqual([['Cut'], [[a, state.folders[0]!.id]]]);
    expect([CategoryRepository.instance.categories.map((f) => f.id), repo().items.map((r) => r.id), queue().pendingOperations]).toEqual([
      [state.folders[0]!.id],
      [a],
      [],
    ]);
    const kinds = cloud()
      .operations(adaId())
      .map((op) => op.kind);
    // Repeated requests must not show up as repeated operations.
    expect([kinds.filter((k) => k === 'createFolder').length, kinds.filter((k) => k === 'deleteRecord').length]).toEqual([1, 1]);
  });

  it('builds one deletion for a queued folder deletion and one creation per temporary folder, even of one name', async () => {
    await CategoryRepository.instance.loadFromDisk();
    // Folder 9 changed after the last sync and would go up as an update if its deletion were not
    // queued. Folder 0 is just as recent, yet must be left out.
    await CategoryRepository.instance.replaceAll([
      FileCategory.fromJson({ id: '9', name: 'Old', updated_at: '2026-01-05T10:00:00', can_delete: true }),
      FileCategory.fromJson({ id: 'local_1', name: 'Twin', is_local_only: true }),
      FileCategory.fromJson({ id: 'local_2', name: 'Twin', is_local_only: true }),
      FileCategory.fromJson({ id: '0', name: 'Unsorted', updated_at: '2026-01-05T10:00:00' }),
    ]);
    // The spaces around the id check that it is trimmed before it is compared with the folders.
    const snapshot = [OfflineOperation.deleteFolder(' 9 ', 'Old', null)];
    const items = new DataSyncService().buildFolderIncrementalTasks(snapshot, new Set([' 9 ']), Date.UTC(2026, 0, 1));
    expect(items.map((item) => item.toRequestJson())).toEqual([
      { is_delete: true, id: '9', name: '' },
      { is_delete: false, name: 'Twin' },
      { is_delete: false, name: 'Twin' },
    ]);
    // Temporary ids stay out of the request but remain on the items, since the answer can be
    // matched to a local folder only through them.
    expect(items.map((item) => item.tempLocalId)).toEqual([null, 'local_1', 'local_2']);
  });

  // The first two dates parse, and the fraction is dropped. The third does not: its first `T`
  // becomes a space and the text is cut at 19 characters. The fourth is shorter than 19, so it
  // comes back untouched, `T` included.
  it.each([
    ['2026-01-05T09:30:00', '2026-01-05 09:30:00'],
    ['2026-01-05T09:30:00.123456', '2026-01-05 09:30:00'],
    ['yesterdayTlate in the evening', 'yesterday late in t'],
    ['shortTtext', 'shortTtext'],
  ])('writes the date %s as %s', (date, sent) => {
    expect(new DataSyncService().formatRecordDateForSyncApi(date)).toBe(sent);
  });

  it('a date with a zone is written in local time', () => {
    // 09:30 at +02:00 is 07:30 UTC; the expected text is this instant read with the local getters.
    const local = new Date(Date.UTC(2026, 0, 5, 7, 30));
    const two = (n: number) => String(n).padStart(2, '0');
    const expected = `${local.getFullYear()}-${two(local.getMonth() + 1)}-${two(local.getDate())} ${two(local.getHours())}:30:00`;
    expect(new DataSyncService().formatRecordDateForSyncApi('2026-01-05T09:30:00+02:00')).toBe(expected);
  });
});
