/**
 * Export tasks of the share sheet: the server builds the transcript or a batch of summaries as a
 * document, the sheet polls it, downloads the file into the share folder and hands it on. The
 * poll chain has no timer to cancel: the cancel flag and the sheet's closing end it at its next
 * step, so a late answer never shares a file the user walked away from.
 */
import type { ShareFileApi } from '../../../../shared/api/share_file_api';
import { clock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import { ExportInfoModel, type ExportTaskStatusBatchItemModel } from '../../../../shared/models/share_export_models';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { ShareAnalytics } from '../../../../shared/services/share_analytics';
import { ExportFileDownloadUtil } from '../../../../shared/utils/export_file_download_util';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { type ShareExportFormat, shareExportFormats } from '../models/share_popu_models';
import { TranscriptionShareService } from '../services/transcription_share_service';

const tag = 'Share';
const screen = 'recording_share';
const pollIntervalMs = 2000;
/**
 * At 2000 ms between queries this gives a batch about four minutes, plus the time the requests
 * take.
 */
const maxBatchPolls = 120;
const maxBatchReports = 10;
/** Shown as written: the download step has no translated text of its own. */
const downloadFailedText = 'Download failed, please try again.';

interface DownloadedFile {
  path: string;
  fileName: string;
}

/**
 * Thrown for a batch answer that does not fit the request; the catch in commitExportTaskBatch
 * turns it into the failed state.
 */
class BatchCommitError extends Error {}

/** What the exports read and write of the sheet they belong to; the sheet hands itself in as this. */
export interface SharePopuExportsSheet {
  /**
   * Read-only here because changes go through set(), which the sheet runs as a MobX action.
   */
  readonly exportInfo: ExportInfoModel;
  readonly isSheetClosed: boolean;
  readonly onePagerReportIds: ReadonlySet<string>;
  selectedExportFormat(forTranscript: boolean): ShareExportFormat;
  set(fields: { exportInfo?: ExportInfoModel; transcriptFormatIndex?: number; summaryFormatIndex?: number }): void;
}

function lastSegment(path: string): string {
  return path.split('/').at(-1) ?? path;
}

function failedText(): string {
  return I18n.t('common.operation_failed');
}

/**
 * An export runs in two steps. A commit either gets a file address and shares at once, or leaves
 * task ids that getExportFileInfo or getExportFileInfoBatch polls until the files can be
 * downloaded. Progress and errors go to the sheet's exportInfo. After each await the steps check
 * for a stop, since running requests are not aborted and their answers can come late.
 */
export class SharePopuExports {
  /**
   * Still set after a commit means that something is left to poll; null means the file was shared
   * or the commit failed.
   */
  exportTaskId: string | null = null;
  /**
   * Names the batch that batchPollCount and batchDownloads belong to.
   */
  batchPollKey: string | null = null;
  batchPollCount = 0;
  /**
   * Local path by task id. It lasts across polls, so a file that finished early is not downloaded
   * again while the others are still being built.
   */
  batchDownloads = new Map<string, string>();
  /**
   * Files that came with the commit itself. They wait here until the polled ones are ready, so
   * that all go out in one share.
   */
  batchImmediateFiles: string[] = [];
  createFileSheetPop: (() => void) | null = null;
  /**
   * Stays true until beginExportFileCreation clears it, so answers to a cancelled export are still
   * dropped when they arrive later.
   */
  isExportCancelled = false;

  constructor(
    private readonly c: SharePopuExportsSheet,
    private readonly api: () => ShareFileApi,
  ) {}

  get #stopped(): boolean {
    return this.isExportCancelled || this.c.isSheetClosed;
  }

  #setInfo(info: ExportInfoModel): void {
    this.c.set({ exportInfo: info });
  }

  #fail(text: string): void {
    // Copies the current info, so the progress reached so far stays beside the error;
    // ExportInfoModel.fresh starts over instead.
    this.#setInfo(this.c.exportInfo.copyWith({ status: 'failed', errorMsg: text }));
  }

  /**
   * Has to run before a new export that follows a cancel. The commit methods do not clear the
   * flag, and with it set they drop the server's answer.
   */
  beginExportFileCreation(): void {
    this.isExportCancelled = false;
  }

  /**
   * Stops the chain through the flag and puts the shared state back to the start. An answer still
   * under way finds the flag set and leaves this fresh state alone.
   */
  cancelExportFileCreation(): void {
    ProductAnalytics.click('export_cancel', screen);
    this.isExportCancelled = true;
    this.exportTaskId = null;
    this.batchPollKey = null;
    this.#setInfo(ExportInfoModel.fresh('processing'));
    this.batchDownloads = new Map();
    this.batchImmediateFiles = [];
    this.batchPollCount = 0;
  }

  popCreateFileMaterialSheetBeforeSystemShare(): void {
    const pop = this.createFileSheetPop;
    // Cleared before the call, so a sheet is not closed twice, even if closing it leads back here.
    this.createFileSheetPop = null;
    if (pop) {
      pop();
      return;
    }
    // The progress sheet was sent away while the file was being made: the sheet left on top (the
    // share sheet) makes way instead, as it does for every share that leaves the app.
    const navigator = TavlinoNavigator.maybeRoot;
    // When the top of the stack is a page and not a popup, nothing is closed and the detail page
    // stays.
    if (navigator?.current?.isPopup) navigator.pop();
  }

  /**
   * For a sheet that goes away by itself: its callback must not run later, and the next share
   * falls back to the navigator.
   */
  unregisterCreateFileMaterialSheetPop(): void {
    this.createFileSheetPop = null;
  }

  async #download(url: string, forSummary: boolean): Promise<DownloadedFile> {
    // The parameter is the reverse of what selectedExportFormat expects, hence the negation. The
    // format is read when the download starts, not when the task was committed.
    const extension = shareExportFormats[this.c.selectedExportFormat(!forSummary)].extension;
    const operation = FeatureOperationAnalytics.start('export_download', screen, {
      logClick: false,
      parameters: { kind: forSummary ? 'summary' : 'transcript', format: extension },
    });
    try {
      const file = await ExportFileDownloadUtil.downloadExportFileToUserShareDirectory({ url, formatExtension: extension });
      operation.finish('success');
      return { path: file.filePath, fileName: file.fileName };
    } catch (error) {
      operation.finish('failed');
      // Passed on so that each caller can choose its own error text and decide whether the whole
      // export ends.
      throw error;
    }
  }

  #shareService(): TranscriptionShareService {
    return locator.findOrPut(TranscriptionShareService, () => new TranscriptionShareService());
  }

  /** The progress sheet closes first, so the system sheet is not opened beneath it. */
  async #shareStep(method: string, share: (service: TranscriptionShareService) => Promise<unknown>, url: string | null = null): Promise<void> {
    this.#setInfo(this.c.exportInfo.copyWith({ status: 'success', downloadUrl: url }));
    this.popCreateFileMaterialSheetBeforeSystemShare();
    // Gives up one microtask turn, so work the closing sheet has queued this way runs before the
    // share begins.
    await Promise.resolve();
    ShareAnalytics.reportShareIntent(method);
    try {
      await share(this.#shareService());
    } finally {
      // Runs after a failed share as well, so 'success' does not linger into the next export. The
      // error itself still reaches the caller.
      this.#setInfo(ExportInfoModel.fresh('processing'));
    }
  }

  #shareOne(file: DownloadedFile, url: string | null = null): Promise<void> {
    const method = 'export_transcription';
    return this.#shareStep(method, (service) => service.shareFile(file.path, file.fileName, method), url);
  }

  #shareAll(paths: readonly string[], method: string): Promise<void> {
    // The first file's name serves as the subject, so paths must not be empty; both callers check
    // that beforehand.
    return this.#shareStep(method, (service) => service.shareFiles(paths, lastSegment(paths[0]!), method));
  }

  /**
   * Ends in one of three ways: the file is shared at once, exportTaskId is set for the caller to
   * poll with, or exportInfo is failed and exportTaskId null. It does not poll by itself.
   */
  async commitExportTask(recordingId: string): Promise<void> {
    const format = this.c.selectedExportFormat(true);
    if (format === 'png') {
      this.exportTaskId = null;
      this.#setInfo(ExportInfoModel.fresh('failed', failedText()));
      return;
    }
    try {
      const result = await this.api().commitExportTask(recordingId, true, shareExportFormats[format].targetFormat);
      // Returns before anything is written, so the fresh state left by a cancel is not replaced by
      // a late answer.
      if (this.#stopped) return;
      if (!result.success) {
        this.exportTaskId = null;
        LoggerUtils.w(`Export task commit failed: ${result.message}`, { tag });
        this.#setInfo(ExportInfoModel.fresh('failed', result.message || failedText()));
        return;
      }
      const commit = result.data;
      // A file address wins over a task id when the answer has both, which saves the polling.
      if (commit?.hasDownloadUrl) {
        this.exportTaskId = null;
        await this.#downloadAndShareImmediate(commit.downloadUrl!.trim());
        return;
      }
      this.exportTaskId = commit?.hasTaskId ? commit.exportTaskId : null;
      // An answer with neither address nor task id could not be continued, so it counts as a
      // failure.
      if (!this.exportTaskId) this.#setInfo(ExportInfoModel.fresh('failed', failedText()));
    } catch (error) {
      LoggerUtils.e(`commitExportTask failed: ${String(error)}`, { tag, error });
      this.exportTaskId = null;
      this.#setInfo(ExportInfoModel.fresh('failed', failedText()));
    }
  }

  async #downloadAndShareImmediate(url: string): Promise<void> {
    if (this.isExportCancelled) return;
    let file: DownloadedFile;
    try {
      file = await this.#download(url, false);
    } catch (error) {
      LoggerUtils.e(`Immediate export download failed: ${String(error)}`, { tag, error });
      this.#fail(failedText());
      return;
    }
    // The user may have cancelled or closed the sheet during the download; the file is then not
    // handed on.
    if (this.#stopped) return;
    await this.#shareOne(file, url);
  }

  /**
   * Makes one query per call, waits two seconds and calls itself with the same id. A failure, a
   * finished file, a cancel or a closed sheet ends the chain.
   */
  async getExportFileInfo(taskId: string): Promise<void> {
    if (this.isExportCancelled) return;
    let sharing = false;
    try {
      const result = await this.api().getExportInfos(taskId);
      if (this.isExportCancelled) return;
      if (!result.success || !result.data) {
        this.#fail(result.message);
        LoggerUtils.w(`Export query failed: ${result.message}`, { tag });
        ToastUtils.error(failedText());
        return;
      }
      const info = result.data;
      // Written before the status is examined, so a failure reported below keeps the progress the
      // server sent with it.
      this.#setInfo(info);
      if (info.status === 'failed') {
        this.#fail(info.errorMsg || failedText());
        return;
      }
      // Without this check a finished task that has no usable address would reach the delay and be
      // queried again and again.
      if (info.status === 'success' && !info.canDownload) {
        this.#fail(failedText());
        return;
      }
      if (info.canDownload) {
        if (this.isExportCancelled) return;
        let file: DownloadedFile;
        try {
          // Caught separately, because the outer catch would show the general failure text instead
          // of the one about the download.
          file = await this.#download(info.downloadUrl!.trim(), false);
        } catch (error) {
          LoggerUtils.w(`Export download failed: ${String(error)}`, { tag, error });
          this.#fail(downloadFailedText);
          return;
        }
        if (this.#stopped) return;
        sharing = true;
        await this.#shareOne(file);
        return;
      }
      await clock().delay(pollIntervalMs);
      if (this.#stopped) return;
      await this.getExportFileInfo(taskId);
    } catch (error) {
      LoggerUtils.e(`Share failed: ${String(error)}`, { tag, error });
      // Once sharing has begun the export itself is done and the state has been reset, so an error
      // from the share is logged but not shown as a failed export.
      if (!this.#stopped && !sharing) this.#fail(failedText());
    }
  }

  async retryExportTranscription(recordingId: string, formatIndex: number): Promise<void> {
    ProductAnalytics.click('transcript_export_retry', screen);
    this.beginExportFileCreation();
    this.#setInfo(ExportInfoModel.fresh('processing', null, 0));
    // Set before the commit, which reads the format from the sheet and takes no format argument.
    this.c.set({ transcriptFormatIndex: formatIndex });
    await this.commitExportTask(recordingId);
    // exportTaskId is null when the commit shared the file directly or failed, and then no query
    // is sent.
    if (this.exportTaskId) await this.getExportFileInfo(this.exportTaskId);
  }

  /** The task ids left to poll; empty after a failure and after files were shared at once. */
  async commitExportTaskBatch(reportIds: readonly string[], exportTodos: boolean): Promise<string[]> {
    const format = this.c.selectedExportFormat(false);
    // Refused before any request: no reports, more than ten, or png with a report that is not a
    // one-pager. Ids 1 and 2 as png fail if only 1 is in onePagerReportIds.
    const refused =
      reportIds.length === 0 || reportIds.length > maxBatchReports || (format === 'png' && reportIds.some((id) => !this.c.onePagerReportIds.has(id)));
    if (refused) {
      this.exportTaskId = null;
      this.#setInfo(ExportInfoModel.fresh('failed', failedText()));
      return [];
    }
    try {
      const result = await this.api().commitExportTaskBatch(reportIds, shareExportFormats[format].targetFormat, exportTodos);
      LoggerUtils.d(`commitExportTaskBatch result: ${result.success}`, { tag });
      if (this.#stopped) return [];
      if (!result.success) {
        LoggerUtils.w(`Batch export task commit failed: ${result.message}`, { tag });
        this.#setInfo(ExportInfoModel.fresh('failed', result.message || failedText()));
        this.exportTaskId = null;
        return [];
      }
      const list = result.data ?? [];
      this.batchDownloads = new Map();
      this.batchImmediateFiles = [];
      // Clearing the key makes the next poll start its count at zero, even if the server hands out
      // the same task ids again.
      this.batchPollKey = null;
      // One report missing or one too many fails the whole batch, so a partial set is not shared
      // as if it were complete.
      if (list.length !== reportIds.length) throw new BatchCommitError('Export response missing reports');
      const toPoll: string[] = [];
      for (const item of list) {
        const taskId = (item.exportTaskId ?? '').trim();
        const url = (item.downloadUrl ?? '').trim();
        // An item without an address has to be polled and so needs a task id; one with an address
        // is downloaded here and now.
        if (url === '') {
          if (taskId === '') throw new BatchCommitError('Export response missing task id');
          toPoll.push(taskId);
          continue;
        }
        if (this.isExportCancelled) return [];
        let file: DownloadedFile;
        try {
          file = await this.#download(url, true);
        } catch (error) {
          LoggerUtils.e(`Batch immediate download failed: ${String(error)}`, { tag, error });
          // One failed download ends the batch: the outer catch sets the failed state and returns
          // no ids.
          throw error;
        }
        if (this.#stopped) return [];
        this.batchImmediateFiles.push(file.path);
      }
      if (toPoll.length > 0) {
        // Only marks that something is open. The polling itself works from the returned list, and
        // batchImmediateFiles stays filled for it to add at the end.
        this.exportTaskId = toPoll[0]!;
        return toPoll;
      }
      if (this.batchImmediateFiles.length > 0) {
        // Copied, so later changes to the field do not reach the list being shared.
        const paths = [...this.batchImmediateFiles];
        await this.#shareAll(paths, 'export_batch');
        this.batchDownloads = new Map();
        this.batchImmediateFiles = [];
        this.exportTaskId = null;
        return [];
      }
      LoggerUtils.w('Batch export commit succeeded but no task ids or downloads', { tag });
      this.#setInfo(ExportInfoModel.fresh('failed', failedText()));
      this.exportTaskId = null;
      return [];
    } catch (error) {
      LoggerUtils.e(`Failed to commit batch export: ${String(error)}`, { tag, error });
      this.#setInfo(ExportInfoModel.fresh('failed', failedText()));
      this.exportTaskId = null;
      return [];
    }
  }

  async getExportFileInfoBatch(taskIds: readonly string[]): Promise<void> {
    if (taskIds.length === 0 || this.isExportCancelled) return;
    // Sorting makes the key independent of order: ['b', 'a'] and ['a', 'b'] both give 'a,b' and
    // share one count. The copy keeps sort from reordering the caller's array.
    const key = [...taskIds].sort().join(',');
    if (key !== this.batchPollKey) {
      this.batchPollKey = key;
      this.batchDownloads = new Map();
      this.batchPollCount = 0;
    }
    // Counted before the request, so the 120th query is still sent and the 121st call ends in the
    // timeout text.
    this.batchPollCount += 1;
    if (this.batchPollCount > maxBatchPolls) {
      this.#setInfo(ExportInfoModel.fresh('failed', I18n.t('share.export_timeout')));
      return;
    }
    let sharing = false;
    try {
      const result = await this.api().getExportTaskStatusBatch(taskIds);
      if (this.isExportCancelled) return;
      if (!result.success) {
        LoggerUtils.w(`Batch export status query failed: ${result.message}`, { tag });
        this.#fail(failedText());
        return;
      }
      const infos = parseExportTaskStatusBatch(result.data ?? []);
      // A task the server did not report, or one that is finished but has no address, could never
      // complete the batch. Failing here spares the user the wait for the poll limit.
      if (taskIds.some((id) => !infos.some((i) => i.id === id)) || infos.some((i) => i.status === 'success' && !i.canDownload)) {
        this.#fail(failedText());
        return;
      }
      if (infos.length > 0) {
        // Shows the progress of the task that is furthest along: 40 and 90 give 90, and a missing
        // value counts as 0. The length check above matters because Math.max without arguments is
        // -Infinity.
        const progress = Math.max(...infos.map((i) => i.precent ?? 0));
        const failed = infos.find((i) => i.status === 'failed');
        // The first failed task ends the batch, even if other files are already downloaded.
        if (failed) {
          this.#setInfo(this.c.exportInfo.copyWith({ precent: progress, status: 'failed', errorMsg: failed.errorMsg }));
          return;
        }
        this.#setInfo(this.c.exportInfo.copyWith({ precent: progress, status: 'processing' }));
      }
      for (const info of infos) {
        if (this.isExportCancelled) return;
        const url = (info.downloadUrl ?? '').trim();
        // Passes over tasks that are unfinished or were downloaded in an earlier round. An info
        // without id could not be recorded under a task and is skipped too.
        if (info.status !== 'success' || url === '' || !info.id || this.batchDownloads.has(info.id)) continue;
        let file: DownloadedFile;
        try {
          file = await this.#download(url, true);
        } catch (error) {
          LoggerUtils.e(`Failed to download export file: ${String(error)}`, { tag, error });
          throw error;
        }
        if (this.#stopped) return;
        this.batchDownloads.set(info.id, file.path);
      }
      const downloaded = taskIds.filter((id) => this.batchDownloads.has(id)).length;
      // Files may arrive over several rounds: with two tasks, 1/2 waits for the next query and 2/2
      // goes on to share.
      const allDownloaded = downloaded === taskIds.length;
      LoggerUtils.d(`[export-batch] progress downloaded=${downloaded}/${taskIds.length} allDownloaded=${allDownloaded}`, { tag });
      if (allDownloaded) {
        if (this.isExportCancelled) return;
        // Polled files come in the order of taskIds, whichever finished first, followed by those
        // the commit delivered directly.
        const paths = [...taskIds.map((id) => this.batchDownloads.get(id)!), ...this.batchImmediateFiles];
        if (paths.length === 0) return;
        sharing = true;
        await this.#shareAll(paths, 'export_summary_batch');
        // Emptied after the share, so these files are not added to a later batch.
        this.batchImmediateFiles = [];
        return;
      }
      await clock().delay(pollIntervalMs);
      if (this.#stopped) return;
      await this.getExportFileInfoBatch(taskIds);
    } catch (error) {
      LoggerUtils.e(`Share failed: ${String(error)}`, { tag, error });
      // As in the single export, a share that fails after it was opened does not turn the finished
      // export into a failed one.
      if (!this.#stopped && !sharing) this.#fail(failedText());
    }
  }

  /**
   * Clears the cancel flag and sets the format before committing again, because the commit reads
   * both. Polling follows only when task ids came back.
   */
  async retryExportSummaryBatch(reportIds: readonly string[], formatIndex: number, exportTodos: boolean): Promise<void> {
    ProductAnalytics.click('summary_export_retry', screen);
    this.beginExportFileCreation();
    this.#setInfo(ExportInfoModel.fresh('processing', null, 0));
    this.c.set({ summaryFormatIndex: formatIndex });
    const ids = await this.commitExportTaskBatch(reportIds, exportTodos);
    if (ids.length > 0) await this.getExportFileInfoBatch(ids);
  }
}

/** Unknown tasks and items without a state are left out; an info without id takes its item's. */
export function parseExportTaskStatusBatch(items: readonly ExportTaskStatusBatchItemModel[]): ExportInfoModel[] {
  const infos: ExportInfoModel[] = [];
  for (const item of items) {
    // Only an explicit false drops an item; an absent found is accepted. A dropped task is then
    // missing from the result, which getExportFileInfoBatch treats as a failure.
    if (item.found === false || !item.info) continue;
    // The batch poll matches infos to tasks by id, so an info left without one would make its task
    // look missing. The copy leaves the server's item unchanged.
    infos.push(!item.info.id && item.exportTaskId ? item.info.copyWith({ id: item.exportTaskId }) : item.info);
  }
  return infos;
}
