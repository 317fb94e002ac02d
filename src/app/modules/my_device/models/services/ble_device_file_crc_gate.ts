/**
 * Holds a raw recorder file against the CRC-32 the recorder reported for it before it is turned
 * into a stored recording. The CRC always covers the raw Opus units as received, never an Ogg
 * output, so each lane only accepts its own kind of raw file. No usable device CRC lets the file
 * through (an old firmware never sends one); a mismatch never does.
 */
import { platform } from '../../../../../platform/platform';
import { clock } from '../../../../../core/clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { TavlinoCrc32Codec } from '../../../../../tavlino_ble/crc/tavlino_crc32_codec';
import { type TavlinoFileCrcVerificationResult, TavlinoFileCrcVerifier, VERIFY_BYTES_SOURCE } from '../../../../../tavlino_ble/crc/tavlino_file_crc_verifier';
import type { FileDownloadResult } from '../../../../../tavlino_ble/protocol/commands/file_download_commands';
import type { BleDeviceFileCrcGateDecision } from './ble_device_file_crc_gate_types';

const TAG = 'BleDeviceFileCrcGate';
/**
 * Exported so that callers can tell an unverified pass from a verified one; both have `allowed`
 * true.
 */
export const NO_DEVICE_CRC_SKIP_CODE = 'no_device_crc_skip_verify';

/**
 * Flow and stage go into each log line and into the mismatch reason, so changing these strings
 * changes text that callers receive.
 */
const FLOW_HISTORY = '0x04';
const FLOW_REALTIME = '0x02';
const STAGE_COMMANDS = 'DeviceCommands';
const STAGE_AUDIO = 'AudioServices';
const STAGE_REALTIME = 'RealtimeAudioService';

/**
 * The source is stored in the verification and tells later readers which check made it and, for
 * the persist gate, which CRC it used.
 */
const SOURCE_COMMAND_LAYER = 'ble_0x04_download';
const SOURCE_PERSIST = 'ble_hist_persist';
const SOURCE_PERSIST_FALLBACK = 'ble_hist_persist_fallback_0x02';
const SOURCE_REALTIME = 'ble_0x02_stop';

/**
 * Both marks are searched for anywhere in the path, folder names included, and with exact case.
 * The code that names the raw files has to keep using them, or the lane guards no longer recognise
 * the files.
 */
const REALTIME_PAYLOAD_MARK = 'tavlino_rt_payload_';
const HISTORY_PARTIAL_MARK = 'ble_hist_0x04_partial';

/**
 * One shared object serves all skips. Freezing it keeps one caller from altering the answer
 * another receives.
 */
const SKIP_DECISION: BleDeviceFileCrcGateDecision = Object.freeze({
  allowed: true,
  verification: null,
  reason: null,
  skipped: true,
  skipCode: NO_DEVICE_CRC_SKIP_CODE,
});

/**
 * Absent values print as 'none' while 0 is formatted as a number, so a log shows whether a CRC was
 * missing or zero.
 */
const hex = (value: number | null | undefined) => (value === null || value === undefined ? 'none' : TavlinoCrc32Codec.formatHex(value));

/**
 * The verification is passed only when a CRC was computed. Null tells the caller that a path or
 * size rule refused the file first.
 */
function refuse(reason: string, verification: TavlinoFileCrcVerificationResult | null = null): BleDeviceFileCrcGateDecision {
  return Object.freeze({ allowed: false, verification, reason, skipped: false, skipCode: null });
}

export interface HistoryPersistGateInput {
  /** The 0x04 CRC the caller holds; the download result's own is used when this is absent. */
  readonly deviceCrc32: number | null;
  readonly downloadResult: FileDownloadResult | null;
  /**
   * Null or a value below 1 means the size is unknown and turns the size check off.
   */
  readonly expectedSize: number | null;
  /** The CRC of the 0x02 stop answer of a recording that was just stopped. */
  readonly fallbackCrc32: number | null;
  /**
   * Used for logs and reasons only; when empty, the raw path takes its place.
   */
  readonly fileName: string;
  /** The command layer's check, reused when it still describes this very file. */
  readonly precomputedVerification: TavlinoFileCrcVerificationResult | null;
  readonly rawPath: string;
}

/**
 * Made once at the start of a call and handed to its helpers, so all its log lines share one start
 * time.
 */
interface LogContext {
  readonly flow: string;
  readonly stage: string;
  readonly fileName: string;
  readonly startedAt: number;
}

/**
 * Has no instances and keeps no state between calls. The command-layer check returns a bare
 * verification or null and decides nothing; the gate methods turn a verification, a guard hit or a
 * missing CRC into a decision. Its result can be passed to `gateHistoryPersist` as
 * `precomputedVerification` to save a second read of the file.
 */
export class BleDeviceFileCrcGate {
  private constructor() {}

  /** The whole-file check right after a complete 0x04 pull; null when it cannot be made here. */
  static async verifyHistoryDownloadAtCommandLayer(
    bytesReceived: number,
    deviceId: string,
    result: FileDownloadResult,
    fileName: string,
    sinkPath: string,
    startOffset: number,
  ): Promise<TavlinoFileCrcVerificationResult | null> {
    const ctx = BleDeviceFileCrcGate._context(FLOW_HISTORY, STAGE_COMMANDS, fileName);
    const deviceCrc = result.deviceFileCrc32;
    // Uses || so that an empty string, like null, moves on to the next candidate.
    const rawPath = result.streamedPayloadPath || sinkPath || '';
    const length = await BleDeviceFileCrcGate._readFileLengthSafe(rawPath);
    const expected = result.expectedSizeBytes !== null && result.expectedSizeBytes >= 1 ? result.expectedSizeBytes : null;
    BleDeviceFileCrcGate.logStart(
      ctx,
      `device=${deviceId} deviceCrc=${hex(deviceCrc)} received=${bytesReceived} ` +
        `startOffset=${startOffset} onDisk=${length} expected=${expected ?? 'none'} path=${rawPath}`,
    );
    // Zero counts as no CRC. CRCs must arrive as unsigned numbers: 0xFFFFFFFF held as the signed
    // value -1 would be taken for missing and the check skipped.
    if (deviceCrc === null || deviceCrc <= 0) {
      BleDeviceFileCrcGate.logSkip(ctx, 'history download response has no device crc');
      return null;
    }
    // Only the fact of a refusal matters here, and the decision itself is dropped. Null leaves the
    // verdict to the persist gate, which applies the same guard.
    if (rawPath && BleDeviceFileCrcGate._guardDeviceRawStreamPathOnly(rawPath, ctx)) return null;
    // The device CRC covers the whole file, so bytes are compared only when the file is complete
    // or its size is unknown. With 960 bytes on disk and 1440 expected, the method logs a skip and
    // returns null.
    if (expected === null || length === expected) {
      BleDeviceFileCrcGate.logCompute(ctx, `deviceCrc=${hex(deviceCrc)} bytes=${length} path=${rawPath}`);
      const verification = await TavlinoFileCrcVerifier.verifyFile(deviceCrc, rawPath, SOURCE_COMMAND_LAYER);
      BleDeviceFileCrcGate.logDone(ctx, verification);
      return verification;
    }
    BleDeviceFileCrcGate.logSkip(ctx, `raw size is not equal to device size, skip command crc onDisk=${length} expected=${expected}`);
    return null;
  }

  /** The last check before a history download is stored. */
  static async gateHistoryPersist(input: HistoryPersistGateInput): Promise<BleDeviceFileCrcGateDecision> {
    const rawPath = input.rawPath;
    const fileName = input.fileName || rawPath;
    const ctx = BleDeviceFileCrcGate._context(FLOW_HISTORY, STAGE_AUDIO, fileName);
    const length = await BleDeviceFileCrcGate._readFileLengthSafe(rawPath);
    const expected = input.expectedSize !== null && input.expectedSize >= 1 ? input.expectedSize : null;
    BleDeviceFileCrcGate.logStart(
      ctx,
      `deviceCrc=${hex(input.deviceCrc32)} resultCrc=${hex(input.downloadResult?.deviceFileCrc32)} fallbackCrc=${hex(input.fallbackCrc32)}` +
        ` onDisk=${length} expected=${expected ?? 'none'} path=${rawPath}`,
    );
    // Path rules come first, so a wrong kind of file is reported as such and not as a size or CRC
    // mismatch. The `??` runs the lane guard only when the Ogg guard found nothing.
    const guarded = BleDeviceFileCrcGate._guardDeviceRawStreamPathOnly(rawPath, ctx) ?? BleDeviceFileCrcGate._guardHistLaneRawPathOnly(rawPath, ctx);
    if (guarded) return guarded;
    // Stands before the search for a CRC on purpose: a file of the wrong length is refused even
    // when the device sent no CRC at all.
    if (expected !== null && length !== expected) return BleDeviceFileCrcGate._rejectSizeMismatch(ctx, length, expected);

    const precomputed = input.precomputedVerification;
    if (precomputed) {
      // Reuse is only a shortcut to a pass. An earlier mismatch does not refuse the file here; it
      // falls through to a fresh computation.
      if (BleDeviceFileCrcGate._isPrecomputedVerificationReusable(precomputed, length, expected, rawPath)) {
        BleDeviceFileCrcGate.logCompute(ctx, `reusing the command-layer check bytes=${precomputed.byteLength}`);
        return BleDeviceFileCrcGate._decisionFromVerification(ctx, 'precomputed', precomputed, rawPath, length);
      }
      BleDeviceFileCrcGate._log(
        'w',
        ctx,
        'COMPUTE',
        `precomputed verification not reusable, checking again: matched=${precomputed.matched} ` +
          `bytes=${precomputed.byteLength} path=${precomputed.path ?? ''} onDisk=${length}`,
      );
    }

    // Written as a type predicate so that the chosen value narrows to number. Zero is treated like
    // an absent CRC and lets the next candidate have its turn.
    const positive = (v: number | null | undefined): v is number => v !== null && v !== undefined && v > 0;
    // The caller's CRC wins, then the download result's. With `deviceCrc32` 0 and a positive CRC
    // in the result, the result's is used and still counts as coming from the download.
    const fromDownload = positive(input.deviceCrc32)
      ? input.deviceCrc32
      : positive(input.downloadResult?.deviceFileCrc32)
        ? input.downloadResult.deviceFileCrc32
        : null;
    // The stop answer's CRC is consulted only when neither download value is usable; a mismatch
    // against a download CRC is not retried with it.
    const crc = fromDownload ?? (positive(input.fallbackCrc32) ? input.fallbackCrc32 : null);
    if (crc === null) return BleDeviceFileCrcGate._allowWhenNoDeviceCrc(ctx, 'no valid device crc from 0x04 or 0x02', rawPath);
    const source = fromDownload !== null ? SOURCE_PERSIST : SOURCE_PERSIST_FALLBACK;
    BleDeviceFileCrcGate.logCompute(ctx, `deviceCrc=${hex(crc)} source=${source} bytes=${length} path=${rawPath}`);
    const verification = await TavlinoFileCrcVerifier.verifyFile(crc, rawPath, source);
    // Read again after the hash, not taken from `length`, so a file that grew meanwhile is caught:
    // 960 bytes hashed and 1440 now on disk gives a refusal even if the CRC matched.
    const after = await BleDeviceFileCrcGate._readFileLengthSafe(rawPath);
    return BleDeviceFileCrcGate._decisionFromVerification(ctx, 'persist', verification, rawPath, after);
  }

  /** The same check for a history download held in memory. */
  static gateRawBytes(deviceCrc32: number | null, fileName: string, bytes: Uint8Array): BleDeviceFileCrcGateDecision {
    const ctx = BleDeviceFileCrcGate._context(FLOW_HISTORY, STAGE_AUDIO, fileName || VERIFY_BYTES_SOURCE);
    BleDeviceFileCrcGate.logStart(ctx, `deviceCrc=${hex(deviceCrc32)} bytes=${bytes.length}`);
    // This method takes no expected size, so without a CRC the bytes pass whatever their count.
    if (deviceCrc32 === null || deviceCrc32 <= 0) return BleDeviceFileCrcGate._allowWhenNoDeviceCrc(ctx, 'device crc missing', '');
    BleDeviceFileCrcGate.logCompute(ctx, `deviceCrc=${hex(deviceCrc32)} bytes=${bytes.length}`);
    // `verifyBytes` takes the data first, whereas `verifyFile` takes the CRC first. The two nulls
    // switch off the coverage comparison, since there is no file whose length could differ.
    return BleDeviceFileCrcGate._decisionFromVerification(ctx, 'memory', TavlinoFileCrcVerifier.verifyBytes(bytes, deviceCrc32), null, null);
  }

  /** The live-capture payload against the CRC tail of the 0x02 stop answer. */
  static async gateRealtimeRawFile(deviceCrc32: number | null, fileName: string, rawPath: string): Promise<BleDeviceFileCrcGateDecision> {
    const ctx = BleDeviceFileCrcGate._context(FLOW_REALTIME, STAGE_REALTIME, fileName || rawPath);
    const length = await BleDeviceFileCrcGate._readFileLengthSafe(rawPath);
    BleDeviceFileCrcGate.logStart(ctx, `deviceCrc=${hex(deviceCrc32)} onDisk=${length} path=${rawPath}`);
    // Runs before the CRC is looked at, so a file from the wrong lane is refused even when the
    // stop answer had no CRC.
    const guarded = BleDeviceFileCrcGate._guardDeviceRawStreamPathOnly(rawPath, ctx) ?? BleDeviceFileCrcGate._guardRealtimeLaneRawPathOnly(rawPath, ctx);
    if (guarded) return guarded;
    if (deviceCrc32 === null || deviceCrc32 <= 0) {
      return BleDeviceFileCrcGate._allowWhenNoDeviceCrc(ctx, '0x02 stop response has no crc tail', rawPath);
    }
    BleDeviceFileCrcGate.logCompute(ctx, `deviceCrc=${hex(deviceCrc32)} bytes=${length} path=${rawPath}`);
    const verification = await TavlinoFileCrcVerifier.verifyFile(deviceCrc32, rawPath, SOURCE_REALTIME);
    // As in the persist gate, the length after hashing is what the covered byte count is held
    // against.
    const after = await BleDeviceFileCrcGate._readFileLengthSafe(rawPath);
    return BleDeviceFileCrcGate._decisionFromVerification(ctx, 'realtime', verification, rawPath, after);
  }

  /**
   * Logs only and affects no decision. Only null is a skip here; a zero CRC is printed as
   * received, although the gates later treat it as missing.
   */
  static logStopCommandCrcReceived(crc32: number | null, deviceId: string, durationMs: number | null, fileName: string | null, size: number | null): void {
    const ctx = BleDeviceFileCrcGate._context(FLOW_REALTIME, STAGE_COMMANDS, fileName ?? '');
    if (crc32 === null) {
      BleDeviceFileCrcGate._log('i', ctx, 'RECEIVED', `SKIP stop answer carries no crc tail device=${deviceId}`);
      return;
    }
    BleDeviceFileCrcGate._log(
      'i',
      ctx,
      'RECEIVED',
      `device=${deviceId} deviceCrc=${hex(crc32)} size=${size ?? 'none'} durationMs=${durationMs ?? 'none'} (size BE, crc LE)`,
    );
  }

  static logRealtimeFinalizeCrcHandoff(crc32: number | null, deviceId: string, fileName: string): void {
    const ctx = BleDeviceFileCrcGate._context(FLOW_REALTIME, STAGE_REALTIME, fileName);
    // Uses the gates' own rule for a usable CRC, so this line announces a skip in the same cases
    // in which the live gate skips for lack of one.
    if (crc32 === null || crc32 <= 0) {
      BleDeviceFileCrcGate._log('i', ctx, 'HANDOFF', `SKIP no device crc for the live file device=${deviceId}`);
      return;
    }
    BleDeviceFileCrcGate._log('i', ctx, 'HANDOFF', `device=${deviceId} deviceCrc=${hex(crc32)}`);
  }

  /** `fileLength` is the raw file's length read after the check; null for bytes in memory. */
  private static _decisionFromVerification(
    ctx: LogContext,
    phase: string,
    verification: TavlinoFileCrcVerificationResult,
    rawPath: string | null,
    fileLength: number | null,
  ): BleDeviceFileCrcGateDecision {
    // Comes before the look at `matched`, because a matching CRC over part of a file must not
    // pass. A length of 0 is left out: it may mean the file could not be read, and then the
    // verification's own error makes the better reason.
    if (rawPath && fileLength !== null && fileLength > 0 && fileLength !== verification.byteLength) {
      const reason =
        `crc did not cover full raw file: file=${ctx.fileName} crcBytes=${verification.byteLength}` + ` fileLen=${fileLength} required=full_raw_file`;
      BleDeviceFileCrcGate._log('w', ctx, 'DONE', `FAIL phase=${phase} ${reason}`);
      return refuse(reason, verification);
    }
    BleDeviceFileCrcGate.logDone(ctx, verification);
    if (verification.matched) {
      return Object.freeze({ allowed: true, verification, reason: null, skipped: false, skipCode: null });
    }
    let reason =
      `crc mismatch: file=${ctx.fileName} flow=${ctx.flow} stage=${ctx.stage}` +
      ` local=${hex(verification.localCrc)} device=${hex(verification.deviceCrc)} bytes=${verification.byteLength}`;
    // A failed read also arrives here as a non-match, for example with a local CRC of 0x00000000
    // and 0 bytes. The appended error sets it apart from differing content.
    if (verification.error) reason += ` err=${verification.error}`;
    return refuse(reason, verification);
  }

  /**
   * Logged at info level as a skip, so devices that send no CRC do not fill the log with warnings.
   */
  private static _allowWhenNoDeviceCrc(ctx: LogContext, note: string, rawPath: string): BleDeviceFileCrcGateDecision {
    BleDeviceFileCrcGate.logSkip(ctx, `no device crc, skip verify (not a mismatch): ${note}${rawPath ? ` path=${rawPath}` : ''}`);
    return SKIP_DECISION;
  }

  private static _rejectSizeMismatch(ctx: LogContext, length: number, expected: number): BleDeviceFileCrcGateDecision {
    const reason = `raw size mismatch: file=${ctx.fileName} onDisk=${length} expected=${expected}`;
    BleDeviceFileCrcGate._log('w', ctx, 'DONE', `FAIL ${reason}`);
    return refuse(reason);
  }

  /**
   * A check is reusable only if it matched, covered exactly the bytes now on disk and names this
   * path or none. A match over 480 bytes is rejected once the file holds 960. Paths are compared
   * as plain text, so another spelling of the same path leads to a new check.
   */
  private static _isPrecomputedVerificationReusable(v: TavlinoFileCrcVerificationResult, length: number, expected: number | null, rawPath: string): boolean {
    return v.matched && v.byteLength === length && (expected === null || length === expected) && (!v.path || v.path === rawPath);
  }

  /**
   * Like the other guards, returns null when the path is acceptable and a finished refusal
   * otherwise, which is what lets callers chain them with `??`. An empty path is accepted here.
   */
  private static _guardDeviceRawStreamPathOnly(path: string, ctx: LogContext): BleDeviceFileCrcGateDecision | null {
    if (!path || !path.toLowerCase().endsWith('.ogg')) return null;
    return BleDeviceFileCrcGate._guardRefusal(ctx, `crc target must be device opus raw, not ogg: path=${path}`);
  }

  /**
   * Refuses only what carries the live mark. A path with neither mark passes, so the history mark
   * is not required.
   */
  private static _guardHistLaneRawPathOnly(path: string, ctx: LogContext): BleDeviceFileCrcGateDecision | null {
    if (!BleDeviceFileCrcGate._looksLikeRealtimeRawPath(path)) return null;
    return BleDeviceFileCrcGate._guardRefusal(ctx, `0x04 crc must not use realtime payload: path=${path}`);
  }

  private static _guardRealtimeLaneRawPathOnly(path: string, ctx: LogContext): BleDeviceFileCrcGateDecision | null {
    // The second test matters for a path with both marks, such as a live payload inside a history
    // folder: the live mark wins and the file is accepted.
    if (!BleDeviceFileCrcGate._looksLikeHist0x04RawPath(path) || BleDeviceFileCrcGate._looksLikeRealtimeRawPath(path)) return null;
    return BleDeviceFileCrcGate._guardRefusal(ctx, `0x02 crc must not use history 0x04 partial: path=${path}`);
  }

  private static _guardRefusal(ctx: LogContext, reason: string): BleDeviceFileCrcGateDecision {
    BleDeviceFileCrcGate._log('w', ctx, 'DONE', `FAIL ${reason}`);
    return refuse(reason);
  }

  private static _looksLikeRealtimeRawPath(path: string): boolean {
    return path.includes(REALTIME_PAYLOAD_MARK);
  }

  private static _looksLikeHist0x04RawPath(path: string): boolean {
    if (path.includes(HISTORY_PARTIAL_MARK)) return true;
    // Any .partial ending counts as history, in whatever case, unless the live mark is present;
    // tavlino_rt_payload_8.partial is therefore a live file.
    return path.toLowerCase().endsWith('.partial') && !path.includes(REALTIME_PAYLOAD_MARK);
  }

  /** 0 for an empty path, a missing file or an error: the checks that follow then refuse or skip. */
  private static async _readFileLengthSafe(path: string): Promise<number> {
    if (!path) return 0;
    try {
      const stat = await platform().files.stat(path);
      // A folder counts as length 0 too, since its size says nothing about payload bytes.
      return stat && stat.type === 'file' ? stat.size : 0;
    } catch {
      return 0;
    }
  }

  private static _context(flow: string, stage: string, fileName: string): LogContext {
    return { flow, stage, fileName, startedAt: clock().now() };
  }

  private static logStart(ctx: LogContext, details: string): void {
    BleDeviceFileCrcGate._log('i', ctx, 'START', details);
  }

  private static logCompute(ctx: LogContext, details: string): void {
    BleDeviceFileCrcGate._log('d', ctx, 'COMPUTE', details);
  }

  private static logDone(ctx: LogContext, v: TavlinoFileCrcVerificationResult): void {
    // A mismatch is raised to a warning while a pass stays at info, so failed checks stand out
    // when logs are filtered by level.
    BleDeviceFileCrcGate._log(
      v.matched ? 'i' : 'w',
      ctx,
      'DONE',
      `${v.matched ? 'PASS' : 'FAIL'} deviceCrc=${hex(v.deviceCrc)} localCrc=${hex(v.localCrc)} bytes=${v.byteLength} path=${v.path ?? ''}` +
        (v.error ? ` err=${v.error}` : ''),
    );
  }

  private static logSkip(ctx: LogContext, reason: string): void {
    BleDeviceFileCrcGate._log('i', ctx, 'SKIP', reason);
  }

  private static _log(level: 'd' | 'i' | 'w', ctx: LogContext, phase: string, details: string): void {
    // Measured from the start of the whole call, not from the previous phase, so the figures
    // within one call add up and must not be summed.
    const elapsed = clock().now() - ctx.startedAt;
    // The level doubles as the name of the logger method, so the letters allowed in the type have
    // to exist as methods on `LoggerUtils`.
    LoggerUtils[level](`[${ctx.flow}][${phase}][${ctx.stage}] file=${ctx.fileName} ${details} elapsedMs=${elapsed}`, { tag: TAG });
  }
}
