/**
 * The two 0x04 pulls of the command facade. Their answer comes on two characteristics and streams
 * into a file, so they ask the command gate themselves and run on the recorder's executor instead
 * of going through the facade's guard. Neither throws: every outcome is a record.
 */
import { platform } from '../../../../../platform/platform';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleCommandExecutor } from '../../../../../tavlino_ble/core/ble_command_executor';
import type { TavlinoFileCrcVerificationResult } from '../../../../../tavlino_ble/crc/tavlino_file_crc_verifier';
import type { BleResponse } from '../../../../../tavlino_ble/protocol/ble_request';
import { FileDownloadRequest, FileDownloadResponse, type FileDownloadResult } from '../../../../../tavlino_ble/protocol/commands/file_download_commands';
import { type BleCommandGate, BleCommandTransferPolicy } from './ble_command_gate';
import type { HistoryDownloadCrcVerifier } from './ble_device_file_crc_gate_types';
import { errorText } from '../../../../../core/error_text';

const tag = 'DeviceCommands';

/** Reason texts callers compare. */
export const blockedByTransferGate = 'blocked_by_transfer_gate';
/**
 * Given before the request is built or the gate is asked.
 */
export const emptyFilename = 'empty filename';
/**
 * Covers an empty name or path as well as an offset or size outside the 4-byte range.
 */
export const invalidSegmentArgs = 'invalid_segment_args';

const downloadCommandId = 0x04;
/** Offset and length travel as 4 bytes each. */
const maxSegmentEnd = 0xffff_ffff;

/** What the pulls need of a recorder's executor. */
export type DownloadExecutor = Pick<BleCommandExecutor, 'executeMulti' | 'clearAbortFileDownloadBeforeTx'>;

/** The length of the file at `path`, or none when it is missing or unreadable. */
export type FileLengthReader = (path: string) => Promise<number | null>;

/**
 * A missing path, a folder and a failing `stat` all become null. The callers choose their own
 * fallback: the start offset for a whole file, 0 for a segment.
 */
export async function platformFileLength(path: string): Promise<number | null> {
  try {
    const stat = await platform().files.stat(path);
    return stat && stat.type === 'file' ? stat.size : null;
  } catch {
    return null;
  }
}

export interface FileCommandDependencies {
  /**
   * A function, called once per pull, so each pull asks the gate that is current at that moment.
   */
  readonly gate: () => BleCommandGate;
  /**
   * Null turns the check off for whole-file pulls; segments do not use it.
   */
  readonly crcVerifier: HistoryDownloadCrcVerifier | null;
  /**
   * Must look at the same file system the executor writes to, because the reported byte counts
   * come from here. It should answer null rather than reject, since one call is made while an
   * error is already being handled.
   */
  readonly fileLength: FileLengthReader;
}

export interface FileDownloadOptions {
  /**
   * When absent, the size in the download result is used. Zero or less counts as unknown, and then
   * any length passes as complete.
   */
  readonly expectedSizeBytes?: number | null;
  /** Called with the bytes of the file so far, earlier bytes of a resume included. */
  readonly onProgress?: (bytes: number) => void;
  /** For files the recorder keeps no CRC for (its log); the check at this layer is left out. */
  readonly skipCrcVerification?: boolean;
  /**
   * Above 0 the pull is a resume. It also serves as the byte count when the file cannot be
   * measured.
   */
  readonly startOffsetBytes?: number;
}

export interface BleFileDownloadResult {
  /** Bytes of the file now on disk (earlier bytes of a resume included), or offset plus bytes held in memory. */
  readonly bytesReceived: number;
  /**
   * Null when the check was left out or gave no result. `isSuccess` is settled before the check
   * and does not include a mismatch, so a caller has to look at both.
   */
  readonly crcVerification: TavlinoFileCrcVerificationResult | null;
  readonly description: string;
  /**
   * Can be set on an unfinished pull too, for checking the file once it is complete.
   */
  readonly deviceFileCrc32: number | null;
  /** Also a partial result rebuilt for the recorder's CRC when the transfer did not end. */
  readonly downloadResult: FileDownloadResult | null;
  readonly fileData: Uint8Array | null;
  readonly isSuccess: boolean;
  readonly startOffsetBytes: number;
  readonly streamedFilePath: string | null;
}

/**
 * Counts only the segment's own bytes, from 0, whatever its offset in the recorder's file. A
 * refused or failed call reports 0.
 */
export interface BleFileSegmentDownloadResult {
  readonly bytesReceived: number;
  readonly description: string;
  readonly isSuccess: boolean;
  readonly sinkPath: string;
}

/**
 * `streamedFilePath` stays null even when partial bytes remain on disk; the caller knows the path
 * it passed in.
 */
function failedDownload(bytesReceived: number, description: string, startOffsetBytes: number): BleFileDownloadResult {
  return {
    bytesReceived,
    crcVerification: null,
    description,
    deviceFileCrc32: null,
    downloadResult: null,
    fileData: null,
    isSuccess: false,
    startOffsetBytes,
    streamedFilePath: null,
  };
}

/**
 * Only the download response class can rebuild a result from an unfinished transfer; any other
 * response gives null.
 */
function partialResultOf(response: BleResponse<FileDownloadResult>): FileDownloadResult | null {
  return response instanceof FileDownloadResponse ? response.buildPartialDownloadResultForCrc() : null;
}

/**
 * Builds the request, asks the gate, clears an old abort, runs the transfer, then measures the
 * file and perhaps checks its CRC. The request comes first so that a bad name ends the call before
 * the gate is involved.
 */
export async function downloadWholeFile(
  deps: FileCommandDependencies,
  deviceId: string,
  executor: DownloadExecutor,
  fileName: string,
  streamPath: string,
  { expectedSizeBytes = null, onProgress, skipCrcVerification = false, startOffsetBytes = 0 }: FileDownloadOptions = {},
): Promise<BleFileDownloadResult> {
  if (fileName.length === 0) return failedDownload(0, emptyFilename, startOffsetBytes);
  const isResume = startOffsetBytes > 0;
  const source = isResume ? 'downloadFileViaBle_resume' : 'downloadFileViaBle';
  try {
    // The request refuses a name that is not one plain file name, so nothing lands outside the folder.
    const request = new FileDownloadRequest({
      fileName,
      expectedSizeBytes,
      payloadSinkPath: streamPath.length > 0 ? streamPath : null,
      startOffsetBytes,
      lengthBytes: null,
      // The partial file is what a resume continues from.
      keepPayloadFileOnDispose: true,
    });
    // The bypass policy does not mean that the answer is always yes: the gate can still refuse,
    // and then nothing has been sent and the partial file is untouched.
    const allowed = await deps.gate().beforeCommand(downloadCommandId, deviceId, BleCommandTransferPolicy.bypass, source);
    if (!allowed) {
      LoggerUtils.i(`${source} 未发送: 命令闸门拒绝 file=${fileName} deviceId=${deviceId}`, { tag });
      return failedDownload(startOffsetBytes, blockedByTransferGate, startOffsetBytes);
    }
    LoggerUtils.i(`${source} 开始 file=${fileName} offset=${startOffsetBytes} expected=${expectedSizeBytes ?? '-'} deviceId=${deviceId}`, { tag });
    // An abort meant for an earlier download must not cancel this one.
    executor.clearAbortFileDownloadBeforeTx();
    const response = await executor.executeMulti(request, (progress) => onProgress?.(progress.bytesReceived));

    const decoded = response.data;
    // A successful response alone is not enough: the payload must also be somewhere, in memory or
    // under a non-empty path.
    const isSuccess = response.isSuccess && decoded !== null && (decoded.fileData !== null || !!decoded.streamedPayloadPath);
    // After a cut-off the decoded data is missing, so a partial result is rebuilt to keep the
    // recorder's CRC.
    const downloadResult = decoded ?? partialResultOf(response);

    // `||` rather than `??`, so an empty path in the result also falls back to the requested one.
    const diskPath = downloadResult?.streamedPayloadPath || streamPath;
    // The file is measured instead of adding up counts: 2000 bytes before plus 3000 streamed reads
    // back as 5000. Without a path the bytes are in memory, and the offset is added to their
    // number.
    const bytesReceived =
      diskPath.length > 0 ? ((await deps.fileLength(diskPath)) ?? startOffsetBytes) : startOffsetBytes + (downloadResult?.fileData?.length ?? 0);
    // The CRC may sit on the result itself or only on its acknowledgement; the result's own value
    // goes first.
    const deviceFileCrc32 = downloadResult?.deviceFileCrc32 ?? downloadResult?.ack.deviceFileCrc32 ?? null;
    const expected = expectedSizeBytes ?? downloadResult?.expectedSizeBytes ?? 0;
    // Keeps the check from running on half a file: 5000 of 10000 is skipped, 4800 of 4800 goes
    // ahead.
    const sizeComplete = expected <= 0 || bytesReceived >= expected;

    let crcVerification: TavlinoFileCrcVerificationResult | null = null;
    if (skipCrcVerification) {
      LoggerUtils.i(`${source} 跳过命令层 CRC 校验 file=${fileName} deviceId=${deviceId}`, { tag });
    } else if (downloadResult && sizeComplete) {
      if (deps.crcVerifier) {
        crcVerification = await deps.crcVerifier.verifyHistoryDownloadAtCommandLayer(
          bytesReceived,
          deviceId,
          downloadResult,
          fileName,
          diskPath,
          startOffsetBytes,
        );
      } else {
        LoggerUtils.w(`${source} 无 CRC 校验器, 命令层不校验 file=${fileName} deviceId=${deviceId}`, { tag });
      }
    }

    const text = `${source} ${isSuccess ? '完成' : '未完成'}: ${response.description} bytes=${bytesReceived} file=${fileName} deviceId=${deviceId}`;
    if (isSuccess) LoggerUtils.i(text, { tag });
    else LoggerUtils.w(text, { tag });
    return {
      bytesReceived,
      crcVerification,
      description: response.description,
      deviceFileCrc32,
      downloadResult,
      fileData: downloadResult?.fileData ?? null,
      isSuccess,
      startOffsetBytes,
      streamedFilePath: downloadResult?.streamedPayloadPath ?? null,
    };
  } catch (error) {
    LoggerUtils.e(`${source} 异常 file=${fileName} deviceId=${deviceId}: ${errorText(error)}`, { tag, error });
    // Bytes written before the error stay on disk, so their real number is reported and a later
    // resume can start there: 1440 on disk wins over a start offset of 960.
    const onDisk = streamPath.length > 0 ? await deps.fileLength(streamPath) : null;
    return failedDownload(onDisk ?? startOffsetBytes, errorText(error), startOffsetBytes);
  }
}

/**
 * The safe-integer tests come before the sum and rule out NaN, fractions and values too large to
 * add exactly. The end may equal the limit: 4,294,967,000 + 295 passes, + 296 does not.
 */
function segmentArgsValid(fileName: string, startOffset: number, segmentSize: number, sinkPath: string): boolean {
  return (
    fileName.length > 0 &&
    sinkPath.length > 0 &&
    Number.isSafeInteger(segmentSize) &&
    segmentSize > 0 &&
    Number.isSafeInteger(startOffset) &&
    startOffset >= 0 &&
    startOffset + segmentSize <= maxSegmentEnd
  );
}

/**
 * Pulls one byte range into a file of its own. Unlike the whole-file pull it runs no CRC check; it
 * hands the recorder's CRC to `onCompletedCrc` and leaves any comparison to the caller.
 */
export async function downloadFileSegment(
  deps: FileCommandDependencies,
  deviceId: string,
  executor: DownloadExecutor,
  fileName: string,
  startOffset: number,
  onChunk: ((bytes: number) => void) | null,
  sinkPath: string,
  segmentSize: number,
  onCompletedCrc?: (crc32: number) => void,
): Promise<BleFileSegmentDownloadResult> {
  const source = 'rt04_segment_supplement';
  if (!segmentArgsValid(fileName, startOffset, segmentSize, sinkPath)) {
    LoggerUtils.w(`${source} 参数无效 file=${fileName} offset=${startOffset} size=${segmentSize} deviceId=${deviceId}`, { tag });
    return { bytesReceived: 0, description: invalidSegmentArgs, isSuccess: false, sinkPath };
  }
  try {
    const request = new FileDownloadRequest({
      fileName,
      expectedSizeBytes: segmentSize,
      payloadSinkPath: sinkPath,
      startOffsetBytes: startOffset,
      lengthBytes: segmentSize,
      keepPayloadFileOnDispose: false,
    });
    const allowed = await deps.gate().beforeCommand(downloadCommandId, deviceId, BleCommandTransferPolicy.bypass, source);
    if (!allowed) {
      LoggerUtils.i(`${source} 未发送: 命令闸门拒绝 file=${fileName} deviceId=${deviceId}`, { tag });
      return { bytesReceived: 0, description: blockedByTransferGate, isSuccess: false, sinkPath };
    }
    // As in the whole-file pull, this comes after the gate's consent and right before sending, so
    // a leftover abort cannot end this transfer.
    executor.clearAbortFileDownloadBeforeTx();
    // Passes the streamed bytes of this request, not the position in the recorder's file: a
    // 480-byte segment at offset 1000 reports 480.
    const response = await executor.executeMulti(request, (progress) => onChunk?.(progress.streamedBytes ?? 0));
    // An unreadable file counts as 0 bytes and so can never pass as a success, because the size is
    // at least 1.
    const bytesReceived = (await deps.fileLength(sinkPath)) ?? 0;
    // Needs the exact length: 479 or 481 bytes for a segment of 480 both fail.
    const isSuccess = response.isSuccess && bytesReceived === segmentSize;
    const crc = response instanceof FileDownloadResponse ? response.last04DeviceFileCrc32 : (response.data?.deviceFileCrc32 ?? null);
    // A CRC of 0 is treated as none. The callback runs inside the `try`, so an error it throws
    // turns the whole call into a failed result.
    if (isSuccess && crc !== null && crc > 0) onCompletedCrc?.(crc);
    const text = `${source} ${isSuccess ? '完成' : '未完成'}: ${response.description} bytes=${bytesReceived}/${segmentSize} file=${fileName} deviceId=${deviceId}`;
    if (isSuccess) LoggerUtils.i(text, { tag });
    else LoggerUtils.w(text, { tag });
    return { bytesReceived, description: response.description, isSuccess, sinkPath };
  } catch (error) {
    LoggerUtils.e(`${source} 异常 file=${fileName} deviceId=${deviceId}: ${errorText(error)}`, { tag, error });
    // Reports 0 without measuring the file, unlike the whole-file pull, which reports what is left
    // on disk.
    return { bytesReceived: 0, description: errorText(error), isSuccess: false, sinkPath };
  }
}
