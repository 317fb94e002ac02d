/**
 * What a stopped live capture is worth: whether its counted frames or its payload on disk make
 * a complete copy of the recorder's file, and the build of the Ogg/Opus file from the payload
 * once the recorder's CRC lets it through.
 */
import { platform } from '../../../../../platform/platform';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { RealtimeAudioSparseRawIndex } from '../../../../../tavlino_ble/realtime_audio/realtime_audio_sparse_raw_index';
import { BleDeviceFileCrcGate } from './ble_device_file_crc_gate';
import { RawToOggOpus } from './raw_to_ogg_opus';
import { PROVISIONAL_PAYLOAD_NAME, type RealtimeAudioDiskStore } from './realtime_audio_disk_store';
import { RealtimeGapSupplementService, type RealtimeSegmentDownloader } from './realtime_gap_supplement_service';
import { errorText } from '../../../../../core/error_text';

const tag = 'RealtimeAudioService';
const hubTag = 'DeviceBluetoothManager';
/**
 * Unit of every size check below: sequence numbers count frames of this size from 0, so a
 * 4800-byte file is 10 frames, seq 0 to 9.
 */
export const realtimeFrameBytes = 480;
/**
 * Added to the frame count that a payload's length suggests when the file is scanned: a 4800-byte
 * payload is scanned with 10 + 128 = 138.
 */
const scanSlack = 128;

/** The frame counts of one live capture, as the completeness checks read them. */
export interface RealtimeCaptureCounts {
  readonly frames: number;
  readonly bytes: number;
  readonly firstSeq: number | null;
  readonly lastSeq: number | null;
  /**
   * Either contiguous mark may be null; captureCompleteFromHead() takes the higher of those
   * present.
   */
  readonly localContiguousSeq: number | null;
  /** The upload controller's contiguous mark. */
  readonly liveLastContiguousSeq: number | null;
}

/**
 * Sizes come from two sides: opusBytes is the written output file as stat reports it, safeRawBytes
 * the payload bytes left after an incomplete tail was trimmed.
 */
export interface RealtimeAudioBuildResult {
  readonly opusBytes: number;
  readonly path: string;
  readonly safeRawBytes: number;
}

/** What stopping, building and supplementing read and change of the live capture. */
export interface RealtimeStoppingCapture extends RealtimeCaptureCounts {
  readonly deviceId: string;
  readonly disposed: boolean;
  readonly coordinator: object | null;
  readonly detachedFileName: string | null;
  readonly deviceFileName: string;
  readonly liveWrite: boolean;
  readonly interruptedFileName: string | null;
  readonly boundConnection: BleConnection | null;
  readonly detachedConnection: BleConnection | null;
  /**
   * Copied at the start of a supplement and compared later, so a disconnect in between shows as a
   * changed value.
   */
  readonly disconnectEpoch: number;
  readonly diskStore: RealtimeAudioDiskStore | null;
  readonly gapSupplement: RealtimeGapSupplementService;
  readonly diskPayloadKey: string;
  setState(next: 'stopping' | 'completed' | 'error'): void;
  waitForLifecycle(): Promise<void>;
  cleanUp(): Promise<void>;
  captureLinkCurrent(): boolean;
  cancelSubscriptions(): void;
  stopDeliveryStallWatch(): void;
  bindLiveCaptureFileName(name: string): Promise<boolean>;
  /**
   * stopAndBuild() reaches this and the next method through the capture, not through the functions
   * of the same names below.
   */
  resolvePayloadPathForBuild(fileName: string, payloadKey: string, store: RealtimeAudioDiskStore): Promise<{ key: string; path: string } | null>;
  buildOpusFromRawFilePath(deviceCrc: number | null, fileName: string, outputPath: string, rawPath: string): Promise<RealtimeAudioBuildResult | null>;
}

/** Every frame from the first counted one up to the file's end came over the wire. */
export function liveWireCaptureComplete(capture: RealtimeCaptureCounts, expectedSize: number): boolean {
  // Rounds down to whole frames: an expected size of 5000 gives aligned 4800 and n 10. A missing
  // head is allowed here, so seq 3..9 passes with span 7 when at least 7 frames and 3360 bytes
  // were counted.
  const aligned = Math.floor(expectedSize / realtimeFrameBytes) * realtimeFrameBytes;
  const n = aligned / realtimeFrameBytes;
  const { firstSeq, lastSeq, frames, bytes } = capture;
  // Written as a negated comparison so that NaN is refused along with zero and negative sizes. A
  // size below one frame aligns to 0 and is refused too.
  if (!(expectedSize > 0) || firstSeq === null || lastSeq === null || frames <= 0 || aligned <= 0) return false;
  if (lastSeq < n - 1) return false;
  const span = lastSeq - firstSeq + 1;
  // Fewer frames or bytes than the span needs means a hole between the first and the last sequence
  // number.
  if (span <= 0 || frames < span || bytes < span * realtimeFrameBytes) return false;
  LoggerUtils.i(`RT301_LIVE_WIRE_COMPLETE expected=${aligned} seq=${firstSeq}..${lastSeq} frames=${frames} bytes=${bytes}`, { tag: hubTag });
  return true;
}

/**
 * Stricter on volume than liveWireCaptureComplete(): the bytes must cover the whole aligned size,
 * not just the span that was received.
 */
export function captureCompleteForExpectedSize(capture: RealtimeCaptureCounts, expectedSize: number): boolean {
  const aligned = Math.floor(expectedSize / realtimeFrameBytes) * realtimeFrameBytes;
  const n = aligned / realtimeFrameBytes;
  const { firstSeq, lastSeq, frames, bytes } = capture;
  if (!(n > 0) || bytes < aligned || firstSeq === null || lastSeq === null || frames <= 0) return false;
  // The span may start anywhere as long as it is exactly n long: for 4800 bytes, seq 5..14 with 10
  // frames passes. A range of 0..5000 fails this test but can still pass by volume.
  const bySpan = lastSeq - firstSeq + 1 === n && frames >= n;
  // A stray late seq must not spoil a capture that has all its bytes from the head.
  const byVolume = firstSeq === 0 && frames >= n && bytes >= aligned;
  if (!bySpan && !byVolume) return false;
  LoggerUtils.i(
    `RT301_LIVE_COMPLETE_BY_BYTES expected=${aligned} seq=${firstSeq}..${lastSeq} frames=${frames} ` +
      `bytes=${bytes}${bySpan ? '' : ' (from_head_volume 容忍 lastSeq 污染)'}`,
    { tag: hubTag },
  );
  return true;
}

/**
 * Rounds up where the other checks round down, so a partial last frame counts: 5000 bytes need 11
 * frames, hence a contiguous mark of at least 10, and at least 5000 bytes received.
 */
export function captureCompleteFromHead(capture: RealtimeCaptureCounts, expectedSize: number): boolean {
  if (capture.firstSeq !== 0 || !(expectedSize >= 1)) return false;
  // With neither mark known there is no proof of an unbroken run, so the answer is false whatever
  // the byte count says.
  const marks = [capture.localContiguousSeq, capture.liveLastContiguousSeq].filter((v): v is number => v !== null);
  if (marks.length === 0) return false;
  const contiguous = Math.max(...marks);
  return contiguous >= 0 && contiguous >= Math.ceil(expectedSize / realtimeFrameBytes) - 1 && capture.bytes >= expectedSize;
}

/** The payload key a recorder file name is stored under (its alias resolved). */
export async function payloadKeyForName(store: RealtimeAudioDiskStore, name: string): Promise<string> {
  // A name that resolves to the provisional key falls back to itself, so a payload not yet tied to
  // a name is not taken as proof for a named file. resolvePayloadPathForBuild() does accept the
  // provisional payload.
  const resolved = await store.resolvePayloadFileNameForQuery(name);
  return resolved === null || resolved === '' || resolved === PROVISIONAL_PAYLOAD_NAME ? name : resolved;
}

/** The payload on disk holds every frame from the head to the file's end, whatever the counts say. */
export async function persistedCaptureComplete(
  store: RealtimeAudioDiskStore | null,
  capture: RealtimeCaptureCounts,
  expectedSize: number,
  fileName: string,
): Promise<boolean> {
  const name = fileName.trim();
  if (!(expectedSize > 0) || !store || name === '') return false;
  const key = await payloadKeyForName(store, name);
  const path = await store.payloadFilePath(key);
  const n = Math.floor(expectedSize / realtimeFrameBytes);
  // No payload file, or an expected size under one frame, leaves nothing to prove.
  if (path === null || n <= 0) return false;
  const length = await store.payloadLength(key);
  const scan = await RealtimeAudioSparseRawIndex.scanFile(path, Math.floor(length / realtimeFrameBytes) + scanSlack);
  const last = scan.lastSeq;
  // Requires as many present sequences as the range 0..last has numbers. For 4800 bytes, a scan
  // ending at seq 11 needs 12 entries; with 11 it fails, even if the hole lies past the file's
  // last frame, seq 9.
  if (scan.firstSeq !== 0 || last === null || last < n - 1 || scan.presentSeqs.length < last + 1) return false;
  // The in-memory counts appear only in this log line; they take no part in the decision.
  LoggerUtils.i(
    `RT301_PERSISTED_COMPLETE expected=${n * realtimeFrameBytes} present=${scan.presentSeqs.length} ` +
      `range=0..${last} span=${last + 1} (内存计数可能滞后 frames=${capture.frames} bytes=${capture.bytes})`,
    { tag: hubTag },
  );
  return true;
}

/** The first of the file name, the payload key and the alias that has a payload file. */
export async function resolvePayloadPathForBuild(
  fileName: string,
  payloadKey: string,
  store: RealtimeAudioDiskStore,
): Promise<{ key: string; path: string } | null> {
  // Order is preference, and blanks and repeats are dropped: when the file name and the payload
  // key are both "a", the list is "a" and then the provisional name.
  const candidates: string[] = [];
  for (const candidate of [fileName.trim(), payloadKey, PROVISIONAL_PAYLOAD_NAME]) {
    if (candidate !== '' && !candidates.includes(candidate)) candidates.push(candidate);
  }
  for (const candidate of candidates) {
    const resolved = await store.resolvePayloadFileNameForQuery(candidate);
    // An unresolved name is tried as a key in its own right.
    const key = resolved === null || resolved === '' ? candidate : resolved;
    const path = await store.payloadFilePath(key);
    if (path === null) continue;
    if (key !== candidate) LoggerUtils.i(`stopAndBuild 使用 alias payload: query=${candidate} key=${key}`, { tag });
    // The key handed back is the one the payload was found under, which stopAndBuild() needs in
    // order to clear the right file.
    return { key, path };
  }
  return null;
}

export async function buildOpusFromRawFilePath(
  deviceCrc: number | null,
  fileName: string,
  outputPath: string,
  rawPath: string,
): Promise<RealtimeAudioBuildResult | null> {
  // The gate runs before any output is written, and it also gets a null CRC to decide on. A
  // refusal returns null, which stopAndBuild() turns into the 'error' state.
  const decision = await BleDeviceFileCrcGate.gateRealtimeRawFile(deviceCrc, fileName, rawPath);
  if (!decision.allowed) {
    LoggerUtils.e(`[CRC|0x02|PERSIST_REJECT|RealtimeAudioService] file=${fileName} reason=${decision.reason ?? '-'}`, { tag });
    return null;
  }
  const built = await RawToOggOpus.buildFile(rawPath, outputPath);
  if (built.trimmedBytes > 0) LoggerUtils.w(`stopAndBuildToPath 裁掉不完整尾部: trimmed=${built.trimmedBytes} raw=${built.rawBytes}`, { tag });
  // A payload without one usable frame yields no recording, so it ends as null just like a CRC
  // refusal.
  if (built.safeBytes <= 0) {
    LoggerUtils.w('stopAndBuildToPath 裁帧后无有效数据', { tag });
    return null;
  }
  // Size is read back from the written file; if stat gives no answer it is reported as 0.
  const opusBytes = (await platform().files.stat(outputPath))?.size ?? 0;
  LoggerUtils.i(`stopAndBuildToPath OK: path=${outputPath} opusBytes=${opusBytes} safeRawBytes=${built.safeBytes}`, { tag });
  return { opusBytes, path: outputPath, safeRawBytes: built.safeBytes };
}

/** Ends the capture and builds the recording from its payload; no payload of the capture remains after. */
export async function stopAndBuild(capture: RealtimeStoppingCapture, deviceCrc: number | null, outputPath: string): Promise<RealtimeAudioBuildResult | null> {
  // Pending lifecycle work has to settle first, because the test below reads fields that such work
  // may still be changing.
  await capture.waitForLifecycle();
  // Neither a running nor a detached capture: nothing to build, and the store is left untouched.
  if (!capture.coordinator && capture.detachedFileName === null) {
    capture.setState('completed');
    return null;
  }
  capture.setState('stopping');
  LoggerUtils.i(`停止边录边传(流式落盘): 已收 frames=${capture.frames} bytes=${capture.bytes} output=${outputPath}`, { tag });
  // Taken before cleanUp(), so the build works with the values of the capture being stopped
  // whatever the cleanup resets.
  const store = capture.diskStore;
  const payloadKey = capture.diskPayloadKey;
  const fileName = capture.deviceFileName !== '' ? capture.deviceFileName : payloadKey;
  await capture.cleanUp();
  if (!store) {
    LoggerUtils.w('无 disk store，跳过组装', { tag });
    capture.setState('completed');
    return null;
  }
  // Stays null until a payload is found; the finally block then falls back to payloadKey.
  let resolvedKey: string | null = null;
  try {
    const resolved = await capture.resolvePayloadPathForBuild(fileName, payloadKey, store);
    if (!resolved) {
      LoggerUtils.w('无音频数据，跳过组装', { tag });
      // No payload counts as a normal end, unlike a build that returns null or throws, which ends
      // in 'error'.
      capture.setState('completed');
      return null;
    }
    resolvedKey = resolved.key;
    const result = await capture.buildOpusFromRawFilePath(deviceCrc, fileName, outputPath, resolved.path);
    capture.setState(result ? 'completed' : 'error');
    return result;
  } catch (error) {
    LoggerUtils.e(`边录边传流式组装失败: ${errorText(error)}`, { tag, error });
    capture.setState('error');
    return null;
  } finally {
    // After a build attempt no payload of the capture remains.
    const first = resolvedKey ?? payloadKey;
    // Up to three payloads go, on success and failure alike. With the payload found under "b" and
    // payloadKey "a", this clears "b", then "a", then the provisional one; the comparisons avoid
    // clearing a key twice.
    await store.clearPayload(first);
    if (payloadKey !== '' && payloadKey !== first) await store.clearPayload(payloadKey);
    if (first !== PROVISIONAL_PAYLOAD_NAME && payloadKey !== PROVISIONAL_PAYLOAD_NAME) await store.clearPayload(PROVISIONAL_PAYLOAD_NAME);
  }
}

/** The one gap supplement of a stopped capture, behind the capture's own guards; run under its lifecycle lock. */
export async function supplementCaptureGap(
  capture: RealtimeStoppingCapture,
  deviceCrc: number | null,
  download: RealtimeSegmentDownloader,
  expectedSize: number | null,
  fileName: string,
): Promise<boolean> {
  const smallHead = RealtimeGapSupplementService.isSmallHead(capture.firstSeq);
  // Each refusal carries the small-head flag computed once at the start, and its result is
  // returned to the caller as it is.
  const reject = (reason: string) => capture.gapSupplement.reject(reason, smallHead);
  const name = fileName.trim();
  // The guards from here to the CRC test change nothing on the capture itself, so a refusal among
  // them leaves its state and subscriptions alone.
  if (capture.disposed || !capture.captureLinkCurrent()) return reject('session_changed');
  if (capture.firstSeq !== 0 && !smallHead) return reject('head_incomplete');
  if (!capture.liveWrite) return reject('live_write_disabled');
  if (capture.interruptedFileName !== null) return reject('interrupted_file');
  if (name === '') return reject('missing_file_identity');
  const deviceName = capture.deviceFileName;
  // An unnamed capture may pass only if it starts at seq 0. A capture named "a" asked for "b" is
  // refused, and so is an unnamed one starting at seq 2, small head or not.
  if (deviceName !== name && (deviceName !== '' || capture.firstSeq !== 0)) return reject('file_changed');
  if (expectedSize === null || expectedSize === undefined) return reject('missing_expected_size');
  // A CRC of 0 is treated as missing.
  if (deviceCrc === null || !(deviceCrc > 0)) return reject('missing_crc');
  // Connection and epoch are noted before the first await, as the reference isSessionCurrent()
  // compares against.
  const connection = capture.boundConnection ?? capture.detachedConnection;
  const epoch = capture.disconnectEpoch;
  // From here the capture is altered: delivery is shut off before the payload is handed to the
  // supplement. Later refusals do not restore the earlier state.
  capture.setState('stopping');
  capture.stopDeliveryStallWatch();
  capture.cancelSubscriptions();
  const store = capture.diskStore;
  if (!store) return reject('missing_store');
  // Only a capture starting at seq 0 gets here unnamed. A bind that throws and one that returns
  // false are refused alike.
  if (deviceName === '') {
    let bound = false;
    try {
      bound = await capture.bindLiveCaptureFileName(name);
    } catch {
      bound = false;
    }
    if (!bound) return reject('file_bind_failed');
  }
  const path = await store.payloadFilePath(name);
  if (path === null) return reject('missing_payload');
  return capture.gapSupplement.supplement({
    deviceCrc,
    deviceId: capture.deviceId,
    download,
    expectedSize,
    firstSeq: capture.firstSeq ?? 0,
    payloadPath: path,
    // Evaluated when the supplement asks, not now, so a change of link, epoch or file name during
    // the download makes it false.
    isSessionCurrent: () =>
      !capture.disposed &&
      capture.deviceFileName === name &&
      capture.disconnectEpoch === epoch &&
      (capture.boundConnection ?? capture.detachedConnection) === connection &&
      capture.captureLinkCurrent(),
  });
}
