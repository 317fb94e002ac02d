/*
 * Runs the notes sync against a test cloud with a signed-in user and checks both sides: the create
 * requests the cloud received and the pending and local lists left in storage. Tests write notes
 * under a local recording id, bind it to a server id through `syncAfterUpload`, then read the
 * outcome. Two of them hold a request open to edit a note in the middle of a flush, and others
 * make the create call fail. Each test takes a server record from the cloud first, since the sync
 * needs a real record to attach notes to.
 */
import { execFileSync } from 'node:child_process';
import { beforeEach, describe, expect, it } from 'vitest';
import { useSignedInCloud } from '../../../testing/app_harness';
import { ffmpegImageTranscoder } from '../../../testing/ffmpeg_image_transcoder';
import { setImageTranscoder } from '../../platform/image_transcoder';
import { joinPath } from '../../platform/paths';
import { StorageService } from '../../storage/storage_service';
import { NotesApi } from '../api/notes_api';
import { locator } from '../../core/locator';
import { RecordingNoteEntry } from '../models/recording_note';
import { DeviceRecordingIdentityService, recordingNotesBoxName } from './device_recording_identity_service';
import { currentLibraryUserKey } from './library_user_files';
import { RecordingNotesSyncService } from './recording_notes_sync_service';
import { cameraCopyDirectory } from './storage_upload_service';

const ada = { email: 'ada@example.com', password: 'correct horse', content: 'sample' as const };

/**
 * Builds a stored note whose time and creation stamp come from its id: '1001' gives the time
 * '00:01' and the stamp 1001. Ids must therefore be numeric, and their last digit sets the order.
 */
function note(id: string, content: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, noteTime: '00:0' + id.slice(-1), content, created_at_ms: Number(id), kind: 'text', max_images: 0, images: [], ...fields };
}

describe('RecordingNotesSyncService', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  let serverId: string;
  const sync = () => RecordingNotesSyncService.instance;
  const identity = () => DeviceRecordingIdentityService.instance;
  const user = () => currentLibraryUserKey();
  // Reads the create requests received since the last control reset, so tests can check both how
  // many were sent and what they held.
  const creates = () => local.run.cloud.control.requestsTo('/api/v1/records/notes/create').map((r) => r.body as { notes: unknown[] });
  const stored = (key: string) => StorageService.instance.get(recordingNotesBoxName(user()), key);

  beforeEach(async () => {
    const page = await locator.find(NotesApi).getRecords(null, null, 0);
    serverId = page.data!.list[0].id;
    local.run.cloud.control.reset();
  });

  it('creates the notes taken before the upload once and keeps the merged list locally', async () => {
    await identity().writeNotes(user(), 'local-1', [note('1001', 'first'), note('1002', 'second')]);
    await sync().syncAfterUpload('local-1', serverId);
    expect(creates().map((c) => c.notes.length)).toEqual([2]);
    expect(await stored(`pending_${serverId}`)).toBeNull();
    // The note at 00:02 comes before the one at 00:01: the list is ordered latest first.
    expect((await sync().loadLocalNotes(serverId)).map((n) => n.content)).toEqual(['second', 'first']);
    // With the pending list already gone, a further retry must not send a second create request.
    await sync().retryPendingForRecord(serverId);
    expect(creates()).toHaveLength(1);
  });

  it('does not resend a pending note the server already has, but lets it leave the list', async () => {
    await locator.find(NotesApi).createNotes(serverId, [RecordingNoteEntry.fromJson(note('1001', 'same'))]);
    // Clears the create request made by the setup above, so the empty expectation below covers the
    // sync alone.
    local.run.cloud.control.reset();
    // The spaces around the text are deliberate: notes are matched by trimmed text, so this one
    // equals the server's 'same'.
    await identity().writeNotes(user(), 'local-2', [note('1001', ' same ')]);
    await sync().syncAfterUpload('local-2', serverId);
    expect(creates()).toEqual([]);
    expect(await stored(`pending_${serverId}`)).toBeNull();
  });

  it('holds back a note whose picture failed without a local file, and sends the others', async () => {
    // This picture has neither an asset nor a local path, so there is nothing to upload and its
    // note cannot become ready.
    const failed = { client_file_id: 'c2', upload_status: 'failed' };
    const ready = { client_file_id: 'c1', upload_status: 'ready', asset_id: 'A1' };
    await identity().writeNotes(user(), 'local-3', [note('1001', '', { kind: 'image', max_images: 3, images: [ready, failed] }), note('1002', 'text')]);
    await sync().syncAfterUpload('local-3', serverId);
    expect(creates().map((c) => c.notes)).toEqual([[{ note_time: '00:02', content: 'text' }]]);
    expect(((await sync().loadPendingNotes(serverId)) ?? []).map((n) => n.id)).toEqual(['1001']);
  });

  it('keeps a note edited during the create call pending with its new text', async () => {
    await identity().writeNotes(user(), 'local-4', [note('1001', 'draft')]);
    // Holding the create request leaves the flush waiting at a known point, after it has chosen
    // the draft and before it removes it from the pending list.
    const hold = local.run.cloud.control.hold({ path: '/api/v1/records/notes/create' });
    const syncing = sync().syncAfterUpload('local-4', serverId);
    await hold.held();
    // By now the notes are bound to the server id, so the edit is written there and not under
    // 'local-4'.
    await identity().writeNotes(user(), serverId, [note('1001', 'edited')]);
    hold.release();
    await syncing;
    expect((await sync().loadPendingNotes(serverId)).map((n) => n.content)).toEqual(['edited']);
    await sync().retryPendingForRecord(serverId);
    // Both texts go up: the edit differs from the snapshot and stays pending, and its text gives
    // it another merge key than the draft on the server.
    expect(creates().map((c) => c.notes)).toEqual([[{ note_time: '00:01', content: 'draft' }], [{ note_time: '00:01', content: 'edited' }]]);
    expect(await stored(`pending_${serverId}`)).toBeNull();
  });

  it('sends a note edited while its picture uploads, with that picture, on the next flush', async () => {
    setImageTranscoder(ffmpegImageTranscoder);
    try {
      // A camera picture whose upload in the sheet failed: the flush uploads it from the camera copy.
      const camera = joinPath(await cameraCopyDirectory(), 'photo.png');
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'mandelbrot=size=320x240:rate=1', '-frames:v', '1', '-f', 'image2', camera]);
      const picture = { client_file_id: 'c1', upload_status: 'failed', local_path: camera };
      const pictureNote = (content: string) => note('1001', content, { kind: 'image', max_images: 3, images: [picture] });
      await identity().writeNotes(user(), 'local-6', [pictureNote('draft')]);
      // This hold falls earlier than the create call, while the flush is still preparing the
      // pictures.
      const hold = local.run.cloud.control.hold({ path: '/api/v1/storage/uploads/complete' });
      const syncing = sync().syncAfterUpload('local-6', serverId);
      await hold.held();
      await identity().writeNotes(user(), serverId, [pictureNote('edited')]);
      hold.release();
      await syncing;
      // The edited note no longer matches the snapshot, so the uploaded picture is not written
      // into it. Its picture still counts as failed and nothing is ready to send.
      expect(creates()).toEqual([]);
      await sync().retryPendingForRecord(serverId);
      expect(creates().map((c) => c.notes.map((n) => [(n as { content: string }).content, (n as { image_ids?: unknown[] }).image_ids?.length]))).toEqual([
        [['edited', 1]],
      ]);
      expect(await stored(`pending_${serverId}`)).toBeNull();
    } finally {
      // The transcoder is set globally, so it is cleared even when an expectation fails, or it
      // would carry over into later tests.
      setImageTranscoder(null);
    }
  });

  it('keeps the pending notes when the create call fails, and stores server and pending notes on reconcile', async () => {
    local.run.cloud.control.failWithCode(500, { path: '/api/v1/records/notes/create' });
    await identity().writeNotes(user(), 'local-5', [note('1001', 'kept')]);
    await sync().syncAfterUpload('local-5', serverId);
    expect((await sync().loadPendingNotes(serverId)).map((n) => n.content)).toEqual(['kept']);

    local.run.cloud.control.failWithCode(500, { path: '/api/v1/records/notes/create' });
    // Passing an empty server list means the flush does not fetch one. Its create call fails, so
    // the merged result comes from the pending notes alone.
    const merged = await sync().reconcileServerNotes(serverId, []);
    expect(merged.map((n) => n.content)).toEqual(['kept']);
    expect((await sync().loadLocalNotes(serverId)).map((n) => n.content)).toEqual(['kept']);
  });

  it('hides notes without an id or without text and pictures', async () => {
    // The first note has only spaces and no picture, the second has text but no id, and the third
    // passes both conditions.
    await identity().writeNotes(user(), 'r', [note('1001', '  '), { ...note('1002', 'x'), id: '' }, note('1003', 'shown')]);
    expect((await sync().loadLocalNotes('r')).map((n) => n.content)).toEqual(['shown']);
    expect(await sync().loadLocalNotes('')).toEqual([]);
  });
});
