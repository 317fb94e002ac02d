/**
 * A chat report saved as PDF: the server builds the file (a commit, then a status poll every
 * second until an address is known), the phone downloads it into the share folder and hands it
 * to the share sheet. One export at a time per chat page. Every step checks that it is still the
 * current attempt, so nothing that arrives after a cancel or a newer commit opens a share sheet.
 */
import { observable, runInAction } from 'mobx';
import type { AiChatApi } from '../../../../shared/api/ai_chat_api';
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { DownloadTaskModel } from '../../../../shared/models/download_task_model';
import { ExportFileDownloadUtil } from '../../../../shared/utils/export_file_download_util';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { tag } from './ai_chat_controller_options';

const pollMs = 1_000;

export interface ReportExportPorts {
  readonly api: () => AiChatApi;
  readonly download: (url: string) => Promise<{ filePath: string; fileName: string }>;
  readonly share: (path: string, fileName: string) => Promise<unknown>;
}

export const defaultDownload = (url: string) => ExportFileDownloadUtil.downloadExportFileToUserShareDirectory({ url, formatExtension: 'pdf' });

const operationFailed = () => I18n.t('common.operation_failed', { fallback: 'Operation failed, please try again' });

/** How the sheet reads a status: 2 done, anything but null, 0 and 1 failed. */
export function exportTaskState(task: DownloadTaskModel): 'processing' | 'done' | 'failed' {
  if (task.status === null || task.status === 0 || task.status === 1) return 'processing';
  return task.status === 2 ? 'done' : 'failed';
}

export class AiChatReportExport {
  readonly #exportTask = observable.box(new DownloadTaskModel(), { deep: false });
  exportTaskId: string | null = null;
  #exportPollTimer: Disposable | null = null;
  #exportStatusQueryInFlight = false;
  /** Raised by every commit and cancel; a step of an older attempt stops where it is. */
  #attempt = 0;
  #createFileSheetCloser: (() => void) | null = null;

  constructor(private readonly ports: ReportExportPorts) {}

  get exportTask(): DownloadTaskModel {
    return this.#exportTask.get();
  }

  #setTask(task: DownloadTaskModel): void {
    runInAction(() => this.#exportTask.set(task));
  }

  #failed(message: string | null | undefined): DownloadTaskModel {
    return new DownloadTaskModel(null, 3, null, null, message && message !== '' ? message : operationFailed());
  }

  #stopPolling(): void {
    this.#exportPollTimer?.dispose();
    this.#exportPollTimer = null;
  }

  registerSheetCloser(close: (() => void) | null): void {
    this.#createFileSheetCloser = close;
  }

  async commitExportTask(reportId: number): Promise<void> {
    this.#stopPolling();
    this.exportTaskId = null;
    const attempt = ++this.#attempt;
    this.#setTask(new DownloadTaskModel(null, 1));
    try {
      const result = await this.ports.api().commitExportTask(false, String(reportId), 1);
      if (attempt !== this.#attempt) return;
      if (!result.success) {
        this.#setTask(this.#failed(result.message));
        return;
      }
      const url = result.data?.downloadUrl?.trim() ?? '';
      if (url !== '') {
        await this.#downloadAndShare(url, attempt);
        return;
      }
      if (!result.data?.hasTaskId) {
        this.#setTask(this.#failed(null));
        return;
      }
      this.exportTaskId = result.data.exportTaskId;
      this.#exportPollTimer = clock().setInterval(() => void this.searchExportStatus(), pollMs);
    } catch (error) {
      if (attempt !== this.#attempt) return;
      LoggerUtils.e('Failed to commit export task', { tag, error });
      this.#setTask(this.#failed(null));
    }
  }

  async searchExportStatus(): Promise<void> {
    const taskId = this.exportTaskId;
    if (!taskId || this.#exportStatusQueryInFlight) return;
    const attempt = this.#attempt;
    this.#exportStatusQueryInFlight = true;
    try {
      const result = await this.ports.api().searchEportStatus(taskId);
      if (attempt !== this.#attempt) return;
      if (this.exportTaskId !== taskId) {
        LoggerUtils.d(`Discard stale export status: task=${taskId} current=${this.exportTaskId}`, { tag });
        return;
      }
      if (!result.success || !result.data) {
        this.#stopPolling();
        LoggerUtils.w(`Export status query failed: code=${result.code}, msg=${result.message}`, { tag });
        this.#setTask(this.#failed(result.message));
        return;
      }
      const task = result.data;
      this.#setTask(task);
      const url = task.downloadUrl?.trim() ?? '';
      // A failed task that still names a file is downloaded like a finished one.
      if ((task.status === 2 || task.status === 3) && url !== '') await this.#downloadAndShare(url, attempt);
    } catch (error) {
      LoggerUtils.e('Failed to query export status', { tag, error });
    } finally {
      this.#exportStatusQueryInFlight = false;
    }
  }

  async #downloadAndShare(url: string, attempt: number): Promise<void> {
    this.#stopPolling();
    this.#setTask(new DownloadTaskModel(null, 2, null, url));
    try {
      const file = await this.ports.download(url);
      if (attempt !== this.#attempt) return;
      const close = this.#createFileSheetCloser;
      this.#createFileSheetCloser = null;
      close?.();
      await this.ports.share(file.filePath, file.fileName);
      if (attempt !== this.#attempt) return;
      this.exportTaskId = null;
      this.#setTask(new DownloadTaskModel());
    } catch (error) {
      if (attempt !== this.#attempt) return;
      LoggerUtils.e('AI chat export download failed', { tag, error });
      this.exportTaskId = null;
      this.#setTask(this.#failed(null));
    }
  }

  cancelExportFileCreation(): void {
    this.#attempt++;
    this.#stopPolling();
    this.exportTaskId = null;
    this.#setTask(new DownloadTaskModel());
  }

  dispose(): void {
    this.cancelExportFileCreation();
    this.#createFileSheetCloser = null;
  }
}
