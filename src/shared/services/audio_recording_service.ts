/**
 * The record of a finished phone recording that has no list item yet. Its checks of the file
 * (present, non-empty, readable) are logged for diagnosis and do not change the record.
 */
import { basename } from '../../platform/paths';
import { platform } from '../../platform/platform';
import { clock, withTimeout } from '../../core/clock';
import { locator } from '../../core/locator';
import { I18n } from '../i18n/i18n_service';
import { RecordItem } from '../models/record_item';
import { LoggerUtils } from '../utils/logger_utils';
import { ToastUtils } from '../utils/toast_utils';
import { localIsoSeconds } from '../models/model_time';
import { localDateText, localTimeText } from '../../core/local_date_text';

const TAG = 'AudioRecordingService';
/**
 * Upper limit in milliseconds for the trial read, so an unresponsive file cannot hold up the
 * record for long.
 */
const READ_CHECK_MS = 1000;

export class AudioRecordingService {
  static get instance(): AudioRecordingService {
    return locator.findOrPut(AudioRecordingService, () => new AudioRecordingService());
  }

  /**
   * Builds the list item for a recording that has just ended. Any error inside, such as the
   * RangeError `toISOString` throws for an invalid date, ends in a log entry, an error toast and
   * null.
   */
  async processRecordingResult(durationMs: number, filePath: string, startUtc: Date): Promise<RecordItem | null> {
    try {
      LoggerUtils.i(`processRecordingResult duration=${durationMs} path=${filePath} start=${startUtc.toISOString()}`, { tag: TAG });
      // Drops fractions of a millisecond, so 1999.7 is stored as 1999.
      const ms = Math.trunc(durationMs);
      const local = new Date(startUtc.getTime());
      await this.#checkFile(filePath);
      // The id is the UTC start time with milliseconds, while `date` and `abstractText` are local
      // times for the same instant. Two recordings with the same start millisecond would get the
      // same id.
      return new RecordItem({
        id: startUtc.toISOString(),
        name: basename(filePath),
        abstractText: `${localDateText(local).slice(5)} ${localTimeText(local, { seconds: false })}`,
        date: localIsoSeconds(local.getTime()),
        duration: ms,
        localLocation: filePath,
        status: 0,
        sourceType: 'recording',
        s3Url: '',
        folderId: '0',
        pipelineStatus: 9,
        summaryLanguage: '',
      });
    } catch (error) {
      LoggerUtils.e(`processRecordingResult 失败: ${String(error)}`, { tag: TAG, error });
      ToastUtils.error(I18n.t('audio_file.process_recording_failed'));
      return null;
    }
  }

  /**
   * Returns no verdict: stat and read failures are caught here, so a missing or unreadable file
   * still gets its record.
   */
  async #checkFile(path: string): Promise<void> {
    const files = platform().files;
    const stat = await files.stat(path).catch(() => null);
    if (!stat) {
      LoggerUtils.e(`录音文件不存在: ${path}`, { tag: TAG });
      return;
    }
    // An empty file is logged as an error, but the check goes on to the trial read.
    if (stat.size === 0) LoggerUtils.e(`录音文件大小为 0: ${path}`, { tag: TAG });
    LoggerUtils.i(`录音文件 size=${stat.size} mtime=${stat.mtimeMs}`, { tag: TAG });
    try {
      // Asks for the first 4096 bytes at most, enough to show that the file opens without loading
      // a long recording.
      await withTimeout(files.read(path, 0, 4096), READ_CHECK_MS, () => new Error('read timed out'));
    } catch (error) {
      LoggerUtils.w(`录音文件读取检查失败: ${path}, ${String(error)} at ${clock().now()}`, { tag: TAG });
    }
  }
}
