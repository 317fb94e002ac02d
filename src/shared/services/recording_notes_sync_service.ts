/**
 * Sends a recording's notes to the server once the recording has a server id, and keeps the
 * local copy of the server's notes. Pictures not yet uploaded are uploaded first; a note goes up
 * only when all its pictures are. Every read-modify-write of the notes box runs in the user's
 * storage queue and compares with the snapshot it started from, so notes edited meanwhile survive.
 */
import type { Disposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { isJsonObject } from '../../core/json_read';
import { NoteImageRef, NoteImageUploadStatus, RecordingNoteEntry } from '../models/recording_note';
import { StorageService, StoredValue } from '../../storage/storage_service';
import { LoggerUtils } from '../utils/logger_utils';
import { DeviceRecordingIdentityService, notesKey, pendingKey, recordingNotesBoxName } from './device_recording_identity_service';
import { currentLibraryUserKey } from './library_user_files';
import { NotesService } from './notes_service';
import { PublicNetworkGuardService } from './public_network_guard_service';
import { StorageUploadService } from './storage_upload_service';

const tag = 'RecordingNotesSyncService';

function userKey(): string {
  return currentLibraryUserKey();
}

/**
 * A missing list gives an empty result, and entries that are not JSON objects are dropped, so one
 * bad entry does not block the rest.
 */
function parseNotes(list: readonly unknown[] | null): RecordingNoteEntry[] {
  return (list ?? []).filter(isJsonObject).map(RecordingNoteEntry.fromJson);
}

/**
 * A picture counts here in whatever state it is, so a note whose upload failed stays visible.
 * `isSyncable` counts uploaded pictures only.
 */
function isDisplayable(note: RecordingNoteEntry): boolean {
  return note.id !== '' && (note.content.trim() !== '' || note.images.length > 0);
}

function isSyncable(note: RecordingNoteEntry): boolean {
  return note.content.trim() !== '' || note.readyImageIds.length > 0;
}

/**
 * A note with text and one failed picture is syncable but not ready, and is held back whole. A
 * text note without pictures passes, because `every` is true for an empty list.
 */
function isReadyToSync(note: RecordingNoteEntry): boolean {
  return isSyncable(note) && note.images.every((image) => image.isReady);
}

function displayableOrdered(notes: readonly RecordingNoteEntry[]): RecordingNoteEntry[] {
  return RecordingNoteEntry.sortedByNoteTime(notes.filter(isDisplayable));
}

function publicNetworkAllowed(): boolean {
  // With no guard registered, the public network counts as allowed.
  return locator.maybeFind(PublicNetworkGuardService)?.isPublicInternetAllowed ?? true;
}

export class RecordingNotesSyncService implements Disposable {
  /**
   * Running flushes by user and recording. A flush that resolves to null stopped early or had
   * nothing to send.
   */
  readonly #flushes = new Map<string, Promise<RecordingNoteEntry[] | null>>();
  readonly #guardListener: Disposable;

  constructor() {
    this.#guardListener = PublicNetworkGuardService.instance.addPublicInternetAllowedListener(() => this._onPublicInternetAllowed());
  }

  static get instance(): RecordingNotesSyncService {
    return locator.findOrPut(RecordingNotesSyncService, () => new RecordingNotesSyncService());
  }

  dispose(): void {
    this.#guardListener.dispose();
  }

  /** Notes with the same time, trimmed text and uploaded pictures are one note. */
  static mergeKey(note: RecordingNoteEntry): string {
    // The id is left out, so a pending note matches its server copy even under another id. A note
    // at 00:01 with the text ' same ' and no pictures gives '00:01|same|'.
    return `${note.noteTime}|${note.content.trim()}|${note.readyImageIds.join(',')}`;
  }

  /**
   * Later lists win: `set` overwrites a note with an equal key. Callers pass the server's notes
   * first and pending ones last, so the pending version is the one kept.
   */
  static #merge(...lists: readonly (readonly RecordingNoteEntry[])[]): RecordingNoteEntry[] {
    const merged = new Map<string, RecordingNoteEntry>();
    for (const list of lists) for (const note of list) merged.set(RecordingNotesSyncService.mergeKey(note), note);
    return RecordingNoteEntry.sortedByNoteTime([...merged.values()]);
  }

  async syncAfterUpload(localId: string, serverId: string): Promise<void> {
    if (serverId === '') return;
    try {
      const key = userKey();
      // Binding comes first because the flush looks for pending notes under the server id.
      await DeviceRecordingIdentityService.instance.bind(localId, serverId, key, { uploaded: true });
      // The flush reads the current user anew, so after a change of account during the bind it
      // would work on another user's notes; it is skipped instead.
      if (userKey() === key) await this.#flushPending(serverId);
    } catch (error) {
      LoggerUtils.e(`syncAfterUpload 异常: ${String(error)}`, { tag, error });
    }
  }

  async retryPendingForRecord(recordingId: string): Promise<void> {
    await this.#flushPending(recordingId);
  }

  async retryAllPending(): Promise<void> {
    if (!publicNetworkAllowed()) return;
    const keys = await StorageService.instance.getKeys(recordingNotesBoxName(userKey()));
    // The key for an empty id is the bare prefix, so cutting it off the front leaves the recording
    // id: 'pending_42' gives '42'. Other keys of the box yield an empty id and are passed over.
    const prefix = pendingKey('');
    for (const key of keys) {
      const id = key.startsWith(prefix) ? key.slice(prefix.length) : '';
      if (id !== '') await this.#flushPending(id);
    }
  }

  /** Sends what is still pending, then stores server and pending notes together as the local notes. */
  async reconcileServerNotes(recordingId: string, serverNotes: readonly RecordingNoteEntry[]): Promise<RecordingNoteEntry[]> {
    const flushed = await this.#flushPending(recordingId, serverNotes);
    const key = userKey();
    return DeviceRecordingIdentityService.instance.withStorage(key, async (box) => {
      // Read again after the flush, inside the storage queue, so notes added or edited while the
      // flush was waiting for the network are part of the merge.
      const pending = await this.#readPending(box, recordingId);
      // A flush that returned null adds nothing here; the server's and the pending notes still
      // make up the list.
      const merged = RecordingNotesSyncService.#merge(serverNotes, flushed ?? [], pending);
      await StorageService.instance.put(
        box,
        notesKey(recordingId),
        merged.map((n) => n.toJson()),
      );
      return merged;
    });
  }

  async loadLocalNotes(recordingId: string): Promise<RecordingNoteEntry[]> {
    if (recordingId === '') return [];
    return displayableOrdered(parseNotes(await DeviceRecordingIdentityService.instance.readNotes(userKey(), recordingId)));
  }

  async loadPendingNotes(recordingId: string): Promise<RecordingNoteEntry[]> {
    if (recordingId === '') return [];
    return this.#readPending(recordingNotesBoxName(userKey()), recordingId);
  }

  _onPublicInternetAllowed(): void {
    // The listener does not wait for the retry, so a failure is caught here or it would become an
    // unhandled rejection.
    void this.retryAllPending().catch((error: unknown) => LoggerUtils.e(`公网恢复后重试录音笔记失败: ${String(error)}`, { tag, error }));
  }

  async #readPending(box: string, recordingId: string): Promise<RecordingNoteEntry[]> {
    return displayableOrdered(parseNotes(await StorageService.instance.get(box, pendingKey(recordingId), StoredValue.list)));
  }

  /** One flush per recording at a time; a caller arriving during one waits and runs one more. */
  async #flushPending(recordingId: string, serverNotes?: readonly RecordingNoteEntry[]): Promise<RecordingNoteEntry[] | null> {
    const key = userKey();
    const flushKey = `${key}/${recordingId}`;
    const running = this.#flushes.get(flushKey);
    if (running) {
      const first = await running;
      if (userKey() !== key) return first;
      // The passed server notes are left out on purpose: they may be older than what the first
      // flush created, so the second run fetches a fresh list. If it returns null, the first run's
      // result is handed back.
      return (await this.#flushPending(recordingId)) ?? first;
    }
    const flush = this.#flush(key, recordingId, serverNotes ?? null);
    // No await lies between looking up the map and this line, so two callers cannot both start a
    // flush for the same recording.
    this.#flushes.set(flushKey, flush);
    try {
      return await flush;
    } finally {
      if (this.#flushes.get(flushKey) === flush) this.#flushes.delete(flushKey);
    }
  }

  /**
   * Uploads pictures, stores that progress, drops notes the server already has, creates the rest
   * and then clears what was sent. Each early null leaves unsent notes pending for a later retry.
   * The user is checked again after the slow steps, so results are not carried over to another
   * account.
   */
  async #flush(key: string, recordingId: string, knownServerNotes: readonly RecordingNoteEntry[] | null): Promise<RecordingNoteEntry[] | null> {
    if (!publicNetworkAllowed()) {
      LoggerUtils.i(`本地 AP 会话中，保留待同步录音笔记: id=${recordingId}`, { tag });
      return null;
    }
    const box = recordingNotesBoxName(key);
    const snapshot = await this.#readPending(box, recordingId);
    if (snapshot.length === 0) return null;
    const prepared = await this.#ensureImagesReady(snapshot);
    // Stores the new picture assets before the create call, so a failure there does not mean
    // uploading the same pictures again. Passing null for the server notes leaves the local list
    // untouched.
    const remaining = await this.#commit(key, recordingId, prepared, snapshot, null);
    if (userKey() !== key) return null;
    const ready = remaining.filter(isReadyToSync);
    if (ready.length === 0) return null;
    let serverNotes = knownServerNotes;
    if (serverNotes === null) {
      const listed = await NotesService.instance.getRecordingNotes(recordingId);
      // Without the server's list there is no telling which notes are already there, and sending
      // them anyway could create duplicates.
      if (!listed.success || !listed.data) {
        LoggerUtils.w(`录音笔记重试前对账失败，保留 pending: id=${recordingId}`, { tag });
        return null;
      }
      serverNotes = listed.data;
    }
    if (userKey() !== key) return null;
    const onServer = new Set(serverNotes.map(RecordingNotesSyncService.mergeKey));
    const toCreate = ready.filter((note) => !onServer.has(RecordingNotesSyncService.mergeKey(note)));
    // When the server already has all ready notes, no request is sent, yet the commit below still
    // takes them off the pending list.
    if (toCreate.length > 0) {
      const created = await NotesService.instance.createRecordingNotes(recordingId, toCreate);
      if (!created.success) {
        LoggerUtils.w(`录音笔记同步服务端失败，保留 pending: id=${recordingId}, message=${created.message}`, { tag });
        return null;
      }
    }
    // With nothing prepared, each ready note that is still unchanged is removed. A note edited
    // during the create call differs from the snapshot and stays, as do notes that were not ready,
    // since the snapshot lacks them.
    const left = await this.#commit(key, recordingId, [], ready, RecordingNotesSyncService.#merge(serverNotes, ready));
    LoggerUtils.i(`录音笔记待同步任务已处理: id=${recordingId}, created=${toCreate.length}, remaining=${left.length}`, { tag });
    return RecordingNotesSyncService.#merge(serverNotes, ready, left);
  }

  /** Uploads pictures that still have a file on the phone, one at a time. */
  async #ensureImagesReady(notes: readonly RecordingNoteEntry[]): Promise<RecordingNoteEntry[]> {
    const uploader = locator.maybeFind(StorageUploadService);
    if (!uploader) return [...notes];
    const out: RecordingNoteEntry[] = [];
    for (const note of notes) {
      if (note.images.length === 0) {
        out.push(note);
        continue;
      }
      const images: NoteImageRef[] = [];
      for (const image of note.images) {
        if (image.isReady) images.push(image);
        else if (image.localPath) {
          try {
            // An empty client id is passed as null. The upload's own local path then replaces the
            // old one in the reference.
            const done = await uploader.uploadNoteImageFile(image.clientFileId || null, image.localPath, { retainUploadFile: true });
            images.push(new NoteImageRef({ ...image, assetId: done.assetId, localPath: done.localPath, uploadStatus: NoteImageUploadStatus.ready }));
          } catch (error) {
            LoggerUtils.e(`同步前补传图片失败，保留该图等待重试: ${String(error)}`, { tag, error });
            // The unready picture stays in the note, which holds that note back, while the loop
            // goes on with the other pictures and notes.
            images.push(image);
          }
        } else {
          LoggerUtils.w(`保留无本地路径且未 ready 的图片: client=${image.clientFileId}`, { tag });
          images.push(image);
        }
      }
      // Builds a new note and leaves the original as it was, since the commit still compares
      // stored notes with the original snapshot.
      out.push(note.copyWith({ images }));
    }
    return out;
  }

  /**
   * Replaces each pending note unchanged since the snapshot by its prepared form (or drops it when
   * none was prepared); notes changed or added meanwhile stay as stored.
   */
  #commit(
    key: string,
    recordingId: string,
    prepared: readonly RecordingNoteEntry[],
    snapshot: readonly RecordingNoteEntry[],
    serverNotes: readonly RecordingNoteEntry[] | null,
  ): Promise<RecordingNoteEntry[]> {
    return DeviceRecordingIdentityService.instance.withStorage(key, async (box) => {
      const store = StorageService.instance;
      // Reads the raw list without the display filter of `#readPending`. Notes that filter hides
      // are not in the snapshot, so they are kept instead of being lost on the write.
      const stored = parseNotes(await store.get(box, pendingKey(recordingId), StoredValue.list));
      // Both sides are parsed and written out again before comparing, so they are compared in the
      // same form and a difference means that the note's data changed.
      const before = new Map(snapshot.map((note) => [note.id, JSON.stringify(note.toJson())]));
      const next = new Map(prepared.map((note) => [note.id, note]));
      const result: RecordingNoteEntry[] = [];
      for (const note of stored) {
        // Say the snapshot has 1001 'draft'. If the store still has 'draft', the prepared note
        // takes its place, or it is dropped when there is none. If the store now has 'edited', the
        // strings differ and the edit is kept.
        if (before.get(note.id) === JSON.stringify(note.toJson())) {
          const replacement = next.get(note.id);
          if (replacement) result.push(replacement);
        } else result.push(note);
      }
      if (result.length > 0)
        await store.put(
          box,
          pendingKey(recordingId),
          result.map((n) => n.toJson()),
        );
      else await store.delete(box, pendingKey(recordingId));
      if (serverNotes) {
        // What is still pending is merged in last, so the local list keeps showing notes the
        // server does not have yet.
        const merged = RecordingNotesSyncService.#merge(serverNotes, result);
        await store.put(
          box,
          notesKey(recordingId),
          merged.map((n) => n.toJson()),
        );
      }
      return result;
    });
  }
}
