/**
 * The screenshots attached to one feedback form: each is uploaded as soon as it is picked, and a
 * send first makes sure every one is uploaded. The controller belongs to its form and turns inert
 * once the form closes or the signed-in account changes, so a late upload never lands in another
 * user's report.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { locator } from '../../core/locator';
import { I18n } from '../i18n/i18n_service';
import { NoteImageRef, NoteImageUploadStatus } from '../models/recording_note';
import { AccountFeatureAnalytics } from '../services/account_feature_analytics';
import type { FeatureOperationAnalytics } from '../services/feature_operation_analytics';
import { StorageUploadService, deleteNoteCameraCopy } from '../services/storage_upload_service';
import { UserService } from '../services/user_service';
import { ToastUtils } from '../utils/toast_utils';

export const maxFeedbackImages = 3;
const screen = 'feedback';

/**
 * `upload` resolves to the asset id; a rejection marks the picture as failed. The signal is shared
 * by the controller's uploads and aborts when the form closes.
 */
export interface FeedbackImagesDeps {
  currentUserKey?: () => string | null;
  upload?: (clientFileId: string, localPath: string, cancelToken: AbortSignal) => Promise<string>;
}

function defaultUserKey(): string | null {
  // Without a registered service the key is null. A controller created in that state stays active
  // for as long as the key remains null.
  return locator.maybeFind(UserService)?.getCurrentUserKey() ?? null;
}

async function defaultUpload(clientFileId: string, localPath: string, cancelToken: AbortSignal): Promise<string> {
  const uploader = locator.maybeFind(StorageUploadService);
  // Thrown inside the upload, so it ends like any failed upload: the picture is marked failed and
  // can be retried.
  if (!uploader) throw new Error('StorageUploadService is not registered');
  const done = await uploader.uploadNoteImageFile(clientFileId, localPath, { cancelToken, retainUploadFile: false });
  // Skipped when the uploader reports the same path back, since that path is then the one still in
  // use.
  if (done.localPath !== localPath) await deleteNoteCameraCopy(localPath);
  return done.assetId;
}

export class FeedbackImagesController {
  /**
   * Updates assign a new array instead of changing this one in place, because the property is
   * observed by reference.
   */
  images: readonly NoteImageRef[] = [];
  isSubmitting = false;
  isBusy = false;
  isPicking = false;
  readonly #ownerKey: string | null;
  readonly #currentUserKey: () => string | null;
  readonly #upload: NonNullable<FeedbackImagesDeps['upload']>;
  readonly #cancel = new AbortController();
  /**
   * A count rather than a flag, since uploads run in parallel: with two running, the first to end
   * leaves 1 and the form stays busy until the second ends.
   */
  #activeUploads = 0;
  #disposed = false;
  #pickOperation: FeatureOperationAnalytics | null = null;

  constructor(deps: FeedbackImagesDeps = {}) {
    this.#currentUserKey = deps.currentUserKey ?? defaultUserKey;
    this.#upload = deps.upload ?? defaultUpload;
    // Read once, here; later checks compare the current key with this one.
    this.#ownerKey = this.#currentUserKey();
    makeObservable(this, { images: observableRef, isSubmitting: observable, isBusy: observable, isPicking: observable, _refreshBusy: action });
  }

  get remaining(): number {
    return maxFeedbackImages - this.images.length;
  }

  /**
   * Blocks removing, retrying and submitting. `beginPicking` doesn't test it, so more pictures can
   * be added while earlier ones upload.
   */
  get locked(): boolean {
    return this.isBusy || this.isPicking;
  }

  get _active(): boolean {
    return !this.#disposed && this.#currentUserKey() === this.#ownerKey;
  }

  get hasFailed(): boolean {
    return this.images.some((i) => i.uploadStatus === NoteImageUploadStatus.failed);
  }

  /**
   * After a true result the caller must call `finishPicking`, even with no paths, or `isPicking`
   * stays set and the form stays locked.
   */
  beginPicking(): boolean {
    if (!this._active || this.isSubmitting || this.isPicking || this.remaining <= 0) return false;
    this.#pickOperation = AccountFeatureAnalytics.begin(screen, 'pick_images');
    runInAction(() => (this.isPicking = true));
    return true;
  }

  async finishPicking(paths: readonly string[]): Promise<void> {
    this.#pickOperation?.finish(paths.length === 0 ? 'no_selection' : 'success', { parameters: { selected_count: paths.length } });
    this.#pickOperation = null;
    if (!this._active) return;
    runInAction(() => (this.isPicking = false));
    if (this.isSubmitting) return;
    // The lower bound of 0 matters because a negative end makes `slice` count from the back:
    // `slice(0, -1)` would keep all but the last path instead of none.
    const added = paths
      .slice(0, Math.max(0, this.remaining))
      .map(
        (path) =>
          new NoteImageRef({ clientFileId: crypto.randomUUID(), assetId: null, localPath: path, url: null, uploadStatus: NoteImageUploadStatus.localPicked }),
      );
    runInAction(() => (this.images = [...this.images, ...added]));
    // Uploads just the newly picked pictures; ones that failed earlier wait for a retry or a
    // submit.
    if (paths.length > 0) await this._uploadPending({ retryFailed: false });
  }

  async _uploadPending({ retryFailed = true }: { retryFailed?: boolean } = {}): Promise<boolean> {
    if (!this._active) return false;
    const pending = this.images.filter(
      (i) => i.uploadStatus === NoteImageUploadStatus.localPicked || (retryFailed && i.uploadStatus === NoteImageUploadStatus.failed),
    );
    // A failed upload doesn't reject here, because `#uploadImage` turns it into a status, so one
    // failure doesn't cut short the wait for the others.
    await Promise.all(pending.map((image) => this.#uploadImage(image)));
    // `every` is true for an empty list, so a form without pictures can be sent, with an empty id
    // list.
    return this._active && this.images.every((i) => i.isReady);
  }

  /**
   * Matches by `clientFileId`, not by object, because each status change puts a new object in the
   * list.
   */
  #replace(clientFileId: string, change: (image: NoteImageRef) => NoteImageRef): void {
    runInAction(() => (this.images = this.images.map((i) => (i.clientFileId === clientFileId ? change(i) : i))));
  }

  async #uploadImage(image: NoteImageRef): Promise<void> {
    if (!this._active || !this.images.some((i) => i.clientFileId === image.clientFileId)) return;
    const operation = AccountFeatureAnalytics.begin(screen, 'image_upload', { logClick: false });
    this.#activeUploads++;
    this._refreshBusy();
    this.#replace(image.clientFileId, (i) => i.copyWith(NoteImageUploadStatus.uploading));
    try {
      const assetId = await this.#upload(image.clientFileId, image.localPath ?? '', this.#cancel.signal);
      operation.finish('success');
      // The account may have changed or the form closed during the wait, so activity is checked
      // again before the list is touched.
      if (this._active) this.#replace(image.clientFileId, (i) => i.copyWith(NoteImageUploadStatus.ready, { assetId }));
    } catch {
      // The signal, not the error, tells a cancellation from a failure. After a close the
      // controller is inactive, so the picture isn't marked failed and no toast appears.
      operation.finish(this.#cancel.signal.aborted ? 'cancelled' : 'failed');
      if (this._active) {
        this.#replace(image.clientFileId, (i) => i.copyWith(NoteImageUploadStatus.failed, { clearAssetId: true }));
        ToastUtils.error(I18n.t('audio_file.note_image_upload_failed'));
      }
    } finally {
      this.#activeUploads--;
      this._refreshBusy();
    }
  }

  /**
   * Must run after each change of `#activeUploads` or `isSubmitting`, since `isBusy` is stored
   * rather than computed.
   */
  _refreshBusy(): void {
    if (this.#disposed) return;
    this.isBusy = this.isSubmitting || this.#activeUploads >= 1;
  }

  #setSubmitting(value: boolean): void {
    if (this.#disposed) return;
    runInAction(() => (this.isSubmitting = value));
    this._refreshBusy();
  }

  /** Uploads what is still pending, then hands the ids to `send`; false when any picture is not uploaded. */
  async submit(send: (imageIds: string[]) => Promise<boolean>): Promise<boolean> {
    if (!this._active || this.locked) return false;
    this.#setSubmitting(true);
    try {
      // Called with its default, so failed pictures are uploaded again along with those not yet
      // sent.
      const ready = await this._uploadPending();
      if (!ready || !this._active) {
        this.#setSubmitting(false);
        return false;
      }
      // The ids keep the order in which the pictures are shown.
      const ids = this.images.map((i) => i.assetId ?? '');
      this.#setSubmitting(false);
      return await send(ids);
    } catch (error) {
      // Also reached when `send` rejects; the error goes on to the caller once the flag is down.
      this.#setSubmitting(false);
      throw error;
    }
  }

  async retry({ retryFailed = true }: { retryFailed?: boolean } = {}): Promise<void> {
    if (!this._active || this.locked) return;
    AccountFeatureAnalytics.click(screen, 'retry_images');
    await this._uploadPending({ retryFailed });
  }

  remove(image: NoteImageRef): void {
    if (!this._active || this.locked) return;
    AccountFeatureAnalytics.click(screen, 'remove_image');
    runInAction(() => (this.images = this.images.filter((i) => i.clientFileId !== image.clientFileId)));
  }

  /**
   * Closes a pick still open, then aborts the uploads in flight. There is no way back: once
   * `#disposed` is set, the other public methods change nothing in the list.
   */
  onClose(): void {
    this.#pickOperation?.finish('not_completed');
    this.#pickOperation = null;
    this.#disposed = true;
    this.#cancel.abort();
  }
}
