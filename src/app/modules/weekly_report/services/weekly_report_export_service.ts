/**
 * Exporting a weekly report as a PNG image or a PDF: the server renders the file, the task is
 * polled until it is ready, and the file lands in the user's share directory. A cancelled
 * export stops at its next step and reports nothing.
 */
import type { CancelToken } from '../../../../network/http_service';
import { ShareFileApi } from '../../../../shared/api/share_file_api';
import { clock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import type { ApiResult } from '../../../../network/api_result';
import { ExportFileDownloadUtil } from '../../../../shared/utils/export_file_download_util';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

const tag = 'WeeklyReportExportService';

export type WeeklyReportExportFormat = 'png' | 'pdf';

/**
 * The keys are the failure codes an outcome carries, and the type of the same name is derived from
 * them, so a new entry here extends both.
 */
export const WeeklyReportExportFailure = Object.freeze({
  invalidRequest: 'api_error.bad_request',
  reportUnavailable: 'weekly_report.export_report_unavailable',
  serviceUnavailable: 'api_error.server_unavailable',
  exportFailed: 'weekly_report.export_failed',
  downloadUnavailable: 'weekly_report.export_download_unavailable',
  timeout: 'share.export_timeout',
} as const);
export type WeeklyReportExportFailure = keyof typeof WeeklyReportExportFailure;

/**
 * Holds either `failure` alone or both file fields. The type does not enforce this; `failed` and
 * `#download` keep to it. Cancellation is not a failure but a null in place of the outcome.
 */
export interface WeeklyReportExportOutcome {
  readonly failure?: WeeklyReportExportFailure;
  readonly fileName?: string;
  readonly filePath?: string;
}

const failed = (failure: WeeklyReportExportFailure): WeeklyReportExportOutcome => ({ failure });

export interface WeeklyReportExportDependencies {
  shareFileApi: () => ShareFileApi;
  downloadFile: (options: { url: string; formatExtension: string; cancelToken?: CancelToken }) => Promise<{ fileName: string; filePath: string }>;
  delay: (ms: number) => Promise<void>;
  pollIntervalMs: number;
  maxPollAttempts: number;
}

export class WeeklyReportExportService {
  readonly #deps: WeeklyReportExportDependencies;

  /**
   * Given dependencies are spread over the defaults, so a test can replace just one. With the
   * defaults an export waits 30 times 2,000 ms, that is 60 seconds plus the time of the queries,
   * before it times out.
   */
  constructor(deps: Partial<WeeklyReportExportDependencies> = {}) {
    this.#deps = {
      // Looked up on each call, so the service can be built before the API is registered.
      shareFileApi: () => locator.find(ShareFileApi),
      downloadFile: (options) => ExportFileDownloadUtil.downloadExportFileToUserShareDirectory(options),
      delay: (ms) => clock().delay(ms),
      pollIntervalMs: 2_000,
      maxPollAttempts: 30,
      ...deps,
    };
  }

  #logApiFailure(stage: string, id: string, format: string, taskId: string | null, result: ApiResult<unknown>): void {
    LoggerUtils.w(
      `周报导出${stage}失败: reportId=${id}, format=${format}, taskId=${taskId ?? '-'}, code=${result.code}, trace_id=${result.traceId}, msg=${result.message}`,
      { tag },
    );
  }

  /** The outcome, or null when the export was cancelled. */
  async export(cancelToken: CancelToken, format: WeeklyReportExportFormat, reportId: string): Promise<WeeklyReportExportOutcome | null> {
    const id = reportId.trim();
    if (id === '') return failed('invalidRequest');
    // Declared outside the `try` so that the catch block can log the task id if it was already
    // known.
    let taskId: string | null = null;
    try {
      const result = await this.#deps.shareFileApi().createWeeklyReportExport(id, format, cancelToken);
      // Checked before `success`, because an aborted request may come back as a failed result and
      // would otherwise be logged and reported as a server problem.
      if (cancelToken.isCancelled) return null;
      if (!result.success) {
        this.#logApiFailure('创建任务', id, format, null, result);
        // Code 10004 gives `invalidRequest` and 10001 gives `reportUnavailable`; any other code,
        // such as 500, gives `serviceUnavailable`.
        return failed(result.code === 10004 ? 'invalidRequest' : result.code === 10001 ? 'reportUnavailable' : 'serviceUnavailable');
      }
      const data = result.data;
      const url = data?.downloadUrl?.trim() ?? '';
      taskId = data?.exportTaskId?.trim() ?? '';
      // Either field is enough to go on: a URL leads straight to the download, a task id to
      // polling. Values made of spaces were trimmed to empty above and count as missing.
      if (!data || (url === '' && taskId === '')) {
        LoggerUtils.w(`周报导出创建响应缺少必要字段: reportId=${id}, format=${format}, trace_id=${result.traceId}`, { tag });
        return failed('serviceUnavailable');
      }
      // A URL takes precedence over a task id, so a file that is ready at once is never polled
      // for. `#download` turns its own errors into outcomes and does not rely on the catch below.
      if (url !== '') return this.#download(cancelToken, url, format);
    } catch (error) {
      if (cancelToken.isCancelled) return null;
      LoggerUtils.e(`周报导出流程异常: reportId=${id}, format=${format}, taskId=${taskId ?? '-'}`, { tag, error });
      return failed('serviceUnavailable');
    }
    return this.#pollUntilReady(cancelToken, format, id, taskId);
  }

  /**
   * Waits before each query, the first included. Any status other than failed or success uses up
   * one attempt and goes round again; running out of attempts gives `timeout`.
   */
  async #pollUntilReady(cancelToken: CancelToken, format: WeeklyReportExportFormat, id: string, taskId: string): Promise<WeeklyReportExportOutcome | null> {
    for (let processing = 0; processing < this.#deps.maxPollAttempts; processing++) {
      if (cancelToken.isCancelled) return null;
      await this.#deps.delay(this.#deps.pollIntervalMs);
      // The delay is not given the token, so a cancel during the wait takes effect here, once the
      // wait is over and before another query is sent.
      if (cancelToken.isCancelled) return null;
      const result = await this.#deps.shareFileApi().getExportInfos(taskId, cancelToken);
      // The query does get the token, so its result may be nothing but the abort and must not be
      // read as a failure.
      if (cancelToken.isCancelled) return null;
      const info = result.data;
      // One failed query ends the export; it is not repeated on the next round.
      if (!result.success || !info) {
        this.#logApiFailure('查询状态', id, format, taskId, result);
        return failed('serviceUnavailable');
      }
      if (info.status === 'failed') {
        LoggerUtils.w(
          `周报导出任务失败: reportId=${id}, format=${format}, taskId=${taskId}, code=${result.code}, trace_id=${result.traceId}, error_msg=${info.errorMsg ?? ''}`,
          { tag },
        );
        return failed('exportFailed');
      }
      if (info.status === 'success') {
        // A finished task without a usable URL ends here as `downloadUnavailable`, since further
        // polling is not attempted for a task that is done.
        const url = info.downloadUrl?.trim() ?? '';
        if (url !== '') return this.#download(cancelToken, url, format);
        LoggerUtils.w(`周报导出已完成但下载地址为空: reportId=${id}, format=${format}, taskId=${taskId}, trace_id=${result.traceId}`, { tag });
        return failed('downloadUnavailable');
      }
    }
    return failed('timeout');
  }

  /**
   * Last step of both paths, the immediate URL and the polled one. A download error becomes
   * `exportFailed`, the same code as a task that failed on the server.
   */
  async #download(cancelToken: CancelToken, url: string, format: WeeklyReportExportFormat): Promise<WeeklyReportExportOutcome | null> {
    if (cancelToken.isCancelled) return null;
    try {
      const file = await this.#deps.downloadFile({ url, formatExtension: format, cancelToken });
      // The download may complete just as the user cancels. The result is still dropped, so no
      // file is offered for sharing.
      if (cancelToken.isCancelled) return null;
      return { fileName: file.fileName, filePath: file.filePath };
    } catch (error) {
      // The token goes into the download, so a rejection can be the cancel itself; that case is
      // neither logged nor reported.
      if (cancelToken.isCancelled) return null;
      LoggerUtils.e('下载周报导出文件失败', { tag, error });
      return failed('exportFailed');
    }
  }
}
