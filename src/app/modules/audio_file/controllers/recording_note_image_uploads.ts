/**
 * The pictures of one notes sheet: uploading the picked files, retrying and removing them, and
 * taking in the results that land after the sheet has moved on (an upload outlives a closed
 * sheet, so the stored notes are the truth and this only mirrors them while the sheet is open).
 */
import { runInAction } from 'mobx';
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import { errorText } from '../../../../core/error_text';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { maxNoteImages, NoteImageRef, NoteImageUploadStatus, RecordingNoteEntry, RecordingNoteKind } from '../../../../shared/models/recording_note';
import { DeviceRecordingIdentityService, type NoteImageChange } from '../../../../shared/services/device_recording_identity_service';
import { type AnalyticsContext, ProductAnalytics } from '../../../../shared/services/product_analytics';
import { RecordingNotesSyncService } from '../../../../shared/services/recording_notes_sync_service';
import { NoteImageUploadException, deleteNoteCameraCopy } from '../../../../shared/services/storage_upload_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { HomeInteractionAnalytics } from '../services/home_interaction_analytics';
import { deleteNoteImageAssets, noteImageUploaderOf, type RecordingNotesSheetDependencies } from './recording_notes_sheet_dependencies';

/**
 * Same tag as the sheet controller's, so the log lines of both stand together.
 */
const tag = 'RecordingNotesSheetController';
const t = (key: string, fallback: string): string => I18n.t(key, { fallback });

/** What the picture uploads need of the sheet's controller. */
export interface NoteImageUploadsHost {
  readonly recordId: string;
  readonly userKey: string;
  readonly notes: readonly RecordingNoteEntry[];
  readonly isClosed: boolean;
  /**
   * The sheet shows a picture note that has no pictures yet while its id stands here, so a note
   * rebuilt by upload() is put here as well.
   */
  pendingImageNoteId: string | null;
  editingNoteId: string | null;
  /**
   * Gives -1 for an unknown id; the callers here then read `notes[-1]`, which is undefined, and
   * test for that.
   */
  indexOfNote(id: string): number;
  setNotes(notes: readonly RecordingNoteEntry[]): void;
  newEmptyTextEntry(createdAtMs: number, kind?: RecordingNoteKind, noteTime?: string): RecordingNoteEntry;
  saveNotesSnapshot(options?: { syncUploaded?: boolean }): Promise<void>;
  ensureImageNoteMaxCap(noteId: string): void;
  finishImagePickSession(noteId: string, picked: boolean): void;
  discardEmptyImageNoteIfNeeded(noteId: string): void;
  persistToDisk(): Promise<void>;
}

export class RecordingNoteImageUploads {
  /**
   * Keyed by clientFileId and filled by #onImageChange, also for pictures whose note is not in the
   * list yet.
   */
  readonly #latestRefs = new Map<string, NoteImageRef>();
  #subscription: Disposable | null = null;
  readonly #host: NoteImageUploadsHost;
  readonly #deps: RecordingNotesSheetDependencies;
  /**
   * Asked again at the moment of use and compared with the host's userKey, which is fixed when the
   * sheet opens, so nothing is synced or deleted after a change of user.
   */
  readonly #currentUserKey: () => string;

  constructor(host: NoteImageUploadsHost, deps: RecordingNotesSheetDependencies, currentUserKey: () => string) {
    this.#host = host;
    this.#deps = deps;
    this.#currentUserKey = currentUserKey;
  }

  /** Starts mirroring the upload results reported for this user's pictures. */
  listen(): void {
    // Loading, uploading and retrying all call this, so a second call must not subscribe again and
    // handle each change twice.
    if (this.#subscription || this.#host.isClosed) return;
    this.#subscription = DeviceRecordingIdentityService.instance.imageChanges.listen((change) => this.#onImageChange(change));
  }

  /** The newest state reported for a picture, which a stored note read later may not have yet. */
  latestOf(image: NoteImageRef): NoteImageRef {
    return this.#latestRefs.get(image.clientFileId) ?? image;
  }

  dispose(): void {
    // Uploads still running are not cancelled; their results go to the stored notes through
    // #saveResult, which does not need this subscription.
    this.#subscription?.dispose();
    this.#subscription = null;
    this.#latestRefs.clear();
  }

  /**
   * Puts the picked files into the note as uploading pictures, saves the notes, then uploads the
   * files side by side and resolves when they have all finished.
   */
  async upload(paths: readonly string[], noteId: string): Promise<void> {
    const host = this.#host;
    if (paths.length === 0) return;
    const context = ProductAnalytics.captureContext();
    if (host.indexOfNote(noteId) < 0) {
      // A note's id is its creation time in milliseconds written as text, so an id of digits gives
      // that time back; another id falls back to the present time.
      const created = /^\d+$/.test(noteId) ? Number(noteId) : clock().now();
      // The id is set after the spread so that it wins over the one newEmptyTextEntry derives from
      // the time; the lookups below search for noteId.
      const entry = new RecordingNoteEntry({ ...host.newEmptyTextEntry(created, RecordingNoteKind.image), id: noteId });
      host.setNotes([...host.notes, entry]);
      runInAction(() => (host.pendingImageNoteId = noteId));
      LoggerUtils.w(`uploadPickedImageFiles: 笔记 ${noteId} 已丢失，已重建后挂图`, { tag });
    }
    // This replaces the entry in the list by a copy, so the note has to be read after it.
    host.ensureImageNoteMaxCap(noteId);
    const note = host.notes[host.indexOfNote(noteId)];
    if (!note) return;
    if (note.images.length >= maxNoteImages) {
      ToastUtils.error(t('audio_file.note_image_max_reached', 'A note holds at most three pictures'));
      return;
    }
    // With one picture held and five picked, slice(0, 2) takes the first two and drops the other
    // three. The fresh id is what later steps find a picture by, since its position can change.
    const added = paths
      .slice(0, maxNoteImages - note.images.length)
      .map(
        (path) =>
          new NoteImageRef({ clientFileId: crypto.randomUUID(), assetId: null, localPath: path, url: null, uploadStatus: NoteImageUploadStatus.uploading }),
      );
    const current = host.notes[host.indexOfNote(noteId)] ?? note;
    this.#replaceImages(noteId, [...current.images, ...added], { recreateFrom: note });
    this.listen();
    // The pictures are on disk as pending before any upload can report on them.
    await host.saveNotesSnapshot();
    // A failed upload is dealt with inside #uploadPending, so the other pictures still come to
    // their own result.
    await Promise.all(added.map((image) => this.#uploadPending(context, noteId, image)));
    host.finishImagePickSession(noteId, true);
  }

  async retryImageUpload(clientFileId: string, noteId: string): Promise<void> {
    const host = this.#host;
    const note = host.notes[host.indexOfNote(noteId)];
    const image = note?.images.find((i) => i.clientFileId === clientFileId);
    // A picture already uploading must not be sent twice, and one without a local file has nothing
    // to send.
    if (!note || !image || image.uploadStatus === NoteImageUploadStatus.uploading || (image.localPath ?? '') === '') return;
    const context = HomeInteractionAnalytics.click('recording_note_image_retry', { objectId: host.recordId });
    this.listen();
    const uploading = image.copyWith(NoteImageUploadStatus.uploading);
    this.#replaceImages(
      noteId,
      note.images.map((i) => (i.clientFileId === clientFileId ? uploading : i)),
    );
    // The uploading state is stored first; if the stored note no longer holds the picture, no
    // upload is started.
    if (await this.#saveResult(noteId, uploading)) await this.#uploadPending(context, noteId, uploading);
  }

  /**
   * Takes the picture out of the list and persists before it deletes the uploaded asset, so the
   * sheet does not wait for the network.
   */
  async removeNoteImage(clientFileId: string, noteId: string): Promise<void> {
    const host = this.#host;
    const note = host.notes[host.indexOfNote(noteId)];
    if (!note) return;
    const removed = note.images.find((i) => i.clientFileId === clientFileId) ?? null;
    const kept = note.images.filter((i) => i.clientFileId !== clientFileId);
    if (removed) HomeInteractionAnalytics.click('recording_note_image_remove', { objectId: host.recordId });
    this.#replaceImages(noteId, kept);
    // The sheet keeps the empty note all the same while a pick session for it is running.
    if (kept.length === 0) host.discardEmptyImageNoteIfNeeded(noteId);
    void host.persistToDisk();
    const assetId = (removed?.assetId ?? '').trim();
    // A picture still uploading has no asset id yet; its own upload finds it gone from the stored
    // notes and deletes the asset then.
    if (assetId !== '') await this.#deleteAssetsBestEffort([assetId]);
  }

  /**
   * Swaps the pictures of a note in place. If the note has left the list, nothing happens unless
   * recreateFrom is given, which is then appended at the end with the pictures.
   */
  #replaceImages(noteId: string, images: readonly NoteImageRef[], options: { recreateFrom?: RecordingNoteEntry } = {}): void {
    const host = this.#host;
    const at = host.indexOfNote(noteId);
    if (at >= 0) {
      // The sheet's list is frozen, so a change goes through a copy.
      const copy = [...host.notes];
      copy[at] = copy[at].copyWith({ images: [...images] });
      host.setNotes(copy);
      return;
    }
    const from = options.recreateFrom;
    if (!from) return;
    host.setNotes([...host.notes, from.copyWith({ images: [...images] })]);
    if (from.kind === RecordingNoteKind.text) runInAction(() => (host.editingNoteId = from.id));
  }

  #onImageChange(change: NoteImageChange): void {
    const host = this.#host;
    if (host.isClosed || change.userKey !== host.userKey) return;
    // Remembered before the note is looked up: while the notes are still being read the list is
    // empty, and loadFromDisk picks the result up through latestOf.
    this.#latestRefs.set(change.image.clientFileId, change.image);
    const note = host.notes[host.indexOfNote(change.noteId)];
    if (!note || !note.images.some((i) => i.clientFileId === change.image.clientFileId)) return;
    this.#replaceImages(
      change.noteId,
      note.images.map((i) => (i.clientFileId === change.image.clientFileId ? change.image : i)),
    );
  }

  /**
   * Carries one picture from uploading to ready or failed and cleans up after either outcome.
   */
  async #uploadPending(context: AnalyticsContext, noteId: string, image: NoteImageRef): Promise<void> {
    const host = this.#host;
    const path = image.localPath ?? '';
    if (path === '') return;
    try {
      const uploader = noteImageUploaderOf(this.#deps);
      // Thrown inside the try, so a missing uploader marks the picture failed like any other
      // error.
      if (!uploader) throw new Error('StorageUploadService 未注册');
      const done = await uploader.uploadNoteImageFile(image.clientFileId, path);
      // The upload may hand back another local path than it was given; the stored note then names
      // that one.
      const kept = await this.#saveResult(noteId, image.copyWith(NoteImageUploadStatus.ready, { assetId: done.assetId, localPath: done.localPath }));
      HomeInteractionAnalytics.result('recording_note_image_upload', context, kept ? 'success' : 'discarded', { objectId: host.recordId });
      // The picture was removed during the upload, so no note refers to the new asset.
      if (!kept) await this.#deleteAssetsBestEffort([done.assetId]);
      // Stored (or the picture is gone): no note names the camera copy any more.
      if (done.localPath !== path) await deleteNoteCameraCopy(path);
    } catch (error) {
      HomeInteractionAnalytics.result('recording_note_image_upload', context, 'failed', { objectId: host.recordId });
      LoggerUtils.e(`笔记图片上传失败: ${String(error)}`, { tag, error });
      // Storing the failure can fail too; catching that here lets the clean-up and the message
      // below still run.
      await this.#saveResult(noteId, image.copyWith(NoteImageUploadStatus.failed)).catch((e: unknown) =>
        LoggerUtils.e(`笔记图片上传失败: ${errorText(e)}`, { tag, error: e }),
      );
      // This error carries the id of an asset that exists although the upload as a whole failed.
      if (error instanceof NoteImageUploadException) await this.#deleteAssetsBestEffort([error.assetId]);
      if (!host.isClosed) ToastUtils.error(t('audio_file.note_image_upload_failed', 'The picture could not be uploaded'));
    }
  }

  /**
   * Writes to the stored notes, not to the sheet's list, and tells whether the picture is still
   * wanted there. That way it also works after the sheet has closed.
   */
  async #saveResult(noteId: string, image: NoteImageRef): Promise<boolean> {
    const host = this.#host;
    const result = await DeviceRecordingIdentityService.instance.updateNoteImage(host.userKey, host.recordId, noteId, image);
    // An uploadedId means the recording has its server id, so the changed notes are sent again.
    // This is not awaited, and a failure is logged without touching the picture's result.
    if (result.uploadedId !== null && this.#currentUserKey() === host.userKey) {
      void RecordingNotesSyncService.instance
        .retryPendingForRecord(result.uploadedId)
        .catch((error: unknown) => LoggerUtils.e(`图片结果补传失败: ${String(error)}`, { tag, error }));
    }
    return result.retained;
  }

  async #deleteAssetsBestEffort(assetIds: readonly string[]): Promise<void> {
    if (this.#currentUserKey() !== this.#host.userKey) return;
    await deleteNoteImageAssets(noteImageUploaderOf(this.#deps), assetIds, tag);
  }
}
