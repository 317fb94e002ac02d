/*
 * Runs the edit service against a signed-in phone and a test cloud, and compares three places
 * after each edit: the local repository, the server's library and the queue of offline operations.
 * Deletions, renames and moves are tried offline, online and with the server refusing. Further
 * tests hold back a list or record answer that carries old data and deliver it around an edit, to
 * show that the edit survives. Both libraries start empty in each test, so whole lists and queues
 * can be compared exactly.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../testing/app_harness';
import { deliverNextAnswerLate } from '../../../testing/late_answer';
import { libraryAt } from '../../../peers/cloud/library_ledger';
import { FileCategoryApi } from '../api/file_category_api';
import { TranscriptionApi } from '../api/transcription_api';
import { locator } from '../../core/locator';
import { I18n } from '../i18n/i18n_service';
import { FileCategory, FolderType } from '../models/file_category';
import { RecordItem } from '../models/record_item';
import { CategoryRepository } from '../repositories/category_repository';
import { RecordingRepository } from '../repositories/recording_repository';
import { AppPathService } from './app_path_service';
import { AudioDataService } from './audio_data_service';
import { AudioUploadQueueService } from './audio_upload_queue_service';
import { NotesService } from './notes_service';
import { OfflineOperationQueueService } from './offline_operation_queue_service';
import { RecordingDeletionEvents } from './recording_deletion_events';
import { RecordingEditService } from './recording_edit_service';
import { StatusPollingService } from './status_polling_service';
import { TransferLocationTask } from './transfer_location_session_service';
import { UserService } from './user_service';

const ada = { email: 'ada@example.com', password: 'correct horse' };

/**
 * Defaults describe a completed recording that the server knows. The fallbacks use ??, so a
 * draft's empty s3Url and its pipelineStatus of 0 are kept; with || they would turn into "seeded"
 * and 42.
 */
function item(
  id: string,
  fields: { pipelineStatus?: number; status?: number; s3Url?: string; folderId?: string | null; localLocation?: string | null } = {},
): RecordItem {
  return new RecordItem({
    id,
    name: `rec ${id}`,
    abstractText: '',
    date: '2026-01-05T09:00:00',
    duration: 1000,
    status: fields.status ?? 3,
    sourceType: 'app',
    s3Url: fields.s3Url ?? 'seeded',
    pipelineStatus: fields.pipelineStatus ?? 42,
    folderId: fields.folderId ?? null,
    localLocation: fields.localLocation ?? null,
  });
}

/** A phone recording the server never saw. */
const draft = (id: string, localLocation: string | null = null) => item(id, { s3Url: '', pipelineStatus: 0, status: 5, localLocation });

describe('RecordingEditService', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  // This and the helpers below are functions so that each looks up the current instance when
  // called, not while the tests are being declared.
  const cloud = () => libraryAt(local.run.cloud.url);
  const adaId = () => cloud().userIdOf(ada.email);
  const edits = () => RecordingEditService.instance;
  const repo = () => RecordingRepository.instance;
  // Each operation becomes a plain tuple with its payload copied, so type, id, payload and order
  // are compared in one go.
  const queued = () => OfflineOperationQueueService.instance.pendingOperations.map((op) => [op.typeName, op.entityId, { ...op.payload }]);
  // An empty list of connections is how the simulated host reports that there is no network.
  const offline = () => local.phone.host.controls.connectivity.set([]);
  const api = () => locator.find(FileCategoryApi);

  // Puts the same ids on both sides, but the names differ: the server has "rec 0" and up by
  // position, while the phone has "rec " followed by the id. Names expected in queued payloads are
  // therefore the phone's.
  async function onBoth(count: number): Promise<string[]> {
    const ids = cloud().addRecords(
      adaId(),
      Array.from({ length: count }, (_, i) => `rec ${i}`),
    );
    for (const id of ids) await repo().add(item(id));
    return ids;
  }

  beforeEach(async () => {
    // The tests compare the server's whole record list, so records left by an earlier test would
    // break them.
    cloud().emptyLibraryOf(adaId());
    cloud().clear();
    await repo().loadFromDisk();
    await OfflineOperationQueueService.instance.init();
  });

  it('offline, a draft, a server recording and an unknown id all go; two deletions are queued', async () => {
    // A real file in the signed-in user's audio directory, so that its removal can be checked on
    // disk.
    const path = join(await AppPathService.instance.getUserAudioDirectory(UserService.instance.getCurrentUserKey()), 'draft.opus');
    writeFileSync(path, 'audio');
    await repo().add(draft('local_a', path));
    // The padded " all " is not a folder to file under; the queued deletion below carries "0" in
    // its place.
    await repo().add(item('41', { folderId: ' all ' }));
    // The first upload is held, so both tasks are still queued when the deletion comes.
    let finishUpload!: () => void;
    // The promise executor runs at once, so finishUpload is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (finishUpload = resolve));
    let passEnded!: () => void;
    const ended = new Promise<void>((resolve) => (passEnded = resolve));
    const uploads = locator.put(
      AudioUploadQueueService,
      new AudioUploadQueueService({
        acquireTransferTask: () =>
          new TransferLocationTask(
            Promise.resolve(),
            async () => passEnded(),
            () => {},
          ),
        drain: async () => {},
      }),
    );
    const upload = async () => {
      await held;
      return null;
    };
    // Queued first, so this is the upload that waits on the gate, while the draft's task sits
    // behind it and can still be withdrawn.
    await uploads.enqueue('other.m4a', draft('other'), upload);
    await uploads.enqueue(path, draft('local_a', path), upload);
    const heard: string[][] = [];
    // Subscribed before the deletion, because the broadcast has no replay.
    const subscription = RecordingDeletionEvents.deletedRecordingIds.listen((ids) => heard.push([...ids]));
    offline();
    expect(await edits().deleteRecordingsBatch(['local_a', '41', '99'])).toBe(true);
    subscription.dispose();
    expect(repo().items).toEqual([]);
    // The draft's file and upload task are gone, while the unrelated upload stays queued.
    expect([existsSync(path), uploads.waitingTasks.map((task) => task.item.id)]).toEqual([false, ['other']]);
    // Opens the gate and waits for the pass to end, so no upload is still running when the test
    // finishes.
    finishUpload();
    await ended;
    // The draft needs no server deletion and is not queued. The unknown id 99 is still queued,
    // with a null name and no folder, because no local record could supply them.
    expect(queued()).toEqual([
      ['deleteRecording', '41', { name: 'rec 41', folderId: '0' }],
      ['deleteRecording', '99', { name: null }],
    ]);
    // Two events: the draft's removal is announced first, then the two ids bound for the server
    // together.
    expect(heard).toEqual([['local_a'], ['41', '99']]);
  });

  it('online, deletions go to the server; a refusal answers false and leaves them pending delete', async () => {
    const [a, b] = await onBoth(2);
    // The refusal covers one request; the second deletion below succeeds without any reset.
    local.run.cloud.control.failWithCode(500, { path: '/api/v1/records/delete/batch' });
    expect(await edits().deleteRecordingsBatch([a!])).toBe(false);
    // Still listed, marked, and queued so the next sync deletes it on the server.
    expect([repo().findById(a!)?.isPendingDelete, queued()]).toEqual([true, [['deleteRecording', a, { name: `rec ${a}` }]]]);
    // The recording already marked for deletion is sent again along with a fresh one, and both
    // leave the phone and the server.
    expect(await edits().deleteRecordingsBatch([a!, b!])).toBe(true);
    expect([repo().items, cloud().stateOf(adaId()).records]).toEqual([[], []]);
  });

  it('renames only completed recordings; a refused online rename stays local and is queued', async () => {
    const [a] = await onBoth(1);
    // Status 21 stands against the completed 42 used by default; the rename is refused and the
    // name stays as it was.
    await repo().add(item('77', { pipelineStatus: 21, status: 2 }));
    expect(await edits().renameRecording('77', 'No')).toBe(false);
    expect(repo().findById('77')?.name).toBe('rec 77');
    expect(await edits().renameRecording('nope', 'No')).toBe(false);

    expect(await edits().renameRecording(a!, 'Online')).toBe(true);
    local.run.cloud.control.failWithCode(500, { path: `/api/v1/records/${a}` });
    // True although the server refused: the new name is kept on the phone and the change waits in
    // the queue.
    expect(await edits().renameRecording(a!, 'Refused')).toBe(true);
    expect([repo().findById(a!)?.name, cloud().stateOf(adaId()).records[0]?.name]).toEqual(['Refused', 'Online']);
    // The old name is "Online", the one the server last accepted, not the name the recording was
    // created with.
    expect(queued()).toEqual([['renameRecording', a, { newName: 'Refused', oldName: 'Online' }]]);
  });

  /** The two reads of the list: the first page, and a further page, where the recording sits past the first 50. */
  const listReads = [
    {
      read: 'first page',
      count: 1,
      method: 'refreshRecords',
      // Each start returns its promise without waiting, so the test can make an edit while the
      // read is under way.
      start: () => AudioDataService.instance.refreshRecordings(null, []),
    },
    {
      read: 'further page',
      count: 51,
      method: 'loadMoreRecords',
      start: () => AudioDataService.instance.loadMoreRecordings(1, null, []),
    },
  ] as const;
  const listEdits = [
    {
      edit: 'rename',
      // Each edit returns the value it expects to find afterwards, and the matching field function
      // reads that value from the record.
      apply: async (id: string): Promise<string> => {
        expect(await edits().renameRecording(id, 'Renamed')).toBe(true);
        return 'Renamed';
      },
      field: (r: RecordItem | undefined) => r?.name,
    },
    {
      edit: 'move',
      apply: async (id: string): Promise<string> => {
        // The folder is created on the server first, so the move has a real id to send and the
        // server accepts it.
        const folder = (await api().addFileCategory(FolderType.audio, 'Archive')).data!;
        expect((await edits().moveRecordsToFolder([id], folder.id, api(), folder.name)).map((r) => r.success)).toEqual([true]);
        return folder.id;
      },
      field: (r: RecordItem | undefined) => r?.folderId,
    },
  ];

  // Two edits times two reads give four cases. In each, the server answers the read first, then
  // takes the edit, and only then does the old answer reach the phone.
  it.each(listEdits.flatMap((e) => listReads.map((r) => [e.edit, r.read, { ...e, ...r }] as const)))(
    'a %s the server took while an earlier %s read of the list was on its way is not undone by that read',
    async (_edit, _read, { count, method, start, apply, field }) => {
      const ids = await onBoth(count);
      // The oldest recording: on the first page alone, past it among 51.
      const id = ids[0]!;
      const late = deliverNextAnswerLate(NotesService.instance, method);
      const earlier = start();
      // Once the server has answered, the held data is fixed with the old name or folder; editing
      // earlier could let the read pick up the new value and prove nothing.
      await vi.waitFor(() => expect(late.isAnswered()).toBe(true));
      const edited = await apply(id);
      // The stale answer arrives now, after the edit is complete on both sides.
      late.deliver();
      await earlier;
      await vi.waitFor(() => expect(field(repo().findById(id))).toBe(edited));
    },
  );

  /** Reads whose answer carries the server's name, asked for after the local rename and before the server took it. */
  const readsInTheRenameWindow = [
    {
      read: 'the record info the status poll asks for',
      late: () => deliverNextAnswerLate(locator.find(TranscriptionApi), 'getRecordInfo'),
      start: (id: string) => new StatusPollingService().refreshRecordInfoFromServer(id),
    },
    {
      read: 'the first page of the list',
      late: () => deliverNextAnswerLate(NotesService.instance, 'refreshRecords'),
      start: () => AudioDataService.instance.refreshRecordings(null, []),
    },
  ];

  // Two reads times two landing orders give four cases, titled through the $ fields of each
  // object.
  it.each(readsInTheRenameWindow.flatMap((r) => [true, false].map((landsFirst) => ({ ...r, landsFirst, lands: landsFirst ? 'before' : 'after' }))))(
    '$read, landing $lands the server took a rename, leaves the new name',
    async ({ late, start, landsFirst }) => {
      const [id] = cloud().addRecords(adaId(), ['Before']);
      // Gives the phone the server's name, so "Before" is the old name on both sides.
      await repo().add(item(id!).copyWith({ name: 'Before' }));
      let take!: () => void;
      const taking = new Promise<void>((resolve) => (take = resolve));
      const notes = NotesService.instance;
      // Bound before the spy is installed, so the replacement calls the real method and not
      // itself.
      const send = notes.renameRecord.bind(notes);
      // Holds back only the first send, which keeps the server on the old name for as long as the
      // test needs.
      vi.spyOn(notes, 'renameRecord').mockImplementationOnce(async (...args) => {
        await taking;
        return send(...args);
      });
      const renaming = edits().renameRecording(id!, 'Renamed');
      // The phone shows the new name before the server has it. Waiting for this puts the read
      // inside that gap.
      await vi.waitFor(() => expect(repo().findById(id!)?.name).toBe('Renamed'));
      const answer = late();
      const read = start(id!);
      await vi.waitFor(() => expect(answer.isAnswered()).toBe(true));
      // Confirms that the answer now being held was produced while the server still had the old
      // name.
      expect(cloud().stateOf(adaId()).records[0]?.name).toBe('Before');
      if (landsFirst) {
        // Here the old name reaches the phone while the rename is still unsent, and must not
        // replace the local one.
        answer.deliver();
        await read;
        expect(repo().findById(id!)?.name).toBe('Renamed');
      }
      // Lets the held rename go to the server; awaiting it below means that the server has taken
      // it.
      take();
      expect(await renaming).toBe(true);
      // In the "after" cases this is where the old answer lands, once the rename is complete; in
      // the "before" cases the read has already finished.
      answer.deliver();
      await read;
      expect([repo().findById(id!)?.name, cloud().stateOf(adaId()).records[0]?.name]).toEqual(['Renamed', 'Renamed']);
    },
  );

  it('two offline moves leave one queued move with the first folder as the previous one', async () => {
    await CategoryRepository.instance.loadFromDisk();
    // The last move passes no folder name, so the name "Third" and purpose "notes" checked at the
    // end come from these stored categories.
    await CategoryRepository.instance.replaceAll([
      FileCategory.fromJson({ id: '11', name: 'First', can_delete: true }),
      FileCategory.fromJson({ id: '12', name: 'Second', can_delete: true }),
      FileCategory.fromJson({ id: '13', name: 'Third', can_delete: true, folder_purpose: 'notes' }),
    ]);
    await repo().add(item('5', { folderId: '11' }));
    offline();
    await edits().moveRecordsToFolder(['5'], '12', api());
    // Results keep the order of the ids, and one unknown recording fails without stopping the
    // other.
    const results = await edits().moveRecordsToFolder(['5', 'gone'], '13', api());
    expect(results.map((r) => [r.recordId, r.success])).toEqual([
      ['5', true],
      ['gone', false],
    ]);
    // Moving from 11 to 12 and then to 13 leaves a single entry from 11 to 13. The middle folder
    // disappears, since the server never heard of it.
    expect(queued()).toEqual([['moveRecording', '5', { folderId: '13', previousFolderId: '11' }]]);
    const moved = repo().findById('5')!;
    expect([moved.folderId, moved.folderName, moved.folderPurpose]).toEqual(['13', 'Third', 'notes']);
  });

  // Null becomes folder "0" with the translated unsorted name. The request counts show one call
  // for the server recording and none for the draft, and with nothing refused the queue stays
  // empty.
  it('a move without a folder files under "0"; a draft moves locally only; online moves reach the server', async () => {
    const [a] = await onBoth(1);
    await repo().add(draft('local_d'));
    const results = await edits().moveRecordsToFolder([a!, 'local_d'], null, api());
    expect(results.map((r) => r.success)).toEqual([true, true]);
    const moved = repo().findById('local_d')!;
    expect([moved.folderId, moved.folderName]).toEqual(['0', I18n.t('common.unsorted')]);
    expect(local.run.cloud.control.requestsTo(`/api/v1/records/${a}/folder`)).toHaveLength(1);
    expect(local.run.cloud.control.requestsTo('/api/v1/records/local_d/folder')).toHaveLength(0);
    expect(queued()).toEqual([]);
  });

  // Unlike a refused rename, which answers true and is queued, a refused move answers false and
  // leaves the queue empty, though the phone still shows the new folder.
  it('a move the server refuses while online reports failure, keeps the local move and queues nothing to send again', async () => {
    const [a] = await onBoth(1);
    local.run.cloud.control.failWithCode(500, { path: `/api/v1/records/${a}/folder` });
    // The folder name is passed in here, and it is the one stored on the record.
    expect((await edits().moveRecordsToFolder([a!], '12', api(), 'Second')).map((r) => r.success)).toEqual([false]);
    expect([repo().findById(a!)?.folderId, repo().findById(a!)?.folderName, queued()]).toEqual(['12', 'Second', []]);
  });
});
