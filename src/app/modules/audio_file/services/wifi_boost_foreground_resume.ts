/**
 * The boost's one round for a push the phone interrupted earlier (the app went to the background
 * or the link dropped mid-file): the files that push still owed are pulled again, over the same
 * hotspot session when it survived, and whatever is still missing afterwards is said once.
 */
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { RecordItem } from '../../../../shared/models/record_item';
import { WifiForegroundResumeMode, WifiTransferForegroundResumeStore } from '../../../../shared/services/wifi_transfer_foreground_resume_store';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { normalizeTransferFileName } from '../../../../tavlino_ble/wifi/transfer_file_name';
import type { WifiDownloadResult, WifiFileTransferProgress } from '../../../../tavlino_ble/wifi/wifi_transfer_results';
import { WifiTransferHelpers } from '../../my_device/models/services/wifi_transfer_helpers';
import type { WifiTransferService } from '../../my_device/models/services/wifi_transfer_service';
import { transferFileNameOf } from './device_transfer_queue_logic';

const tag = 'AudioFileController';

type Results = ReadonlyMap<string, WifiDownloadResult>;

export interface ForegroundResumeRound {
  readonly service: WifiTransferService;
  readonly wifiDeviceId: string;
  readonly nameToItem: ReadonlyMap<string, RecordItem>;
  readonly onDownloadsReady: (ready: Results) => Promise<void>;
  readonly onFileProgress: (name: string, bytes: number) => void;
  /** A resumed file's completion whose CRC matched counts it, as in the batch's own push. */
  readonly onFileState: (report: WifiFileTransferProgress) => void;
  /** A fresh pull of `names` over the boost's own transfer. */
  readonly transfer: (names: readonly string[]) => Promise<Results | null>;
}

/** Whether the results of the rounds so far hold `selected` whole, under any of the names the recorder may send it by. */
function wifiMergedContainsCompleteDownloadForSelected(nameToItem: ReadonlyMap<string, RecordItem>, results: Results, selected: string): boolean {
  const item = nameToItem.get(selected);
  if (!item) return false;
  const fileName = transferFileNameOf(item);
  const normalized = normalizeTransferFileName(fileName);
  for (const [key, result] of results) {
    if (!WifiTransferHelpers.isDownloadComplete(result, item.fileSize ?? 0, { payloadLength: null })) continue;
    if (key === fileName || key === selected || key === item.name) return true;
    if (normalized !== '' && key.replaceAll('\0', '').trim() === normalized) return true;
  }
  return false;
}

/**
 * Runs the round when the store holds an interrupted push of this recorder (taking it out), and
 * gives the results with the round's over them; without one, `results` as they were.
 */
export async function runWifiBoostForegroundResumeRound(
  round: ForegroundResumeRound,
  results: Map<string, WifiDownloadResult> | null,
): Promise<Map<string, WifiDownloadResult> | null> {
  const resume = WifiTransferForegroundResumeStore.instance.takeIfMatches(round.wifiDeviceId);
  if (!resume) return results;
  LoggerUtils.i(
    `WiFi 前台续传: remaining=${resume.remainingSelectedFiles.length} mode=${resume.mode.name} partials=${resume.partialFiles.length} retry=${resume.retryCount}`,
    { tag },
  );
  let names = [...resume.remainingSelectedFiles];
  if (names.length === 0) return results;
  let merged = results;
  ToastUtils.info(I18n.t('audio_file.wifi_foreground_resume_started'));
  try {
    const more =
      resume.partialFiles.length > 0 || resume.mode === WifiForegroundResumeMode.resumeExistingWifiFlow
        ? await round.service.resumePushAfterLifecycleInterrupt({
            deviceId: round.wifiDeviceId,
            onDownloadsReady: round.onDownloadsReady,
            onFileProgress: round.onFileProgress,
            onFileState: round.onFileState,
            partialFiles: resume.partialFiles,
            remainingSelectedFiles: names,
            retryCount: resume.retryCount,
            knownFileSizes: resume.knownFileSizes,
            wifiBatchTotalBytesForProgress: resume.wifiBatchTotalBytesForProgress,
          })
        : await round.transfer(names);
    if (more && more.size > 0) merged = new Map([...(results ?? []), ...more]);
  } catch (error) {
    LoggerUtils.e(`WiFi 前台续传第 1 轮异常: ${String(error)}\n${(error as Error)?.stack ?? ''}`, { tag, error });
  }
  names = names.filter((name) => !wifiMergedContainsCompleteDownloadForSelected(round.nameToItem, merged ?? new Map(), name));
  if (names.length > 0) ToastUtils.warning(I18n.t('audio_file.wifi_foreground_resume_failed'));
  return merged;
}
