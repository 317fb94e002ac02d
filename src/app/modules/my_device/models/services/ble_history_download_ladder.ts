/**
 * Continuing a cut 0x04 history download from its partial file. The recorder is asked to resume;
 * when it refuses, fixed fallbacks follow: the same offset again, the aligned progress point, a
 * 16 KiB step back, the length on disk, and at last the whole file again into the same partial.
 */
import { platform } from '../../../../../platform/platform';
import { clock } from '../../../../../core/clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleHistoryFile0x04ResumeService } from './ble_history_file_0x04_resume_service';
import type { BleFileDownloadResult, DownloadExecutor } from './device_file_commands';

const tag = 'BleHist0x04Ladder';
/** One recorder frame: six 80-byte Opus units. */
const frameBytes = 480;
const stepBackBytes = 16384;
/** Step-back and full download only pay off above this offset. */
const minLadderOffset = 4800;
const rejectLimit = 2;
const pauses = { first: 500, sameOffset: 400, progress: 300, stepBack: 600, disk: 400 } as const;

export function align0x04ResumeOffsetDown(value: number): number {
  return value > 0 ? Math.floor(value / frameBytes) * frameBytes : 0;
}

/**
 * Cuts a partial file down to `length` bytes so it holds exactly the bytes before a resume
 * offset; a shorter or missing file is left as it is.
 */
export async function cutPartialFileTo(path: string, length: number): Promise<void> {
  const stat = await platform().files.stat(path);
  if (!stat || stat.size <= length) return;
  const handle = await platform().files.open(path, 'rw');
  try {
    await handle.truncate(length);
  } finally {
    await handle.close();
  }
}

/** Where a step back from `offset` lands; 0 when it would not be above 0. */
export function stepBack0x04Offset(offset: number): number {
  const back = Math.trunc((offset - stepBackBytes) / frameBytes) * frameBytes;
  return back > 0 ? back : 0;
}

/** Not one byte arrived and the recorder answered with its failure frame. */
export function isImmediate0x04Reject(bytesReceived: number, description: string, startOffset: number): boolean {
  const text = description.toLowerCase();
  return bytesReceived === startOffset && (text.includes('file download failed') || text.includes('04 00'));
}

export function shouldRetry0x04OffsetAfterReject(offset: number, bytesReceived: number, description: string): boolean {
  return isImmediate0x04Reject(bytesReceived, description, offset) && bytesReceived <= offset;
}

/** What a ladder run shares with the download it belongs to. */
export interface LadderDownload {
  readonly deviceId: string;
  readonly fileName: string;
  readonly fileSize: number | null;
  readonly fileSizeIsEstimated: boolean;
  readonly resume: BleHistoryFile0x04ResumeService;
  isCancelled(): boolean;
  isTransportReady(): boolean;
  /** The recorder's current executor, else the one the download holds. */
  executor(): DownloadExecutor | null;
  prepSession(source: string): Promise<void>;
  download(executor: DownloadExecutor, sinkPath: string, startOffset: number, onProgress: (bytes: number) => void): Promise<BleFileDownloadResult>;
  /** Sets the download's byte count and tells its caller. */
  setReceived(bytes: number): void;
  onDownloadProgress?: (fraction: number) => void;
  /** Takes over the successful attempt's CRC and results for the CRC gate. */
  adoptResult(result: BleFileDownloadResult): void;
}

export function sdkExpectedSizeBytesForResume(fileSize: number | null, fileSizeIsEstimated: boolean): number | null {
  return fileSizeIsEstimated || fileSize === null || fileSize < 1 ? null : fileSize;
}

export async function tryResumeBle04FromPartial(
  d: LadderDownload,
  { sinkPath, partialLen, scene }: { sinkPath: string; partialLen: number; scene: string },
): Promise<boolean> {
  if (partialLen <= 0) return false;
  const fileSize = d.fileSize ?? 0;
  if (fileSize >= 1 && partialLen >= fileSize) {
    d.setReceived(partialLen);
    return true;
  }
  const device = d.deviceId.trim();
  if (device === '') return false;
  if (!d.isTransportReady()) {
    LoggerUtils.w(`resume skipped: link not ready file=${d.fileName} scene=${scene}`, { tag });
    return false;
  }
  const expected = sdkExpectedSizeBytesForResume(d.fileSize, d.fileSizeIsEstimated);
  let rejects = 0;

  const onChunk = (count: number) => {
    if (d.isCancelled()) return;
    d.setReceived(count);
    void d.resume.persistProgress(count, device, d.fileName, sinkPath);
    if (fileSize > 0) d.onDownloadProgress?.(Math.min(0.992, Math.max(0, count / fileSize)));
  };
  const runResume = async (offset: number): Promise<BleFileDownloadResult> => {
    await d.resume.markDownloading(device, expected, d.fileName, sinkPath, offset);
    d.resume.bindActiveDownload(device, d.fileName, sinkPath);
    const executor = d.executor();
    if (!executor) return unavailable(offset);
    return d.download(executor, sinkPath, offset, onChunk);
  };
  const runResumeCounted = async (offset: number): Promise<BleFileDownloadResult> => {
    const result = await runResume(offset);
    if (!result.isSuccess && isImmediate0x04Reject(result.bytesReceived, result.description, result.startOffsetBytes)) {
      rejects += 1;
      if (rejects === rejectLimit) {
        LoggerUtils.w(`recorder refused twice at once, taken as busy; no step-back or full download file=${d.fileName}`, { tag });
      }
    } else {
      rejects = 0;
    }
    return result;
  };
  const cutTo = async (length: number) => {
    try {
      await cutPartialFileTo(sinkPath, length);
    } catch (error) {
      LoggerUtils.w(`could not cut partial to ${length} file=${d.fileName}: ${String(error)}`, { tag });
    }
  };
  const retryable = (offset: number, r: BleFileDownloadResult) =>
    !r.isSuccess && shouldRetry0x04OffsetAfterReject(offset, r.bytesReceived, r.description) && rejects < rejectLimit && offset > minLadderOffset;

  await d.prepSession(`hist_0x04_resume_${scene}`);
  let offset = partialLen;
  await clock().delay(pauses.first);
  let last = await runResumeCounted(offset);
  if (d.isCancelled()) return false;

  if (!last.isSuccess && shouldRetry0x04OffsetAfterReject(offset, last.bytesReceived, last.description)) {
    await d.prepSession(`hist_0x04_resume_retry_${scene}`);
    await clock().delay(pauses.sameOffset);
    last = await runResumeCounted(offset);
  }

  if (!last.isSuccess && offset < last.bytesReceived) {
    const next = align0x04ResumeOffsetDown(last.bytesReceived);
    if (offset < next) {
      offset = next;
      await cutTo(next);
      await d.resume.markDownloading(device, expected, d.fileName, sinkPath, next);
      d.setReceived(next);
      await d.prepSession(`hist_0x04_progress_retry_${scene}`);
      await clock().delay(pauses.progress);
      last = await runResumeCounted(next);
    }
  }

  if (retryable(offset, last)) {
    const back = stepBack0x04Offset(offset);
    if (back > 0 && back < offset) {
      await cutTo(back);
      await d.resume.markDownloading(device, expected, d.fileName, sinkPath, back);
      await d.prepSession(`hist_0x04_stepback_${scene}`);
      await clock().delay(pauses.stepBack);
      offset = back;
      last = await runResumeCounted(back);
    }
  }

  if (retryable(offset, last)) {
    const onDisk =
      (
        await platform()
          .files.stat(sinkPath)
          .catch(() => null)
      )?.size ?? 0;
    if (onDisk > offset) {
      const next = align0x04ResumeOffsetDown(onDisk);
      offset = next;
      await cutTo(next);
      d.setReceived(next);
      await d.resume.markDownloading(device, expected, d.fileName, sinkPath, next);
      await d.prepSession(`hist_0x04_disk_retry_${scene}`);
      await clock().delay(pauses.disk);
      last = await runResumeCounted(next);
    } else {
      offset = await d.resume.rewindPartialSinkForFullRedownload(device, d.fileName, sinkPath, `offset_resume_rejected_${scene}`);
      d.setReceived(0);
      await d.prepSession(`hist_0x04_full_redownload_${scene}`);
      last = await runResumeCounted(offset);
    }
  }

  if (d.isCancelled()) return false;
  if (last.isSuccess) {
    d.adoptResult(last);
    await d.resume.markCompleted(device, d.fileName);
    d.setReceived(last.bytesReceived);
    return true;
  }
  await d.resume.markInterrupted(device, d.fileName, sinkPath, `resume_failed_${scene}`);
  return false;
}

function unavailable(offset: number): BleFileDownloadResult {
  return {
    bytesReceived: offset,
    crcVerification: null,
    description: 'executor_unavailable',
    deviceFileCrc32: null,
    downloadResult: null,
    fileData: null,
    isSuccess: false,
    startOffsetBytes: offset,
    streamedFilePath: null,
  };
}
