/** The detail page's one-row status request for its recording, bounded in time and never failing. */
import { TranscriptionApi } from '../../../../shared/api/transcription_api';
import { withTimeout } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import type { RecordItem, RecordStatusItem } from '../../../../shared/models/record_item';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

const tag = 'TranscriptionStatusInitService';
const statusTimeoutMs = 8000;

export class TranscriptionStatusInitService {
  static get instance(): TranscriptionStatusInitService {
    return locator.findOrPut(TranscriptionStatusInitService, () => new TranscriptionStatusInitService());
  }

  /**
   * null stands for every case without a row: an empty id, a local-only recording, a refused or
   * empty answer, a timeout and an error.
   */
  async fetchRecordStatusSnapshot(recordingId: string, record: RecordItem | null): Promise<RecordStatusItem | null> {
    if (recordingId === '') return null;
    if (record?.isLocalOnly) {
      LoggerUtils.i(`仅本地音频跳过文件状态查询: recordingId=${recordingId}`, { tag });
      return null;
    }
    try {
      // The factory logs the timeout as a warning and makes the error that lands in the catch
      // below, so a slow answer leaves two log lines and gives null after 8000 ms.
      const result = await withTimeout(locator.find(TranscriptionApi).getRecordStatus([recordingId]), statusTimeoutMs, () => {
        LoggerUtils.w(`文件状态查询超时: recordingId=${recordingId}`, { tag });
        return new Error('getRecordStatus timeout');
      });
      // One id is asked for, so only the first row is read; an empty list or missing data becomes
      // null.
      const row = result.success ? (result.data?.[0] ?? null) : null;
      if (row) {
        LoggerUtils.i(`文件状态查询成功: id=${row.id}, status=${row.status}, pipeline_status=${row.pipelineStatus}, name=${row.name}`, { tag });
      }
      return row;
    } catch (error) {
      LoggerUtils.e(`检查文件状态异常: ${String(error)}`, { tag, error });
      return null;
    }
  }
}
