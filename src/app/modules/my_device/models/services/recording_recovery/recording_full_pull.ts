/**
 * The whole recorder file downloaded into "full.partial" of a repair folder, once range repair
 * has given up. The download resumes from the bytes already there after a lost link, and the
 * file may be imported only once its CRC-32 matches the recorder's. Its state is kept in the
 * manifest ("full_pull"), so it survives restarts.
 */
import type { FileSystem } from '../../../../../../platform/file_system';
import { platform } from '../../../../../../platform/platform';
import { TavlinoFileCrcVerifier } from '../../../../../../tavlino_ble/crc/tavlino_file_crc_verifier';
import type { DeviceCommands } from '../device_commands';
import type { DownloadExecutor } from '../device_file_commands';
import { isTransientLinkError } from './recording_repair_hub';
import { type RecordingRepairFile, RecordingFullPullState, repairFailureTexts } from './recording_repair_file';

export const FullPullResult = {
  waiting: 'waiting',
  verified: 'full_pull_verified',
  failed: repairFailureTexts.fullPullFailed,
  crcMismatch: repairFailureTexts.fullPullCrcMismatch,
  missingCrc: 'full_pull_missing_crc',
} as const;

export type FullPullDownloader = Pick<DeviceCommands, 'downloadFileViaBle'>;

async function lengthOf(files: FileSystem, path: string): Promise<number> {
  const stat = await files.stat(path);
  return stat?.type === 'file' ? stat.size : 0;
}

export const RecordingFullPull = {
  async run(
    file: RecordingRepairFile,
    canContinue: () => Promise<boolean>,
    deviceId: string,
    executor: DownloadExecutor,
    originName: string,
    onStarted: () => void,
    commands: FullPullDownloader,
    files: FileSystem = platform().files,
  ): Promise<string> {
    if (!file.needsFullPull || !(await canContinue())) return FullPullResult.waiting;
    const size = file.size;
    if (size === null) return FullPullResult.waiting;
    let length = await lengthOf(files, file.fullPullRaw);
    if (length > size) return RecordingFullPull.fail(file, FullPullResult.failed);
    if (file.fullPull === RecordingFullPullState.started && length === 0) {
      // Killed after the state was written and before a byte arrived: nothing is lost by starting
      // again, whereas giving up would leave the recording owned and idle for good.
      file.fullPull = RecordingFullPullState.interruptedBeforeData;
      await file.checkpoint();
    }
    if (length < size) {
      if (!(await canContinue())) return FullPullResult.waiting;
      if (length === 0) {
        const previous = file.fullPull;
        file.output = null;
        file.fullPull = RecordingFullPullState.started;
        await file.checkpoint();
        if (!(await canContinue())) {
          file.fullPull = previous;
          await file.checkpoint();
          return FullPullResult.waiting;
        }
        if (previous === RecordingFullPullState.none) onStarted();
      }
      const result = await commands.downloadFileViaBle(deviceId, executor, originName, file.fullPullRaw, {
        expectedSizeBytes: size,
        startOffsetBytes: length,
      });
      length = await lengthOf(files, file.fullPullRaw);
      if (length > size) return RecordingFullPull.fail(file, FullPullResult.failed);
      if (length < size) {
        if ((await canContinue()) && (result.isSuccess || !isTransientLinkError(result.description))) {
          return RecordingFullPull.fail(file, FullPullResult.failed);
        }
        if (length === 0 && file.needsFullPull) {
          file.fullPull = RecordingFullPullState.interruptedBeforeData;
          await file.checkpoint();
        }
        return FullPullResult.waiting;
      }
      if (!file.needsFullPull) return FullPullResult.waiting;
      const crc = result.deviceFileCrc32;
      if (crc !== null && crc > 0) {
        if (file.crc !== null && file.crc !== crc) return RecordingFullPull.fail(file, FullPullResult.crcMismatch);
        file.crc = crc;
        await file.checkpoint();
      }
    }
    file.fullPull = RecordingFullPullState.awaitingCrc;
    await file.checkpoint();
    return RecordingFullPull.verify(file, files);
  },

  async verify(file: RecordingRepairFile, files: FileSystem = platform().files): Promise<string> {
    const crc = file.crc;
    if (crc === null) return FullPullResult.missingCrc;
    const check = await TavlinoFileCrcVerifier.verifyFile(crc, file.fullPullRaw, 'rt_full_pull', files);
    if (file.fullPull !== RecordingFullPullState.awaitingCrc) return FullPullResult.waiting;
    if (check.error === null) {
      if (check.matched && check.byteLength === file.size) {
        file.fullPull = RecordingFullPullState.verified;
        await file.checkpoint();
        return FullPullResult.verified;
      }
      return RecordingFullPull.fail(file, FullPullResult.crcMismatch);
    }
    if (await files.exists(file.fullPullRaw)) return FullPullResult.waiting;
    return RecordingFullPull.fail(file, FullPullResult.failed);
  },

  /** Gives up for good and hands the recorder file back to the ordinary download. */
  async fail(file: RecordingRepairFile, reason: string): Promise<string> {
    file.fullPull = RecordingFullPullState.failed;
    file.failure = reason;
    await file.checkpoint();
    await file.releaseToOrdinaryDownload();
    return reason;
  },
};
