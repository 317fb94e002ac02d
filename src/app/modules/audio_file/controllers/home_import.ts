/**
 * The home controller's audio import: the import choice's source sheet, files from the picker,
 * videos from the album and audio shared by other apps, each tested against the import limits
 * (1 GiB, five hours), converted, listed at the top of home and queued for upload, one at a time
 * under the import progress card.
 */
import { runInAction } from 'mobx';
import { platform } from '../../../../platform/platform';
import { type Disposable, toDisposable } from '../../../../core/disposable';
import { clock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AudioPipelineStatus, type RecordItem } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { AudioImportForegroundService } from '../../../../shared/services/audio_import_foreground_service';
import { AudioImportService, isProtectedAudioFile } from '../../../../shared/services/audio_import_service';
import { IosAudioImportBackgroundService } from '../../../../shared/services/ios_audio_import_background_service';
import { type AnalyticsContext, ProductAnalytics } from '../../../../shared/services/product_analytics';
import { type PrepareImportedResult, RecordingFlowService } from '../../../../shared/services/recording_flow_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { audioRecordStateOf } from '../../../../shared/utils/audio_record_state_rules';
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { ImportProgressStatus } from '../models/audio_file_state';
import { SheetIntentImport, type ImportAudioSource } from '../models/sheet_intent';
import { AudioImportQueueService, type AudioImportQueueStatus, type ImportProgressReporter } from '../services/audio_import_queue_service';
import { HomeInteractionAnalytics } from '../services/home_interaction_analytics';
import type { AudioFileState } from '../models/audio_file_state';

const tag = 'AudioFileController';
/**
 * 1,073,741,824 bytes. The source test refuses sizes strictly above this, so a file of exactly 1
 * GiB still goes in.
 */
export const maxImportBytes = 1024 * 1024 * 1024;
/**
 * Five hours in seconds. Durations arrive in milliseconds and are rounded to whole seconds before
 * the strict comparison: 18,000,499 ms rounds to 18,000 and passes, 18,000,500 ms rounds to 18,001
 * and is refused.
 */
export const maxImportSeconds = 18_000;

const t = (key: string, fallback: string): string => I18n.t(key, { fallback });

type LimitKind = 'size' | 'duration' | 'encrypted';
/**
 * Each entry holds title key, title fallback, message key, message fallback, in that order; the
 * dialog code unpacks them by position. Since the record is keyed by LimitKind, a new kind does
 * not compile until it has its texts.
 */
const limitTexts: Readonly<Record<LimitKind, readonly [string, string, string, string]>> = {
  size: ['audio_file.file_too_large_title', 'File Too Large', 'audio_file.file_too_large_message', 'Files larger than 1 GB cannot be imported.'],
  duration: [
    'audio_file.duration_exceeded_title',
    'Recording Too Long',
    'audio_file.duration_exceeded_message',
    'Recordings longer than 5 hours cannot be imported.',
  ],
  encrypted: [
    'audio_file.encrypted_audio_title',
    'Protected Audio',
    'audio_file.encrypted_audio_message',
    'This file is copy-protected and cannot be imported.',
  ],
};

export interface HomeImportDependencies {
  readonly state: AudioFileState;
  /**
   * A function rather than a value, because the import asks again after its waits, when home may
   * have closed in the meantime.
   */
  readonly isClosed: () => boolean;
  /** The one way a new recording reaches the upload queue. */
  readonly enqueueUpload: (filePath: string, record: RecordItem, options: { fileCreatedAt?: string }) => Promise<void>;
  /** The first recording whose summary the coachmark points at may be this one. */
  readonly seedCoachmarkTarget: (record: RecordItem) => void;
}

/** Home's audio import; its progress card reads the home state. */
export class HomeImport {
  /**
   * The queue gets its runner as a closure, so the foreground service is looked up when a piece of
   * work runs, not while this object is built.
   */
  readonly importQueue = new AudioImportQueueService((work) => AudioImportForegroundService.instance.run(work));
  readonly #deps: HomeImportDependencies;

  constructor(deps: HomeImportDependencies) {
    this.#deps = deps;
  }

  /** Takes shared audio from now on; the handle ends that and empties the import queue. */
  start(): Disposable {
    // Neither this clean-up nor the listener below is awaited, so the caller gets its handle at
    // once. Each has its own catch: a failure in one is logged and does not hold up the other.
    void AudioImportService.instance
      .removeLeftoverImportCopies(clock().now())
      .then((cut) => {
        // An import the page lost before its end (a host started again under a new key reloads
        // the page, a kill ends it) has told nobody; its copies are what is left of it.
        if (cut && !this.#deps.isClosed()) ToastUtils.error(t('audio_file.import_audio_failed', "Couldn't import the audio file."));
      })
      .catch((error: unknown) => LoggerUtils.w(`导入缓存清理失败: ${String(error)}`, { tag, error }));
    void this.#initSharingIntentListener().catch((error: unknown) => LoggerUtils.w(`分享监听启动失败: ${String(error)}`, { tag, error }));
    // The listener is cancelled before the queue is disposed, so that no newly shared file is
    // added to a queue that is going away.
    return toDisposable(() => {
      AudioImportService.instance.cancelSharingIntentListener();
      this.importQueue.dispose();
    }, 'audio import');
  }

  /** The record-choice popup's import choice: asks home for the import source sheet. */
  async importAudio(): Promise<void> {
    await locator.maybeFind(AnalyticsService)?.logRecordingEvent('click', 'home_choice_import');
    this.#deps.state.setSheetIntent(new SheetIntentImport());
  }

  /**
   * Files and album put what was picked into the import queue themselves; the remaining source
   * opens a page of its own and queues nothing here.
   */
  async handleImportSourceSelected(source: ImportAudioSource): Promise<void> {
    if (source === 'files') return this.#importFromFiles();
    if (source === 'album') return this.#importFromAlbum();
    await RouteNavigation.navigator.push('/import-audio-third');
  }

  #result(action: string, context: AnalyticsContext, outcome: string, parameters?: Record<string, unknown>, objectId?: string): void {
    HomeInteractionAnalytics.result(action, context, outcome, { parameters, objectId });
  }

  async #importFromFiles(): Promise<void> {
    // Taken before the picker opens, so that whatever is reported after the wait still belongs to
    // the moment the import was started.
    const context = ProductAnalytics.captureContext();
    // The catch turns a failed pick into null, so the empty-pick branch below ends the import in
    // that case too.
    const picked = await AudioImportService.instance.pickFileFromFiles().catch((error: unknown) => {
      LoggerUtils.e(`选择导入文件失败: ${String(error)}`, { tag, error });
      // The pick could not be taken (its copy to the phone's storage failed): say so.
      ToastUtils.error(t('audio_file.import_audio_failed', "Couldn't import the audio file."));
      return null;
    });
    if (!picked) {
      this.#result('import_file_picker', context, 'not_selected');
      return;
    }
    // Tested before anything is queued, so a protected file neither shows the progress card nor
    // reaches conversion. Its copy has to be discarded right here, because the clean-up at the end
    // of a queue item will not run for it.
    if (isProtectedAudioFile(picked.path)) {
      this.#result('import_file', context, 'rejected', { stage: 'source', reason: 'encrypted_format' });
      await AudioImportService.instance.discardPickedCopy(picked.path);
      await this.#showLimitDialog('encrypted');
      return;
    }
    // trustAsAudio travels unchanged through the queue item to processAndTranscodeAudio. The album
    // and shared files leave it out, which makes it false for them.
    this.#enqueueImportBatchItem('Failed to process imported file', picked.path, { trustAsAudio: true, pickedCopy: true });
  }

  async #importFromAlbum(): Promise<void> {
    // An empty answer means there is nothing to import, and the method ends without a message or a
    // result.
    const path = await AudioImportService.instance.pickFileFromAlbum();
    if (path) this.#enqueueImportBatchItem('Failed to process imported file from album', path, { pickedCopy: true });
  }

  /** Audio other apps share into the app, at start-up and later. */
  async #initSharingIntentListener(): Promise<void> {
    await AudioImportService.instance.initSharingIntentListener((file) => this.#handleSharedFile(file));
  }

  async #handleSharedFile(file: { path: string; sourceUri: string | null }): Promise<void> {
    try {
      // What gets queued is the path the service hands to the callback, not file.path. It is
      // queued without pickedCopy, so the queue item's clean-up leaves that path alone.
      await AudioImportService.instance.handleSharedFile(file, (accepted) => this.#enqueueImportBatchItem('Failed to process shared file', accepted.path));
    } catch (error) {
      LoggerUtils.e(`Failed to handle shared file: ${String(error)}`, { tag, error });
      ToastUtils.error(t('audio_file.process_share_file_failed', 'The shared file could not be imported'));
    }
  }

  /** `pickedCopy`: the path is the pickers' copy, which goes once the import has ended or failed. */
  #enqueueImportBatchItem(errorPrefix: string, path: string, options: { trustAsAudio?: boolean; pickedCopy?: boolean } = {}): void {
    // Captured when the item is queued, not when its turn comes: an item may wait behind others,
    // and its results should still carry the context it was added in.
    const context = ProductAnalytics.captureContext();
    this.importQueue.enqueue(
      (status) => this.#handleImportQueueStatus(status),
      async (report) => {
        // Starts as false so that a throw from the import counts as not imported when the finally
        // block chooses how to discard the copy.
        let imported = false;
        try {
          imported = await this.#processImportQueueItem(context, errorPrefix, path, report, options.trustAsAudio ?? false);
        } finally {
          if (options.pickedCopy) {
            const service = AudioImportService.instance;
            // Reached after success, refusal and throw alike; the flag just selects which of the
            // two discard calls is made. Because it is awaited, the item's work does not end
            // before the discard has.
            await (imported ? service.discardImportCopy(path) : service.discardPickedCopy(path));
          }
        }
      },
    );
  }

  /**
   * A null status is the queue's signal that there is no progress to show any more, so the card
   * goes; any other status redraws it.
   */
  #handleImportQueueStatus(status: AudioImportQueueStatus | null): void {
    if (status === null) this.#hideImportProgress();
    else this.#showImportProgress(status);
  }

  #showImportProgress(status: AudioImportQueueStatus): void {
    if (this.#deps.isClosed()) return;
    // A new status object is assigned for each update rather than changing the old one, and the
    // write sits in a MobX action because it comes from a queue callback, outside any action.
    runInAction(() => (this.#deps.state.importProgress = new ImportProgressStatus(status.position, status.total, status.progress)));
  }

  #hideImportProgress(): void {
    if (this.#deps.isClosed()) return;
    runInAction(() => (this.#deps.state.importProgress = null));
  }

  /** True when the file became a recording of the list. */
  async #processImportQueueItem(
    context: AnalyticsContext,
    errorPrefix: string,
    path: string,
    report: ImportProgressReporter,
    trustAsAudio: boolean,
  ): Promise<boolean> {
    // The limits are tested before conversion, so an oversized source costs no transcoding. The
    // check has already shown its own dialog when it answers true; size and duration share the one
    // source_limit result.
    if (await this.#handleImportSourceLimitExceeded(path)) {
      this.#result('import_file', context, 'rejected', { stage: 'source_limit' });
      return false;
    }
    return this.#transcodeAndSaveImportedAudio(context, errorPrefix, path, report, trustAsAudio);
  }

  /**
   * Answers true when the file is refused. A size or length that can't be read does not refuse it:
   * the import goes on.
   */
  async #handleImportSourceLimitExceeded(path: string): Promise<boolean> {
    try {
      // A missing file entry or size becomes null and skips the size test, and a throw from stat
      // is logged. In both cases the duration test below still runs.
      const size = (await platform().files.stat(path))?.size ?? null;
      if (size !== null && size > maxImportBytes) {
        await this.#showLimitDialog('size');
        return true;
      }
    } catch (error) {
      LoggerUtils.w(`导入前源文件大小预判失败，跳过: ${String(error)}`, { tag, error });
    }
    // An unknown duration becomes 0 and passes. The length is tested again on the prepared record
    // after conversion, which catches a source that could not be measured here.
    const durationMs = (await RecordingFlowService.instance.probeImportedSourceDurationMs(path)) ?? 0;
    if (durationMs > 0 && Math.round(durationMs / 1000) > maxImportSeconds) {
      await this.#showLimitDialog('duration');
      return true;
    }
    return false;
  }

  async #transcodeAndSaveImportedAudio(
    context: AnalyticsContext,
    errorPrefix: string,
    path: string,
    report: ImportProgressReporter,
    trustAsAudio: boolean,
  ): Promise<boolean> {
    // Read once before converting, so that the expiry test further down asks the same task that
    // was current when the conversion began. Without a task, both later checks are skipped.
    const task = IosAudioImportBackgroundService.current;
    let converted: string | null;
    try {
      // Three ways out: a path to the converted file, null when there is none, or a throw. The
      // last two end the import with false, and nothing has been added to the list by then.
      converted = await RecordingFlowService.instance.processAndTranscodeAudio(path, report, trustAsAudio);
    } catch (error) {
      this.#result('import_file', context, 'failed', { stage: 'transcode' });
      LoggerUtils.e(`${errorPrefix}: ${String(error)}`, { tag, error });
      ToastUtils.error(t('audio_file.transcode_failed_cancel_import_with_error', 'The file could not be converted; the import was cancelled'));
      return false;
    }
    if (converted === null) {
      // Null from an expired background task counts as cancelled and shows no toast; null without
      // that is a conversion failure, which the person is told about.
      if (task?.isExpired) {
        this.#result('import_file', context, 'cancelled', { stage: 'transcode' });
        return false;
      }
      this.#result('import_file', context, 'failed', { stage: 'transcode' });
      ToastUtils.error(t('audio_file.transcode_failed_cancel_import', 'The file could not be converted; the import was cancelled'));
      return false;
    }
    // Conversion may have used up the background time. If the task can't go on, the converted file
    // is deleted here, as no recording has taken it over yet; an error while deleting is ignored
    // because the import is ending anyway.
    if (task && !(await task.canContinue())) {
      this.#result('import_file', context, 'cancelled', { stage: 'background_task' });
      await platform()
        .files.delete(converted)
        .catch(() => {});
      return false;
    }
    return this.#saveAndUploadImportedAudio(converted, path, context);
  }

  async #saveAndUploadImportedAudio(convertedPath: string, sourcePath: string, context: AnalyticsContext): Promise<boolean> {
    // Declared outside the try blocks so that the failure handler can see it. It is still null if
    // preparing throws, and then just the converted path is discarded.
    let prepared: PrepareImportedResult | null = null;
    // Once the list shows the recording, its file is the recording's, whatever fails after.
    let listed = false;
    // Shared by both catch blocks. Files are discarded before the failure is reported, and just
    // while the recording is unlisted: if the repository add rejects after listing, the row stays
    // and so must its audio.
    const failed = async (error: unknown) => {
      if (!listed) await this.#discardConverted(convertedPath, prepared?.filePath);
      this.#result('import_file', context, 'failed', { stage: 'prepare_or_schedule' });
      LoggerUtils.e(`保存并上传导入音频失败: ${String(error)}`, { tag, error });
      ToastUtils.error(t('audio_file.process_import_audio_failed', 'The imported audio could not be processed'));
    };
    try {
      prepared = await RecordingFlowService.instance.prepareImportedRecordForUpload(convertedPath, sourcePath);
    } catch (error) {
      await failed(error);
      return false;
    }
    if (!prepared) {
      await this.#discardConverted(convertedPath);
      this.#result('import_file', context, 'failed', { stage: 'prepare_record' });
      ToastUtils.error(t('audio_file.audio_corrupted', 'The audio file is damaged'));
      return false;
    }
    try {
      // The second length test, now on the prepared record's own duration in milliseconds. For
      // example 18,100,000 ms gives 18,100 s, above 18,000, so the file is deleted and the same
      // duration dialog shown.
      if (Math.round(prepared.item.duration / 1000) > maxImportSeconds) {
        this.#result('import_file', context, 'rejected', { stage: 'final_duration_limit' });
        // The converted copy is of no use to anyone once refused.
        await platform()
          .files.delete(prepared.filePath)
          .catch(() => {});
        await this.#showLimitDialog('duration');
        return false;
      }
      // Asked afresh, since preparing took time too. This is the last point at which the import
      // can stop without leaving a row in the list.
      const task = IosAudioImportBackgroundService.current;
      if (task && !(await task.canContinue())) {
        await platform()
          .files.delete(prepared.filePath)
          .catch(() => {});
        return false;
      }
      let record = prepared.item.copyWith({ fileCreatedAt: prepared.fileCreatedAt });
      // The upload is not queued until further down, so a local-only record that would already
      // read as uploading is set to waiting for upload before it is shown.
      if (record.isLocalOnly && audioRecordStateOf(record) === AudioRecordState.uploading)
        record = record.copyWith({ pipelineStatus: AudioPipelineStatus.waitingUpload.code });
      const state = this.#deps.state;
      // Set before the list is touched, so that even a throw from the lines right below can't make
      // the failure handler delete a listed recording's file.
      listed = true;
      // The record goes to the top and an older row with the same id is dropped, so no id appears
      // twice because of it: with rows A and B, importing B again gives B, A.
      state.setRecordingList(Object.freeze([record, ...state.recordingList.filter((r) => r.id !== record.id)]));
      state.applyFilter();
      this.#deps.seedCoachmarkTarget(record);
      // The record is stored before its upload is queued, and both are awaited, so success is
      // reported after the two calls have resolved. A rejection from either ends in the failure
      // handler, with the file kept.
      await RecordingRepository.instance.add(record);
      await this.#deps.enqueueUpload(prepared.filePath, record, { fileCreatedAt: prepared.fileCreatedAt });
      this.#result('import_file', context, 'success', { stage: 'local_ready' }, record.id);
      return true;
    } catch (error) {
      await failed(error);
      return false;
    }
  }

  /** The converted file of an import that failed, under its names before and after its probe. */
  async #discardConverted(...paths: (string | undefined)[]): Promise<void> {
    // The two names may be the same path; the Set then discards it once. An undefined name, from a
    // failure before the record was prepared, is skipped.
    for (const path of new Set(paths)) if (path) await AudioImportService.instance.discardImportCopy(path);
  }

  async #showLimitDialog(kind: LimitKind): Promise<void> {
    const [titleKey, titleFallback, messageKey, messageFallback] = limitTexts[kind];
    const context = DialogOverlay.instance.context;
    // With no overlay to draw on, the refusal itself still stands; the caller has decided it
    // already, and just the explanation is left to the log.
    if (!context) {
      LoggerUtils.w(`导入限制弹窗无法显示: ${kind}`, { tag });
      return;
    }
    const { AudioFileLimitDialog } = await import('../widgets/audio_import_widgets');
    // Not waited for: the next import in the queue need not wait for the dialog to be read.
    void AudioFileLimitDialog.show(context, t(messageKey, messageFallback), t(titleKey, titleFallback));
  }
}
