import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPhone, startSessionServices, type Phone } from '../../../../../testing/app_harness';
import { FakeClock } from '../../../../../testing/fake_clock';
import { type Disposable, toDisposable } from '../../../../core/disposable';
import { Emitter } from '../../../../core/stream';
import { ApiResult } from '../../../../network/api_result';
import { RecordItem } from '../../../../shared/models/record_item';
import { NoteImageRef, NoteImageUploadStatus, type RecordingNoteEntry } from '../../../../shared/models/recording_note';
import { DeviceRecordingIdentityService } from '../../../../shared/services/device_recording_identity_service';
import { RecordingNotesSyncService } from '../../../../shared/services/recording_notes_sync_service';
import { NoteImageUploadSuccess, type StorageUploadService, cameraCopyDirectory } from '../../../../shared/services/storage_upload_service';
import { joinPath } from '../../../../platform/paths';
import { platform } from '../../../../platform/platform';
import { ToastState } from '../../../../shared/utils/toast_utils';
import { DeviceRecordingUiState } from '../models/device_recording_ui_state';
import { DeviceRecordingNotesSessionService } from '../services/device_recording_notes_session_service';
import { RecordingNotesSheetController } from './recording_notes_sheet_controller';
import type { NotesSheetDeviceHub, NotesSheetHome } from './recording_notes_sheet_dependencies';

/**
 * Both the controllers and the direct store calls use this key; with another one stored() would
 * look in the wrong place.
 */
const user = 'u-notes';

/**
 * The duration of 5000 ms is the running time the sheet starts with, which is why notes made at
 * once carry '00:05'.
 */
function phoneRecord(id = 'local-1'): RecordItem {
  return new RecordItem({ id, name: 'rec', abstractText: '', date: '', duration: 5000, status: -1, sourceType: 'recording', s3Url: '', pipelineStatus: 0 });
}

/**
 * The device id becomes the controller's deviceKey; with an empty key its recorder methods return
 * early.
 */
function recorderRecord(id = 'dev-rec'): RecordItem {
  return new RecordItem({
    id,
    name: 'rec',
    abstractText: '',
    date: '',
    duration: 0,
    status: 1,
    sourceType: 'device',
    s3Url: '',
    pipelineStatus: 0,
    deviceId: 'AA:BB',
  });
}

/**
 * The tests set the fields directly; the controller sees a change at the next tick of its ticker,
 * or after notify() and the debounce.
 */
class FakeHub implements NotesSheetDeviceHub {
  fileName: string | null = 'REC_20260101_0001.opus';
  state: DeviceRecordingUiState = DeviceRecordingUiState.connectedRecording;
  session: { paused: boolean } | null = { paused: false };
  elapsed = 0;
  readonly #listeners = new Set<() => void>();
  getRecordingFileName = () => this.fileName;
  getRecordingUiState = () => this.state;
  readonly recordingState = {
    // The session follows `state`, so setting the state to notRecording or statusUnknown also ends
    // the session.
    getRecordingSession: () =>
      this.state === DeviceRecordingUiState.connectedRecording || this.state === DeviceRecordingUiState.disconnectedGrace ? this.session : null,
  };
  isDeviceRecordingDisconnectedWithinGrace = () => this.state === DeviceRecordingUiState.disconnectedGrace;
  getRecordingEffectiveElapsedMs = () => this.elapsed;
  addListener(listener: () => void): Disposable {
    this.#listeners.add(listener);
    return toDisposable(() => this.#listeners.delete(listener));
  }
  notify(): void {
    for (const l of this.#listeners) l();
  }
}

/**
 * Lifts the readonly marks so that a test can change home's fields, and adds a counter of the stop
 * requests.
 */
type FakeHome = { -readonly [K in keyof NotesSheetHome]: NotesSheetHome[K] } & { stops: number };

function fakeHome(stop: () => Promise<boolean> = async () => true): FakeHome {
  // Has to be observable: the controller follows the paused flag and the revision with MobX
  // reactions, which a plain object would not trigger.
  const home = observable({
    isRecordingPaused: false,
    pendingRecordingItem: null as RecordItem | null,
    recordingUiRevision: 0,
    stops: 0,
    async stopRecordingForRecord() {
      // Counted before the outcome is known, so failed stops count as well.
      home.stops++;
      return stop();
    },
    async togglePauseResumeForRecord() {
      return null;
    },
  });
  return home;
}

describe('RecordingNotesSheetController', () => {
  let phone: Phone;
  let fake: FakeClock;
  const open: RecordingNotesSheetController[] = [];

  beforeEach(async () => {
    fake = new FakeClock();
    // The phone gets the fake clock, so note ids, debounce and closing timers run on the time the
    // tests advance.
    phone = await openPhone({ clock: fake });
    await startSessionServices();
  });
  afterEach(async () => {
    // Disposing starts a last persist that is not awaited; advance(0) gives it a turn before the
    // phone closes.
    for (const c of open.splice(0)) c.dispose();
    await fake.advance(0);
    await phone.close();
  });

  async function start(record: RecordItem, deps: ConstructorParameters<typeof RecordingNotesSheetController>[1] = {}) {
    // The deps of a test are spread last and replace the defaults.
    const c = new RecordingNotesSheetController(record, { userKey: () => user, interruptedStops: () => null, ...deps });
    open.push(c);
    c.onInit();
    // onInit starts the load in a microtask, and until it is done the controller refuses new
    // notes.
    await vi.waitFor(() => expect(c.isLoaded).toBe(true));
    return c;
  }

  // Builds the stored JSON form; the kind and the picture limit follow from whether pictures are
  // given.
  const note = (id: string, noteTime: string, createdAtMs: number, content: string, images: Record<string, unknown>[] = []) => ({
    id,
    noteTime,
    content,
    created_at_ms: createdAtMs,
    kind: images.length > 0 ? 'image' : 'text',
    max_images: images.length > 0 ? 3 : 0,
    images,
  });
  // Reads the store and not the controller, so it shows what was really written; a recording
  // without notes gives an empty list.
  const stored = async (id = 'local-1') => ((await DeviceRecordingIdentityService.instance.readNotes(user, id)) ?? []) as { id: string; content: string }[];

  describe('notes store', () => {
    it('drops entries without id or content on load and shows any stored order newest first', async () => {
      await DeviceRecordingIdentityService.instance.writeNotes(user, 'local-1', [
        note('a', '00:05', 1, 'early'),
        note('', '00:09', 2, 'no id'),
        note('b', '00:10', 3, '   '),
        note('c', '00:10', 5, 'late, made last'),
        note('d', '00:10', 4, 'late, made first'),
        note('e', '00:01', 6, '', [{ client_file_id: 'p', upload_status: 'ready', asset_id: 'x' }]),
      ]);
      const c = await start(phoneRecord());
      // 'c' and 'd' share 00:10, so the later creation, 5 against 4, comes first. 'e' has no text
      // but stays for its picture, while the entry without id and the blank 'b' are gone.
      expect(c.displayedNotes.map((n) => n.id)).toEqual(['c', 'd', 'a', 'e']);
    });

    it('writes no whitespace-only note but keeps a picture-only one, and drops an empty new note at close', async () => {
      const c = await start(phoneRecord());
      c.onTapPencil();
      c.updateEditingText('  ');
      // The two spaces trim to nothing and the note has no picture, so the commit removes it.
      c.commitEditing();
      c.onTapPencil();
      const picture = new NoteImageRef({ clientFileId: 'p', assetId: null, localPath: '/x.jpg', url: null, uploadStatus: NoteImageUploadStatus.failed });
      c.setNotes([...c.notes.slice(0, -1), c.notes.at(-1)!.copyWith({ images: [picture] })]);
      // A note's id is its creation millisecond, so one step of the clock gives the next note an
      // id of its own.
      await fake.advance(1);
      c.onTapPencil();
      await c.persistToDisk();
      // The one stored note has empty text because it is the one with the picture; the third,
      // empty note was dropped by the persist.
      expect((await stored()).map((n) => n.content)).toEqual(['']);
      expect(c.notes).toHaveLength(1);
    });

    it('starts a sync only once the recording has its server id, for that id', async () => {
      // Replaced so that the calls can be counted and nothing is sent.
      const sync = vi.spyOn(RecordingNotesSyncService.instance, 'retryPendingForRecord').mockResolvedValue();
      const c = await start(phoneRecord());
      c.onTapPencil();
      c.updateEditingText('before upload');
      await c.persistToDisk();
      // The recording has no server id yet, so the write returns none and there is nothing to sync
      // for.
      expect(sync).not.toHaveBeenCalled();
      await fake.advance(1);
      await DeviceRecordingIdentityService.instance.bind('local-1', '901', user, { uploaded: true });
      c.onTapPencil();
      c.updateEditingText('after upload');
      await c.persistToDisk();
      // Typing also saves the notes, but without asking for a sync, so the single call comes from
      // the second persist.
      expect(sync.mock.calls).toEqual([['901']]);
      // After the bind the notes written under the local id are found under '901' too.
      expect((await stored('901')).map((n) => n.content).sort()).toEqual(['after upload', 'before upload']);
    });

    it('folds persists asked during a running one into exactly one more', async () => {
      const c = await start(phoneRecord());
      const writes = vi.spyOn(DeviceRecordingIdentityService.instance, 'writeNotes');
      const first = c.persistToDisk();
      // This call and the next find a run in progress; they set the same flag and get the same
      // promise.
      void c.persistToDisk();
      void c.persistToDisk();
      await first;
      await vi.waitFor(() => expect(c.persistFuture).toBeNull());
      // One write for the first call and one for the other two together.
      expect(writes).toHaveBeenCalledTimes(2);
    });
  });

  describe('text notes and stop', () => {
    it('reuses the empty note on a second pencil tap', async () => {
      const c = await start(phoneRecord());
      c.onTapPencil();
      // The last note is still a blank text note, so the second tap edits it again and adds none.
      c.onTapPencil();
      expect(c.notes).toHaveLength(1);
      expect(c.editingNoteId).toBe(c.notes[0].id);
      expect(c.notes[0].noteTime).toBe('00:05');
    });

    it('keeps the sheet open with enabled buttons when the phone stop fails, and closes on success', async () => {
      let ok = false;
      const home = fakeHome(async () => ok);
      const c = await start(phoneRecord(), { home: () => home });
      await c.onDone();
      // The failed stop raises no close token and gives the buttons back.
      expect([c.closeRequestToken, c.isStopping, c.isActionButtonsDisabled]).toEqual([0, false, false]);
      ok = true;
      await c.onDone();
      expect(c.closeRequestToken).toBe(1);
      // Both taps reached home, which shows that the first failure did not leave the buttons
      // blocked.
      expect(home.stops).toBe(2);
    });

    it('follows the phone recording item of home', async () => {
      const home = fakeHome();
      const c = await start(phoneRecord(), { home: () => home });
      runInAction(() => {
        home.pendingRecordingItem = phoneRecord().copyWith({ duration: 7300 });
        // The controller reacts to the revision, not to the item; the item counts because its id
        // is the sheet's record id.
        home.recordingUiRevision++;
      });
      expect(c.elapsedMs).toBe(7300);
    });
  });

  describe('recorder recordings', () => {
    // A leading directory is ignored, but the file name must match whole: 'xA1.opus' merely ends
    // in 'A1.opus'. Two empty names are no match either.
    it.each([
      ['REC_20260101_0001.opus', '/sd/REC_20260101_0001.opus', true],
      ['A1.opus', 'xA1.opus', false],
      ['A1.opus', 'A1.opus', true],
      ['REC_0001.opus', 'REC_0002.opus', false],
      ['', '', false],
    ])('%j and %j name the same file: %s', (a, b, same) => {
      expect(DeviceRecordingNotesSessionService.sameFile(a, b)).toBe(same);
    });

    it('closes a sheet opened on an ended recording about 2 s after the presentation, not earlier', async () => {
      const hub = new FakeHub();
      hub.state = DeviceRecordingUiState.notRecording;
      const c = await start(recorderRecord(), { hub: () => hub });
      // Until the presentation is marked ready the closing check returns at once, so these five
      // seconds do not count.
      await fake.advance(5000);
      expect(c.closeRequestToken).toBe(0);
      c.markSheetPresentationReady();
      c.recheckAutoCloseAfterPresentationReady();
      // The delay starts at the recheck above: 1999 ms is under the 2000 ms limit, and 60 ms more
      // passes the timer set at 2050 ms.
      await fake.advance(1999);
      expect(c.closeRequestToken).toBe(0);
      await fake.advance(60);
      expect(c.closeRequestToken).toBe(1);
    });

    it('closes when the recorder starts a new file, at the next check', async () => {
      const hub = new FakeHub();
      const c = await start(recorderRecord(), { hub: () => hub });
      c.markSheetPresentationReady();
      c.recheckAutoCloseAfterPresentationReady();
      // Gets past the 2000 ms opening delay, so that from here the file name alone decides.
      await fake.advance(3000);
      expect(c.closeRequestToken).toBe(0);
      hub.fileName = 'REC_20260101_0002.opus';
      hub.notify();
      // The hub's changes are taken in after a debounce of 80 ms.
      await fake.advance(80);
      expect(c.closeRequestToken).toBe(1);
    });

    it('keeps the time running and the actions off within the grace, never resets to 0, and closes when the grace ends', async () => {
      const hub = new FakeHub();
      const c = await start(recorderRecord(), { hub: () => hub });
      c.markSheetPresentationReady();
      c.recheckAutoCloseAfterPresentationReady();
      hub.elapsed = 4000;
      await fake.advance(1000);
      expect([c.elapsedMs, c.isActionButtonsDisabled]).toEqual([4000, false]);
      hub.state = DeviceRecordingUiState.disconnectedGrace;
      // A reading of 0 must leave the 4000 ms of before in place.
      hub.elapsed = 0;
      await fake.advance(1000);
      expect([c.elapsedMs, c.isDeviceDisconnectedGrace, c.isActionButtonsDisabled, c.closeRequestToken]).toEqual([4000, true, true, 0]);
      hub.elapsed = 6000;
      await fake.advance(1000);
      expect(c.elapsedMs).toBe(6000);
      // The buttons are off during the grace, so Done returns before it can request a close.
      await c.onDone();
      expect(c.closeRequestToken).toBe(0);
      // This state has no session and lies outside the grace. By the next tick 4000 ms have passed
      // since the check began, so the opening delay no longer holds the close back.
      hub.state = DeviceRecordingUiState.statusUnknown;
      await fake.advance(1000);
      expect(c.closeRequestToken).toBe(1);
    });
  });

  describe('image notes', () => {
    let toasts: Disposable;
    beforeEach(() => void (toasts = ToastState.instance.attachHost()));
    afterEach(() => toasts.dispose());
    // `gate` holds uploads back until it resolves, `uploadedAs` gives the result another path, and
    // `deleted` collects the asset ids handed to deleteAssets.
    function fakeUploader(options: { gate?: Promise<void>; uploadedAs?: (path: string) => string } = {}) {
      const deleted: string[] = [];
      let n = 0;
      const uploader = {
        async uploadNoteImageFile(_id: string, path: string) {
          await options.gate;
          // Without uploadedAs the path comes back unchanged, so no camera copy is deleted.
          return new NoteImageUploadSuccess(`asset-${++n}`, options.uploadedAs?.(path) ?? path);
        },
        async deleteAssets(ids: readonly string[]) {
          deleted.push(...ids);
          return ApiResult.success<void>(undefined, { code: 0, message: 'success' });
        },
      } as unknown as StorageUploadService;
      return { uploader, deleted };
    }

    // Makes the calls in the order of a pick: tap time, empty note, session, upload, end of
    // session.
    async function imageNote(c: RecordingNotesSheetController, paths: string[]): Promise<string> {
      const id = c.createPendingImageNote(c.captureImageNoteTapTime());
      c.beginImagePickSession();
      await c.images.upload(paths, id);
      c.endImagePickSession();
      return id;
    }

    it('attaches only what fits in three pictures, refuses a full note, and uploads each to ready', async () => {
      const { uploader } = fakeUploader();
      const c = await start(phoneRecord(), { uploader: () => uploader });
      const id = await imageNote(c, ['/1.jpg']);
      // One picture is held, so two of these five fit: /2.jpg and /3.jpg.
      await c.images.upload(['/2.jpg', '/3.jpg', '/4.jpg', '/5.jpg', '/6.jpg'], id);
      const pictures = () => c.notes.find((n) => n.id === id)!.images;
      expect(pictures().map((i) => [i.localPath, i.uploadStatus.name])).toEqual([
        ['/1.jpg', 'ready'],
        ['/2.jpg', 'ready'],
        ['/3.jpg', 'ready'],
      ]);
      await c.images.upload(['/7.jpg'], id);
      // The note is full, so the upload ends with this message and adds no picture.
      expect(ToastState.instance.current?.settings.message).toBe('A note holds at most three pictures');
      expect(pictures()).toHaveLength(3);
    });

    it('keeps the uploaded copy in place of the camera copy, which goes once the result is stored', async () => {
      const camera = joinPath(await cameraCopyDirectory(), 'photo.png');
      await platform().files.writeFile(camera, new Uint8Array([1, 2, 3]));
      const { uploader } = fakeUploader({ uploadedAs: () => '/uploaded/photo.jpg' });
      const c = await start(phoneRecord(), { uploader: () => uploader });
      const id = await imageNote(c, [camera]);
      await c.persistToDisk();
      const [saved] = (await stored()) as unknown as { id: string; images: { local_path: string; upload_status: string }[] }[];
      // The stored note must name the uploaded file before the camera's file may go; the next
      // check shows that it went.
      expect([saved.id, saved.images.map((i) => [i.local_path, i.upload_status])]).toEqual([id, [['/uploaded/photo.jpg', 'ready']]]);
      expect(await platform().files.exists(camera)).toBe(false);
    });

    it('stamps the note with the time of the tap, not of the pick', async () => {
      const { uploader } = fakeUploader();
      const home = fakeHome();
      const c = await start(phoneRecord(), { uploader: () => uploader, home: () => home });
      const tap = c.captureImageNoteTapTime();
      // The running time moves from 5 s to 65 s between the tap and the creation of the note.
      runInAction(() => {
        home.pendingRecordingItem = phoneRecord().copyWith({ duration: 65_000 });
        home.recordingUiRevision++;
      });
      const id = c.createPendingImageNote(tap);
      await c.images.upload(['/1.jpg'], id);
      expect(c.notes.find((n) => n.id === id)!.noteTime).toBe('00:05');
    });

    it('removing the only picture removes the note and deletes its asset', async () => {
      const { uploader, deleted } = fakeUploader();
      const c = await start(phoneRecord(), { uploader: () => uploader });
      const id = await imageNote(c, ['/1.jpg']);
      await c.images.removeNoteImage(c.notes[0].images[0].clientFileId, id);
      // removeNoteImage does not await its own persist, so the store is read after this one.
      await c.persistToDisk();
      expect([c.notes.length, deleted, await stored()]).toEqual([0, ['asset-1'], []]);
    });

    it('deletes the asset of a picture removed while it uploaded', async () => {
      let release!: () => void;
      const { uploader, deleted } = fakeUploader({ gate: new Promise<void>((r) => (release = r)) });
      const c = await start(phoneRecord(), { uploader: () => uploader });
      const id = c.createPendingImageNote(c.captureImageNoteTapTime());
      const upload = c.images.upload(['/1.jpg'], id);
      // Lets the upload get as far as the gate while the picture counts as uploading.
      await fake.advance(0);
      // The picture has no asset id yet, so the removal itself has nothing to delete.
      await c.images.removeNoteImage(c.notes[0].images[0].clientFileId, id);
      await c.persistToDisk();
      release();
      await upload;
      // The result finds no stored picture to go to, so the upload deletes its own asset.
      expect([c.notes.length, deleted]).toEqual([0, ['asset-1']]);
    });
  });

  it('loads a picture result that arrived during the read', async () => {
    await DeviceRecordingIdentityService.instance.writeNotes(user, 'local-1', [
      note('n', '00:01', 1, '', [{ client_file_id: 'p', upload_status: 'uploading', local_path: '/p.jpg' }]),
    ]);
    const c = new RecordingNotesSheetController(phoneRecord(), {
      userKey: () => user,
      // An emitter of the test's own takes the place of the shared live activity bus.
      liveActivityActions: () => new Emitter<string>(),
      interruptedStops: () => null,
    });
    open.push(c);
    c.onInit();
    // Called straight after onInit, whose load waits for a microtask, so the result and the read
    // overlap; whichever comes first, the sheet must show ready.
    await DeviceRecordingIdentityService.instance.updateNoteImage(
      user,
      'local-1',
      'n',
      new NoteImageRef({ clientFileId: 'p', assetId: 'A', localPath: '/p.jpg', url: null, uploadStatus: NoteImageUploadStatus.ready }),
    );
    await vi.waitFor(() => expect(c.isLoaded).toBe(true));
    expect(c.notes.map((n: RecordingNoteEntry) => n.images[0].uploadStatus.name)).toEqual(['ready']);
  });
});
