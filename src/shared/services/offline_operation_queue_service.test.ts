/*
 * Checks the offline queue by way of the file it keeps. Most tests change the queue, or write the
 * file themselves, then reset the queue and initialise it again, so that the assertions see what
 * the disk holds and not what was left in memory. Where the content is damaged they also look for
 * the backup lying beside the file.
 */
import { join } from 'node:path';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../../testing/app_harness';
import { FakeClock } from '../../../testing/fake_clock';
import { OfflineOperation, OfflineOperationType } from '../models/offline_operation';
import { AppPathService } from './app_path_service';
import { OfflineOperationQueueService } from './offline_operation_queue_service';

describe('OfflineOperationQueueService', () => {
  let phone: Phone;
  let clock: FakeClock;
  let dir: string;
  // Looked up on each use, since every test opens a new phone and starts the services again.
  const queue = () => OfflineOperationQueueService.instance;
  // A function, because `dir` is known only after `beforeEach` has run.
  const file = () => join(dir, 'operations.json');
  const stored = () => JSON.parse(readFileSync(file(), 'utf8')) as Array<Record<string, unknown>>;
  /** The queue as read back from disk by a fresh process. */
  const reloaded = async () => {
    // The reset drops the operations held in memory, so `init` has to read them from the file.
    queue().resetForAccountSwitch();
    await queue().init();
    return queue().pendingOperations;
  };

  beforeEach(async () => {
    clock = new FakeClock(Date.UTC(2026, 0, 5, 9));
    phone = await openPhone({ clock });
    await startSessionServices();
    // No test signs in, so the queue's file lies in the directory of the anonymous user.
    dir = join(await AppPathService.instance.getUserDirectory('anonymous'), 'offline');
    // Some tests write the file before the queue has written anything, so the folder must exist
    // already.
    mkdirSync(dir, { recursive: true });
  });
  afterEach(() => phone.close());

  it('keeps one operation per recording and type, the newest last; other types stay', async () => {
    await queue().enqueue(OfflineOperation.renameRecording('7', 'First', 'Old'));
    await queue().enqueue(OfflineOperation.moveRecording('7', '12', '0'));
    // Gives the second rename a later time than the first.
    await clock.advance(5);
    await queue().enqueue(OfflineOperation.renameRecording('7', 'Second', 'First'));
    // Renames carry `newName` and moves carry `folderId`, so this shows whichever the operation
    // has.
    const kinds = (await reloaded()).map((op) => [op.typeName, op.payload?.newName ?? op.payload?.folderId]);
    // The first rename was queued ahead of the move, yet 'Second' stands behind it: the older
    // entry is removed and the new one appended, not updated in place.
    expect(kinds).toEqual([
      ['moveRecording', '12'],
      ['renameRecording', 'Second'],
    ]);
    // Fixes the names and the order of the stored keys, and so the file format.
    expect(Object.keys(stored()[0]!)).toEqual(['id', 'type', 'entityId', 'payload', 'createdAt']);
  });

  // An empty list and a blank file both give an empty queue. An operation of an unknown type is
  // not dropped but kept under its own type name.
  it.each([
    { text: '[]', types: [] },
    { text: '  \n', types: [] },
    { text: JSON.stringify([{ id: 'a', type: 'flyAway', entityId: '1', payload: null, createdAt: 't' }]), types: ['flyAway'] },
  ])('reads $text', async ({ text, types }) => {
    writeFileSync(file(), text);
    expect((await reloaded()).map((op) => op.typeName)).toEqual(types);
  });

  it('skips an element it cannot read, keeps the rest and backs the file up first', async () => {
    const good = OfflineOperation.deleteRecording('9', 'Kept', null).toJson();
    // The first element has no `type`, which makes it unreadable; the second is complete.
    const original = JSON.stringify([{ id: 'x', entityId: '1', createdAt: 't' }, good]);
    writeFileSync(file(), original);
    expect((await reloaded()).map((op) => op.entityId)).toEqual(['9']);
    const backups = readdirSync(dir).filter((name) => name.startsWith('operations.json.bad-'));
    // Exactly one backup holding the original text, so the skipped element is still on disk.
    expect(backups.map((name) => readFileSync(join(dir, name), 'utf8'))).toEqual([original]);
  });

  it('an undecodable file is kept aside and the queue starts empty', async () => {
    writeFileSync(file(), '{not json');
    expect(await reloaded()).toEqual([]);
    expect(readdirSync(dir).some((name) => name.startsWith('operations.json.bad-'))).toBe(true);
  });

  it('remaps the folder ids of queued moves, keeping id and time; writes only when something changed', async () => {
    await queue().enqueue(OfflineOperation.moveRecording('7', 'local_1', '0'));
    // The new name has the same text as the folder id, to show that the remapping touches folder
    // ids of moves and not every matching value.
    await queue().enqueue(OfflineOperation.renameRecording('8', 'local_1', 'x'));
    const before = queue().pendingOperations[0]!;
    await queue().remapMoveRecordingFolderIds(new Map([['local_1', '55']]));
    const [move, rename] = await reloaded();
    expect([move!.id, move!.createdAt, move!.payload]).toEqual([before.id, before.createdAt, { folderId: '55', previousFolderId: '0' }]);
    expect(rename!.payload?.newName).toBe('local_1');
    // The trailing space is a marker: it does not disturb JSON parsing, but rewriting the file
    // would lose it. Finding it afterwards proves that nothing was written.
    writeFileSync(file(), JSON.stringify(stored()) + ' ');
    await queue().remapMoveRecordingFolderIds(new Map([['nothing', '1']]));
    expect(readFileSync(file(), 'utf8').endsWith(' ')).toBe(true);
  });

  it('removing a sync snapshot keeps what was queued after it, including a newer copy of a snapshot operation', async () => {
    await queue().enqueue(OfflineOperation.renameRecording('7', 'A', 'Old'));
    await queue().enqueue(OfflineOperation.createFolder('local_3', 'Work'));
    const snapshot = queue().pendingOperations;
    await clock.advance(5);
    // Replaces the snapshot's rename 'A' with 'B' for the same recording. Removing the snapshot
    // takes the folder creation away, but 'B' must stay, so matching by recording and type would
    // not be enough.
    await queue().enqueue(OfflineOperation.renameRecording('7', 'B', 'A'));
    await queue().removeOperations(snapshot);
    expect((await reloaded()).map((op) => op.payload?.newName)).toEqual(['B']);
  });

  it('after the account reset nothing is pending until init reloads the unchanged file', async () => {
    await queue().enqueueNew(OfflineOperationType.deleteFolder, '12', { name: 'Work' });
    // The reset may empty only the memory; the file has to survive for the `init` that follows.
    queue().resetForAccountSwitch();
    expect(queue().pendingOperations).toEqual([]);
    await queue().init();
    expect(queue().pendingOperations.map((op) => op.entityId)).toEqual(['12']);
  });
});
