/**
 * Whether a recorder file that reached the phone may become a recording: the size rules the
 * download and the transfer queue share, the landing check (there, not empty, the expected size
 * when one is known, playable), and the clean-up of a live-capture copy that failed it.
 */
import { platform } from '../../../../../platform/platform';
import { locator } from '../../../../../core/locator';
import type { RecordItem } from '../../../../../shared/models/record_item';
import { AudioUtils } from '../../../../../shared/utils/audio_utils';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { LiveCaptureRegistry } from './live_capture_registry';

const tag = 'AudioFileController';
const bytesPerSecond = 8192;
const minUpperBoundBytes = 32_768;

export enum ImportedFileSizeVerdict {
  pass = 'pass',
  fail = 'fail',
}

export class ImportedFileSizeEvaluation {
  constructor(
    readonly verdict: ImportedFileSizeVerdict,
    readonly expectedBytes: number,
  ) {}
}

/** The most bytes a recording this long can hold; none for an unknown length. */
export function bleDownloadDurationUpperBoundBytes(durationMs: number | null | undefined): number | null {
  if (typeof durationMs !== 'number' || !(durationMs >= 1)) return null;
  return Math.max(minUpperBoundBytes, Math.ceil((durationMs / 1000) * bytesPerSecond));
}

export function bleDownloadExpectedSizeBytes(listedSize: number | null | undefined, estimated: boolean): number | null {
  return typeof listedSize === 'number' && listedSize >= 1 && !estimated ? listedSize : null;
}

/** Exact: one byte more or less fails. */
export function evaluateImportedFileSize(expected: number, actual: number): ImportedFileSizeEvaluation {
  if (expected < 1) return new ImportedFileSizeEvaluation(ImportedFileSizeVerdict.pass, 0);
  return new ImportedFileSizeEvaluation(actual === expected ? ImportedFileSizeVerdict.pass : ImportedFileSizeVerdict.fail, expected);
}

export interface VerifyImportedLocalFileOptions {
  readonly deviceReportedRawBytes?: number | null;
  readonly requireRealtimeFullCapture?: boolean;
  readonly skipSizeGuard?: boolean;
}

const nameOf = (record: RecordItem): string => record.originName || record.name;

/** Never throws and never touches the file; every problem is a warning and false. */
export async function verifyImportedLocalFile(
  path: string,
  record: RecordItem,
  { deviceReportedRawBytes = null, requireRealtimeFullCapture = false, skipSizeGuard = false }: VerifyImportedLocalFileOptions = {},
  audioDurationMs: (path: string) => Promise<number | null> = (p) => AudioUtils.getAudioDurationMilliseconds(p),
): Promise<boolean> {
  const name = nameOf(record);
  try {
    const stat = await platform().files.stat(path);
    if (stat === null || stat.type !== 'file') {
      LoggerUtils.w(`本地导入校验失败: 文件不存在 file=${name} path=${path}`, { tag });
      return false;
    }
    const length = stat.size;
    if (length < 1) {
      LoggerUtils.w(`本地导入校验失败: 文件为空 file=${name} path=${path}`, { tag });
      return false;
    }
    if (!skipSizeGuard) {
      const listed = record.fileSize ?? 0;
      const realListed = listed > 0 && !record.fileSizeIsEstimated ? listed : 0;
      let reported = deviceReportedRawBytes ?? 0;
      if (requireRealtimeFullCapture && !(reported > 0)) reported = length;
      const expected = reported > 0 ? reported : realListed;
      if (expected > 0 && evaluateImportedFileSize(expected, length).verdict !== ImportedFileSizeVerdict.pass) {
        LoggerUtils.w(
          `本地导入校验失败: 文件大小异常 file=${name} actual=${length} expected=${expected} reported=${deviceReportedRawBytes ?? '-'} ` +
            `listed=${listed} estimated=${record.fileSizeIsEstimated} path=${path} localSize=${length}`,
          { tag },
        );
        return false;
      }
    }
    const duration = await audioDurationMs(path);
    if (duration === null || !(duration > 0)) {
      LoggerUtils.w(`本地导入校验失败: 音频不可播放 (无有效时长) file=${name} duration=${duration ?? '-'} path=${path}`, { tag });
      return false;
    }
    return true;
  } catch (error) {
    LoggerUtils.e(`本地导入校验异常 file=${name}: ${String(error)}`, { tag, error });
    return false;
  }
}

/** Deletes a live-capture copy that failed and forgets it, so the file is pulled over Bluetooth in full. */
export async function purgeIncompleteRealtimeLocalCapture(path: string, reason: string, record: RecordItem): Promise<void> {
  const name = nameOf(record);
  try {
    const files = platform().files;
    if (await files.exists(path)) {
      await files.delete(path);
      LoggerUtils.i(`清除不完整实时录音副本 reason=${reason} file=${name} path=${path}`, { tag });
    }
  } catch (error) {
    LoggerUtils.w(`清除实时录音副本失败 reason=${reason} path=${path}: ${String(error)}`, { tag, error });
  }
  const hub = DeviceBluetoothManager.instance;
  const deviceId = record.deviceId ?? '';
  const mac = hub.resolveDeviceIdToMac(deviceId) ?? deviceId;
  if (mac !== '' && name !== '') locator.maybeFind(LiveCaptureRegistry)?.clearRealtimeCaptureForDeviceFile(name, mac);
  if (deviceId !== '' && name !== '') hub.fileTransferLease.clearPartialRealtimeCaptureMarker(deviceId, name);
}
