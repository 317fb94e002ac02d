/*
 * Runs the recording identity service on a test phone with real storage calls, checking how notes
 * follow a recording when its id changes. Notes are written under one id, bind links that id to
 * another, and later reads or writes through the old id reach the new one. Some tests look
 * directly into the user's box to see which keys a bind kept, moved or removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPhone, startSessionServices, type Phone } from '../../../testing/app_harness';
import { StorageService } from '../../storage/storage_service';
import { NoteImageRef } from '../models/recording_note';
import { DeviceRecordingIdentityService, recordingNotesBoxName } from './device_recording_identity_service';

const user = 'u1_us';
const box = recordingNotesBoxName(user);

function note(id: string, content: string, images: Record<string, unknown>[] = []): Record<string, unknown> {
  return { id, noteTime: '00:01', content, created_at_ms: 1, kind: images.length > 0 ? 'image' : 'text', max_images: 3, images };
}

function image(clientFileId: string, status: string, assetId?: string): Record<string, unknown> {
  return { client_file_id: clientFileId, upload_status: status, ...(assetId ? { asset_id: assetId } : {}) };
}

describe('DeviceRecordingIdentityService', () => {
  let phone: Phone;
  let identity: DeviceRecordingIdentityService;
  // Reads the box without going through the service, so no alias is followed and a removed key
  // shows as null.
  const stored = (key: string) => StorageService.instance.get(box, key);

  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    identity = new DeviceRecordingIdentityService();
  });
  afterEach(() => phone.close());

  // A MAC-style id is trimmed and upper-cased, while dev-Ab keeps its case. Both parts are
  // percent-encoded, turning ':' into %3A and a space into %20. A blank device or a null file name
  // gives no id.
  it.each([
    [' aa:bb:cc:dd:ee:0f ', 'REC 01.opus', 'device-recording-AA%3ABB%3ACC%3ADD%3AEE%3A0F-REC%2001.opus'],
    ['dev-Ab', 'a.opus', 'device-recording-dev-Ab-a.opus'],
    ['  ', 'a.opus', null],
    ['dev', null, null],
  ])('recordId(%j, %j)', (device, file, expected) => {
    expect(DeviceRecordingIdentityService.recordId(device, file)).toBe(expected);
  });

  it("reads the new id's notes through the old one after a bind, the new content winning", async () => {
    await identity.writeNotes(user, 'P', [note('1', 'old'), note('2', 'only P')]);
    await identity.writeNotes(user, 'N', [note('1', 'new')]);
    await identity.bind('P', 'N', user);
    // Note 1 exists under both ids and comes back with N's content; note 2 exists only under P and
    // is still included.
    const notes = (await identity.readNotes(user, 'P')) as Record<string, unknown>[];
    expect(notes.map((n) => [n.id, n.content])).toEqual([
      ['1', 'new'],
      ['2', 'only P'],
    ]);
    // A bind without the uploaded flag leaves the old copy in storage.
    expect(await stored('notes_P')).not.toBeNull();
  });

  it('marks an uploaded id, makes its notes pending and removes the old copies', async () => {
    await identity.writeNotes(user, 'local', [note('1', 'a')]);
    await identity.bind('local', '77', user, { uploaded: true });
    expect([await stored('uploaded_77'), await stored('pending_77'), await stored('notes_local')]).toEqual([true, [note('1', 'a')], null]);
    // Writing through the old id now lands in the pending notes of 77, and the returned value
    // names that uploaded id.
    expect(await identity.writeNotes(user, 'local', [note('1', 'a'), note('2', 'b')])).toBe('77');
    expect(((await stored('pending_77')) as unknown[]).length).toBe(2);
    // An empty list returns null and does not clear the two notes still pending.
    expect(await identity.writeNotes(user, '77', [])).toBeNull();
    expect(((await stored('pending_77')) as unknown[]).length).toBe(2);
  });

  it('fails every operation on an id of a stored alias cycle, and the queue goes on', async () => {
    // The aliases are put straight into the box, P to N and N back to P, so that following either
    // one never reaches an end.
    await StorageService.instance.put(box, 'alias_P', 'N');
    await StorageService.instance.put(box, 'alias_N', 'P');
    const cycle = { name: 'StateError', message: '录音笔记编号关联存在循环' };
    await expect(identity.readNotes(user, 'P')).rejects.toMatchObject(cycle);
    await expect(identity.bind('N', 'X', user)).rejects.toMatchObject(cycle);
    // X has no part in the cycle; that this read completes shows the rejected operations before it
    // did not block the queue.
    expect(await identity.readNotes(user, 'X')).toBeNull();
  });

  it('keeps a finished upload result over a snapshot still showing "uploading"', async () => {
    await identity.writeNotes(user, 'R', [note('1', '', [image('c1', 'uploading')])]);
    const changes: string[] = [];
    const listening = identity.imageChanges.listen((change) => changes.push(`${change.noteId}/${change.image.assetId}`));
    const ready = NoteImageRef.fromJson(image('c1', 'ready', 'A1'));
    expect(await identity.updateNoteImage(user, 'R', '1', ready)).toEqual({ retained: true, uploadedId: null });
    // This snapshot is newer in its caption but older in its image state. The merge must take the
    // caption and keep the ready image with its asset id, or the finished upload would be lost.
    await identity.writeNotes(user, 'R', [note('1', 'caption', [image('c1', 'uploading')])]);
    // There is no note 9, so nothing is retained and no change is announced, leaving 1/A1 as the
    // single entry.
    expect(await identity.updateNoteImage(user, 'R', '9', ready)).toEqual({ retained: false, uploadedId: null });
    listening.dispose();
    expect(changes).toEqual(['1/A1']);
    expect(await identity.readNotes(user, 'R')).toEqual([note('1', 'caption', [image('c1', 'ready', 'A1')])]);
  });
});
