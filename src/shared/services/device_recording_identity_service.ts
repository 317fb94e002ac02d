/**
 * The one door to a user's notes box. Notes taken during a recording are kept under whatever id
 * the recording has at the time (a list placeholder, a recorder-file id, a local id, finally the
 * server id); `bind` moves them along and leaves a forward pointer, so a screen still holding an
 * old id reads and writes the right notes. Every operation of one user runs in one queue.
 */
import { KeyedSerialQueue } from '../../core/keyed_serial_queue';
import { locator } from '../../core/locator';
import { Emitter, type Stream } from '../../core/stream';
import { isJsonObject, type JsonObject, textForm } from '../../core/json_read';
import type { NoteImageRef } from '../models/recording_note';
import { StorageService, StoredValue } from '../../storage/storage_service';
import { StateError } from '../../tavlino_ble/core/state_error';

const recordingNotesBoxPrefix = 'recording_notes_';
const cycleError = '录音笔记编号关联存在循环';
const macPattern = /^(?:[0-9a-fA-F]{2}:){5}[0-9a-fA-F]{2}$/;

export const notesKey = (id: string) => `notes_${id}`;
export const pendingKey = (id: string) => `pending_${id}`;
const uploadedKey = (id: string) => `uploaded_${id}`;
const aliasKey = (id: string) => `alias_${id}`;

export interface NoteImageChange {
  image: NoteImageRef;
  noteId: string;
  userKey: string;
}

export interface NoteImageUpdateResult {
  retained: boolean;
  uploadedId: string | null;
}

/** A MAC address in upper case, so both spellings name one recorder; any other id as it is. */
export function canonicalDeviceKey(id: string): string {
  return macPattern.test(id) ? id.toUpperCase() : id;
}

export function recordingNotesBoxName(userKey: string): string {
  return recordingNotesBoxPrefix + userKey;
}

/** Note maps only; a later map with the same id replaces an earlier one in the earlier one's place. */
function mergeNoteMapsById(...lists: readonly (readonly unknown[])[]): JsonObject[] {
  const merged = new Map<string, JsonObject>();
  for (const list of lists) {
    for (const note of list) {
      if (!isJsonObject(note) || note.id === undefined || note.id === null) continue;
      merged.set(textForm(note.id), { ...note });
    }
  }
  return [...merged.values()];
}

async function readList(box: string, key: string): Promise<unknown[]> {
  return (await StorageService.instance.get(box, key, StoredValue.list)) ?? [];
}

export class DeviceRecordingIdentityService {
  readonly #queue = new KeyedSerialQueue();
  readonly #imageChanges = new Emitter<NoteImageChange>('note image changes');

  static get instance(): DeviceRecordingIdentityService {
    return locator.findOrPut(DeviceRecordingIdentityService, () => new DeviceRecordingIdentityService());
  }

  /** The recorder recording's notes id, or null when the trimmed device id or file name is empty. */
  static recordId(deviceId: string, fileName: string | null): string | null {
    const device = canonicalDeviceKey(deviceId.trim());
    const name = (fileName ?? '').trim();
    if (device === '' || name === '') return null;
    return `device-recording-${encodeURIComponent(device)}-${encodeURIComponent(name)}`;
  }

  get imageChanges(): Stream<NoteImageChange> {
    return this.#imageChanges.stream;
  }

  /**
   * Moves the notes of `previousId` to `newId`. With `uploaded`, `newId` is a server id: the
   * notes also become pending there and the old copies go.
   */
  bind(previousId: string, newId: string, userKey: string, options: { uploaded?: boolean } = {}): Promise<void> {
    const uploaded = options.uploaded ?? false;
    if (previousId === newId && !uploaded) return Promise.resolve();
    return this.#serial(userKey, async (box) => {
      const from = await this.#resolve(box, previousId);
      const to = await this.#resolve(box, newId);
      if (from === to && !uploaded) return;
      const store = StorageService.instance;
      const pending = uploaded ? await readList(box, pendingKey(to)) : [];
      const merged = mergeNoteMapsById(await readList(box, notesKey(from)), await readList(box, notesKey(to)), pending);
      if (merged.length > 0) await store.put(box, notesKey(to), merged);
      if (uploaded) {
        await store.put(box, uploadedKey(to), true);
        if (merged.length > 0) await store.put(box, pendingKey(to), merged);
      }
      if (from !== to) {
        await store.put(box, aliasKey(from), to);
        if (uploaded) {
          await store.delete(box, notesKey(from));
          await store.delete(box, pendingKey(from));
        }
      }
    });
  }

  readNotes(userKey: string, recordingId: string): Promise<unknown[] | null> {
    return this.#serial(userKey, async (box) => {
      const id = await this.#resolve(box, recordingId);
      return StorageService.instance.get(box, notesKey(id), StoredValue.list);
    });
  }

  /** The resolved id when the recording is uploaded and the list is not empty (flush it), else null. */
  writeNotes(userKey: string, recordingId: string, notes: readonly unknown[]): Promise<string | null> {
    return this.#serial(userKey, async (box) => {
      const id = await this.#resolve(box, recordingId);
      const finished = new Map<string, JsonObject>();
      for (const note of await readList(box, notesKey(id))) {
        if (!isJsonObject(note) || !Array.isArray(note.images)) continue;
        for (const image of note.images) {
          if (isJsonObject(image) && (image.upload_status === 'ready' || image.upload_status === 'failed')) {
            finished.set(`${textForm(note.id)}/${textForm(image.client_file_id)}`, { ...image });
          }
        }
      }
      // A snapshot taken while an upload ran must not overwrite the upload's stored result.
      const kept = notes.map((note) => {
        if (!isJsonObject(note) || !Array.isArray(note.images)) return note;
        const images = note.images.map((image) => {
          if (!isJsonObject(image) || image.upload_status !== 'uploading') return image;
          return finished.get(`${textForm(note.id)}/${textForm(image.client_file_id)}`) ?? image;
        });
        return { ...note, images };
      });
      return this.#store(box, id, kept);
    });
  }

  updateNoteImage(userKey: string, recordingId: string, noteId: string, image: NoteImageRef): Promise<NoteImageUpdateResult> {
    return this.#serial(userKey, async (box) => {
      const id = await this.#resolve(box, recordingId);
      let replaced = false;
      const notes = (await readList(box, notesKey(id))).map((note) => {
        if (!isJsonObject(note) || textForm(note.id) !== noteId || !Array.isArray(note.images)) return note;
        const images = note.images.map((stored) => {
          if (!isJsonObject(stored) || textForm(stored.client_file_id) !== image.clientFileId) return stored;
          replaced = true;
          return image.toJson();
        });
        return { ...note, images };
      });
      if (!replaced) return { retained: false, uploadedId: null };
      const uploadedId = await this.#store(box, id, notes);
      this.#imageChanges.emit({ image, noteId, userKey });
      return { retained: true, uploadedId };
    });
  }

  /** Runs in the user's queue; it must touch the box directly, never through another queued call. */
  withStorage<T>(userKey: string, action: (boxName: string) => Promise<T>): Promise<T> {
    return this.#serial(userKey, action);
  }

  async #store(box: string, id: string, notes: readonly unknown[]): Promise<string | null> {
    const store = StorageService.instance;
    const uploaded = (await store.get(box, uploadedKey(id), StoredValue.bool)) === true;
    if (uploaded && notes.length > 0) {
      await store.put(box, pendingKey(id), mergeNoteMapsById(await readList(box, pendingKey(id)), notes));
    }
    await store.put(box, notesKey(id), notes);
    return uploaded && notes.length > 0 ? id : null;
  }

  async #resolve(box: string, recordingId: string): Promise<string> {
    const visited = new Set<string>();
    let id = recordingId;
    for (;;) {
      if (visited.has(id)) throw new StateError(cycleError);
      visited.add(id);
      const next = await StorageService.instance.get(box, aliasKey(id), StoredValue.text);
      if (next === null || next === '') return id;
      id = next;
    }
  }

  #serial<T>(userKey: string, action: (boxName: string) => Promise<T>): Promise<T> {
    return this.#queue.run(userKey, () => action(recordingNotesBoxName(userKey)));
  }
}
