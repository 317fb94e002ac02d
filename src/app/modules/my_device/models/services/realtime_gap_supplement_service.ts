/**
 * Fills the holes of one stopped live capture from the recorder: the missing 480-byte slots are
 * pulled with 0x04 byte-range reads of at most 512 frames, written in place, and the whole
 * payload must then match the recorder's size and CRC-32. Any refusal or failure answers false,
 * so the caller falls back to downloading the recorder file whole.
 *
 * One instance decides once: the capture service makes a fresh one for every capture.
 */
import type { FileSystem } from '../../../../../platform/file_system';
import { dirname, joinPath } from '../../../../../platform/paths';
import { platform } from '../../../../../platform/platform';
import { FeatureOperationAnalytics } from '../../../../../shared/services/feature_operation_analytics';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { TavlinoFileCrcVerifier } from '../../../../../tavlino_ble/crc/tavlino_file_crc_verifier';
import { RealtimeAudioSparseRawIndex } from '../../../../../tavlino_ble/realtime_audio/realtime_audio_sparse_raw_index';
import { RecordingSupplementProgress } from './recording_supplement_progress';

const tag = 'RealtimeGapSupplement';
/**
 * Size of one slot; a frame number times this is its byte offset, both in the payload and in the
 * recorder file.
 */
const frameBytes = 480;
/** One BLE pull: 512 frames, 245,760 bytes. */
export const maxSegmentFrames = 512;
/**
 * The largest first frame number still accepted as a head gap, inclusive.
 */
const smallHeadLimit = 4;
/**
 * Upper bound of an unsigned 32-bit checksum.
 */
const maxCrc = 0xffffffff;

/** Pulls `length` bytes of the recorder file from `offset` into `sinkPath`; null when the BLE transfer gate was not granted. */
export type RealtimeSegmentDownloader = (sinkPath: string, offset: number, length: number) => Promise<boolean | null>;

/** The present slots of a payload file, ascending. */
export interface PayloadSlotScan {
  readonly presentSeqs: readonly number[];
  /**
   * A null here, or in `lastSeq`, equals no frame number, so the run then ends as
   * head_tail_incomplete.
   */
  readonly firstSeq: number | null;
  readonly lastSeq: number | null;
}

export interface RealtimeGapSupplementDependencies {
  /**
   * Asked again whenever files are needed; without it the platform's file system is used.
   */
  readonly files?: () => FileSystem;
  /** The payload's sparse raw index. */
  readonly scanPayload?: (path: string, maxSeq: number) => Promise<PayloadSlotScan>;
}

export interface RealtimeGapSupplementRequest {
  /** The recorder's CRC-32 of the file. */
  readonly deviceCrc: number;
  readonly deviceId: string;
  readonly download: RealtimeSegmentDownloader;
  /**
   * Size in bytes of the complete file. It must be a multiple of 480 and greater than `firstSeq` *
   * 480, or the request is refused.
   */
  readonly expectedSize: number;
  /** The first frame number the capture received. */
  readonly firstSeq: number;
  /** True while the stopped capture is still the one this run works for. */
  readonly isSessionCurrent: () => boolean;
  /**
   * Changed in place as segments arrive, so a run that fails late leaves the segments merged so
   * far. The temporary folder is created beside it.
   */
  readonly payloadPath: string;
}

/** Half-open frame range: frames `start` … `end` − 1. */
export interface SupplementSegment {
  readonly start: number;
  readonly end: number;
}

type SupplementKind = 'head_supplement' | 'middle_supplement';

/** The holes between present slots, cut into pulls of at most 512 frames, in ascending order. */
export function planSupplementSegments(presentSeqs: readonly number[]): { segments: SupplementSegment[]; gapCount: number } {
  const segments: SupplementSegment[] = [];
  // The next frame number that should be present. With slots 0, 1 and 5 it stands at 2 when 5
  // arrives, so frames 2 to 4 become one gap, the segment 2 to 5. Input must be ascending, and
  // frames after the last present slot yield no segment; the caller checks beforehand that the
  // last frame is there.
  let cursor = 0;
  let gapCount = 0;
  for (const s of presentSeqs) {
    if (s > cursor) {
      gapCount += 1;
      // One gap may give several segments: 50 to 1250 becomes 50–562, 562–1074 and 1074–1250.
      for (let start = cursor; start < s; start += maxSegmentFrames) segments.push({ start, end: Math.min(start + maxSegmentFrames, s) });
    }
    cursor = s + 1;
  }
  return { segments, gapCount };
}

/**
 * Mutable record of one run. `#run` fills it while working and `#endRun` reads it afterwards, so
 * an early return or a throw still reports how far the run came and removes its folder.
 */
class Run {
  /**
   * Stays null until an outcome is known; a null at the end is reported as "error".
   */
  status: string | null = null;
  completed = 0;
  /**
   * Counts from 1 and is set only while a segment is in work or has failed.
   */
  failedSegmentIndex: number | null = null;
  tempDir: string | null = null;
  readonly parameters: Record<string, number | string> = {};

  constructor(readonly analytics: FeatureOperationAnalytics | null) {}
}

export class RealtimeGapSupplementService {
  readonly #deps: RealtimeGapSupplementDependencies;
  /**
   * Set once and not reset, by `reject` or by an accepted `supplement`.
   */
  #decided = false;
  /**
   * Doubles as the switch for progress: null before the download phase and after the end, when
   * reports are ignored.
   */
  #progressDeviceId: string | null = null;
  /**
   * Bytes of the payload already in place, without the segment being pulled, whose share is in
   * `#segmentReceived`.
   */
  #baseBytes = 0;
  #totalBytes = 0;
  #segmentLength = 0;
  #segmentReceived = 0;

  constructor(deps: RealtimeGapSupplementDependencies = {}) {
    this.#deps = deps;
  }

  get decided(): boolean {
    return this.#decided;
  }

  /** Fewer than 5 frames missing at the head. */
  static isSmallHead(firstSeq: number | null | undefined): boolean {
    return firstSeq !== null && firstSeq !== undefined && firstSeq >= 1 && firstSeq <= smallHeadLimit;
  }

  isSmallHead(firstSeq: number | null | undefined): boolean {
    return RealtimeGapSupplementService.isSmallHead(firstSeq);
  }

  /** Refuses the supplement for good with one analytics result; always false. */
  reject(reason: string, isHead: boolean): boolean {
    if (this.#decided) return false;
    this.#decided = true;
    try {
      const operation = FeatureOperationAnalytics.start(kindOf(isHead), 'device_recording', { logClick: false });
      operation.finish(reason, { parameters: { completed_segments: 0, fallback_reason: reason } });
    } catch {
      // Analytics never decides the fallback.
    }
    return false;
  }

  /**
   * Takes the bytes received so far for the current segment, not an increment. The value is
   * clamped to 0 up to the segment's length.
   */
  reportProgress(received: number): void {
    const deviceId = this.#progressDeviceId;
    if (deviceId === null) return;
    const value = Math.min(Math.max(received, 0), this.#segmentLength);
    // Keeps the highest value seen in this segment, so a late or lower report cannot move the
    // progress back.
    if (value > this.#segmentReceived) this.#segmentReceived = value;
    RecordingSupplementProgress.instance.update(this, deviceId, this.#baseBytes, this.#totalBytes, this.#segmentReceived);
  }

  /**
   * Checks the request, then runs it once. Refusals go through `reject`, which marks the instance
   * as decided by itself, so these checks must stand before the flag is set here. Refusals and
   * failed checks answer false, while an unexpected error is passed on after the cleanup.
   */
  async supplement(request: RealtimeGapSupplementRequest): Promise<boolean> {
    const { deviceCrc, expectedSize, firstSeq } = request;
    if (this.#decided) return false;
    const isHead = firstSeq > 0;
    if (firstSeq !== 0 && !RealtimeGapSupplementService.isSmallHead(firstSeq)) return this.reject('head_incomplete', isHead);
    // At least one frame must remain after the head: with a first frame of 3 the file must be
    // larger than 1,440 bytes.
    if (expectedSize <= firstSeq * frameBytes || expectedSize % frameBytes !== 0) return this.reject('invalid_expected_size', isHead);
    // Written as a negated range so that NaN is refused as well. A checksum of 0 counts as
    // missing.
    if (!(deviceCrc >= 1 && deviceCrc <= maxCrc)) return this.reject('missing_crc', isHead);
    // Set before the first await, so a second call made while this run is waiting returns false at
    // once.
    this.#decided = true;
    let analytics: FeatureOperationAnalytics | null = null;
    try {
      analytics = FeatureOperationAnalytics.start(kindOf(isHead), 'device_recording', { logClick: false });
    } catch {
      analytics = null;
    }
    const run = new Run(analytics);
    try {
      // The await matters: it keeps a rejection inside this try, and the cleanup then waits for
      // the run to settle.
      return await this.#run(request, run);
    } catch (error) {
      run.status ??= 'error';
      throw error;
    } finally {
      await this.#endRun(run);
    }
  }

  async #run(request: RealtimeGapSupplementRequest, run: Run): Promise<boolean> {
    const { deviceCrc, deviceId, download, expectedSize, firstSeq, isSessionCurrent, payloadPath } = request;
    const files = this.#files();
    const fail = (status: string): false => {
      run.status = status;
      return false;
    };
    if (!isSessionCurrent()) return fail('session_changed');
    const stat = await files.stat(payloadPath);
    // A payload that does not exist counts as size -1, which cannot equal the positive expected
    // size.
    if ((stat?.size ?? -1) !== expectedSize || stat?.type !== 'file') return fail('capture_size_mismatch');
    const frameCount = expectedSize / frameBytes;
    // Frames count from 0, so the highest number to scan for is one below the count: 9 for a file
    // of 10 frames.
    const scan = await (this.#deps.scanPayload?.(payloadPath, frameCount - 1) ?? RealtimeAudioSparseRawIndex.scanFile(payloadPath, frameCount - 1, files));
    // Only holes between the first received frame and the last frame of the file, plus the small
    // head, can be filled. The session is asked again because the stat and the scan took time, and
    // a changed session takes precedence in the reported status.
    if (scan.firstSeq !== firstSeq || scan.lastSeq !== frameCount - 1 || !isSessionCurrent()) {
      return fail(isSessionCurrent() ? 'head_tail_incomplete' : 'session_changed');
    }
    const missingFrames = frameCount - scan.presentSeqs.length;
    run.parameters.missing_frames = missingFrames;
    const isHead = firstSeq > 0;
    // The head alone accounts for exactly `firstSeq` missing frames. With a first frame of 3 and 4
    // frames missing, one hole lies further in, and that mix is refused.
    if (isHead && missingFrames !== firstSeq) return fail('head_and_middle_missing');
    const verifyTag = isHead ? 'rt_head_0x02' : 'rt_middle_0x02';
    // Having every slot present does not prove the content, so the checksum still decides, without
    // any download.
    if (missingFrames === 0) {
      const verified = await this.#verify(deviceCrc, payloadPath, verifyTag, expectedSize);
      if (!isSessionCurrent()) return fail('session_changed');
      run.status = verified ? 'already_complete' : 'crc_mismatch';
      return verified && isSessionCurrent();
    }

    const { segments, gapCount } = planSupplementSegments(scan.presentSeqs);
    const requestedBytes = missingFrames * frameBytes;
    run.parameters.gap_count = gapCount;
    run.parameters.segment_count = segments.length;
    run.parameters.requested_bytes = requestedBytes;
    LoggerUtils.i(`RT_GAP_PLAN missingFrames=${missingFrames} gaps=${gapCount} segments=${segments.length} requestedBytes=${requestedBytes}`, { tag });
    this.#progressDeviceId = deviceId;
    this.#totalBytes = expectedSize;
    // For 1,300 frames with 1,200 missing this is 624,000 - 576,000 = 48,000 bytes, where the
    // progress starts.
    this.#baseBytes = expectedSize - requestedBytes;
    run.tempDir = await this.#createTempDir(files, payloadPath);

    for (const [i, segment] of segments.entries()) {
      const offset = segment.start * frameBytes;
      const length = (segment.end - segment.start) * frameBytes;
      const sink = `${run.tempDir}/segment_${i}.raw`;
      const segmentFail = (status: string): false => {
        run.failedSegmentIndex = i + 1;
        return fail(status);
      };
      // Set before any await of this segment, so that a throw from the download or the merge is
      // also reported with its index.
      run.failedSegmentIndex = i + 1;
      if (!isSessionCurrent()) return segmentFail('session_changed');
      // Length and received bytes must be reset before reporting, since the report clamps against
      // them and would otherwise carry over the previous segment's count.
      this.#segmentLength = length;
      this.#segmentReceived = 0;
      this.reportProgress(0);
      const downloaded = await download(sink, offset, length);
      if (downloaded === null) return segmentFail('busy');
      if (!downloaded) return segmentFail('download_failed');
      // Asked again before the merge, so that bytes fetched for a capture that is no longer
      // current are not written into the payload.
      if (!isSessionCurrent()) return segmentFail('session_changed');
      const segmentStat = await files.stat(sink);
      // A download that claims success may still have written too little or too much; only an
      // exact length may be merged, or neighbouring slots would be overwritten or a hole would
      // remain.
      if (segmentStat?.type !== 'file' || segmentStat.size !== length) return segmentFail('segment_size_mismatch');
      await writeInPlace(files, payloadPath, offset, await files.readFile(sink));
      // The segment moves from the received part into the base. Both fields change before the
      // report, so the shown sum neither drops nor counts the segment twice.
      this.#baseBytes += length;
      this.#segmentReceived = 0;
      this.reportProgress(0);
      run.completed += 1;
      run.failedSegmentIndex = null;
    }

    // Checks the whole file, so damage in frames that were received live is found too, not just in
    // the merged ones.
    const verified = await this.#verify(deviceCrc, payloadPath, verifyTag, expectedSize);
    if (!isSessionCurrent()) return fail('session_changed');
    run.status = verified ? 'success' : 'crc_mismatch';
    return verified;
  }

  async #verify(deviceCrc: number, path: string, source: string, expectedSize: number): Promise<boolean> {
    // The byte length is compared as well, so a matching checksum over a different number of bytes
    // is not accepted.
    const result = await TavlinoFileCrcVerifier.verifyFile(deviceCrc, path, source, this.#files());
    return result.matched && result.byteLength === expectedSize;
  }

  async #createTempDir(files: FileSystem, payloadPath: string): Promise<string> {
    // Placed next to the payload, with 12 hex digits of a random UUID, so that two runs do not
    // share segment files.
    const dir = joinPath(dirname(payloadPath), `rt_supplement_${crypto.randomUUID().replaceAll('-', '').slice(0, 12)}`);
    await files.mkdir(dir, { recursive: true });
    return dir;
  }

  async #endRun(run: Run): Promise<void> {
    const status = run.status ?? 'error';
    // Progress is cleared and switched off before the folder is deleted, so a late report during
    // that wait is ignored.
    RecordingSupplementProgress.instance.finish(this);
    this.#progressDeviceId = null;
    if (run.tempDir !== null) {
      try {
        // A failed deletion is only logged and changes neither the answer nor the status.
        await this.#files().delete(run.tempDir, { recursive: true });
      } catch (error) {
        LoggerUtils.w(`RT_GAP 临时目录删除失败: ${run.tempDir} ${String(error)}`, { tag, error });
      }
    }
    LoggerUtils.i(`RT_GAP_RESULT status=${status} completedSegments=${run.completed}`, { tag });
    if (!run.analytics) return;
    const parameters: Record<string, number | string> = { ...run.parameters, completed_segments: run.completed };
    if (run.failedSegmentIndex !== null) parameters.failed_segment_index = run.failedSegmentIndex;
    // The two complete outcomes carry no fallback reason; for all others the status itself is the
    // reason.
    if (status !== 'success' && status !== 'already_complete') parameters.fallback_reason = status;
    try {
      run.analytics.finish(status, { parameters });
    } catch {
      // Analytics never decides the result.
    }
  }

  #files(): FileSystem {
    return this.#deps.files?.() ?? platform().files;
  }
}

function kindOf(isHead: boolean): SupplementKind {
  return isHead ? 'head_supplement' : 'middle_supplement';
}

/** Writes over the zero-filled slots without truncating the payload. */
async function writeInPlace(files: FileSystem, path: string, offset: number, bytes: Uint8Array): Promise<void> {
  const handle = await files.open(path, 'rw');
  try {
    await handle.writeAt(offset, bytes);
    // The segment counts as completed only after write, flush and close have finished, because the
    // caller awaits all of them before raising its counter.
    await handle.flush();
  } finally {
    await handle.close();
  }
}
