/**
 * Installs a firmware package that already lies on the phone into a connected recorder: start
 * command with the image's MD5, the image in chunks on the firmware characteristic, the end
 * command on which the recorder checks the image, the reboot, and a version read once the
 * recorder is back. One instance serves one upgrade; it never throws, every outcome is a value.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { clock } from '../../../../../core/clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { platform } from '../../../../../platform/platform';
import { BleErrorResponse, type BleCommandExecutor } from '../../../../../tavlino_ble/core/ble_command_executor';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { OtaEndRequest, OtaStartRequest, RebootRequest } from '../../../../../tavlino_ble/protocol/commands/device_control_commands';
import { VersionQueryRequest } from '../../../../../tavlino_ble/protocol/commands/device_info_commands';
import { BluetoothConnectionStatus, type BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { OtaAnalytics, type OtaAnalyticsContext } from './ota_analytics';
import { OtaFailure, OtaFailureReason, OtaUpgradePhase, errorTypeName, isOtaUpgradeConfirmed } from './ota_failure';
import { errorText } from '../../../../../core/error_text';

const tag = 'OtaCommands';

const otaChunkSizeCap = 500;
/**
 * Checked before each poll, not enforced by a timer, so the wait can overrun by up to one poll
 * interval or a little more.
 */
const otaReconnectWaitLimitMs = 25_000;
const otaReconnectPollMs = 400;
const settleBeforeVersionReadMs = 500;
const versionReadTimeoutMs = 5_000;
const secondVersionReadDelayMs = 5_000;

/** The version query with the short time-out of the post-update read. */
class OtaVersionQueryRequest extends VersionQueryRequest {
  override get timeout(): number {
    return versionReadTimeoutMs;
  }
}

/** What the upgrade needs of the hub while it waits for the recorder to come back. */
export interface OtaHub {
  /**
   * Being listed here does not prove a live link: the upgrade also compares each entry's
   * `connectionStatus`.
   */
  readonly connectedDevices: readonly BluetoothDevice[];
  connectDevice(options: { device?: BluetoothDevice }): Promise<void>;
  /**
   * On null the upgrade falls back to the executor it was constructed with.
   */
  getExecutor(deviceId: string): BleCommandExecutor | null;
}

/**
 * `context` only feeds analytics; the decision after the reboot uses `previousVersion` and
 * `targetVersion`. Both callbacks run inside the upgrade's `try`, so an exception from one ends
 * the upgrade as an internal failure.
 */
export interface OtaUpgradeArgs {
  context: OtaAnalyticsContext;
  connection: BleConnection;
  deviceId: string;
  path: string;
  previousVersion: string;
  onPhase: (phase: OtaUpgradePhase) => void;
  onProgress: (fraction: number) => void;
  targetVersion: string;
}

/**
 * `outcome` tells why `version` is null: no bytes came back (`timeout`) or an error response did
 * (`error`). An `answer` can also hold null, when the response had bytes but no parsed version.
 */
type VersionRead = { version: string | null; outcome: 'answer' | 'timeout' | 'error' };

export class OtaCommands {
  readonly #executor: BleCommandExecutor;
  /**
   * A function rather than a hub, so it is resolved at each use and construction needs no working
   * hub.
   */
  readonly #hub: () => OtaHub;

  constructor(executor: BleCommandExecutor, hub: () => OtaHub) {
    this.#executor = executor;
    this.#hub = hub;
  }

  /**
   * Each stage reports to analytics and then either moves the progress on or returns its own
   * failure, so a later command is not sent after an earlier one was refused. Progress runs 0.1,
   * 0.11, 0.15, up to just under 0.9 for the chunks, then 0.92, 0.95 and 1; after a failure it
   * stays at the last value reported.
   */
  async otaUpgrade(a: OtaUpgradeArgs): Promise<OtaFailure | null> {
    const { context } = a;
    try {
      const file = await this._loadOtaFile(a.path);
      if (!file) {
        OtaAnalytics.otaStart(context, { result: 'file_missing', code: OtaFailureReason.download.code });
        return new OtaFailure(OtaFailureReason.download, 'firmware file missing');
      }
      const packageBytes = file.length;
      const digest = this._calculateMd5(file);
      a.onProgress(0.1);

      // Reset before each stage, so an elapsed time covers that stage alone.
      let started = clock().now();
      const start = await a.connection.execute(new OtaStartRequest(digest));
      // Success of the exchange is not enough: the recorder must also say it is ready, otherwise
      // chunks would go to a device that has not accepted the image.
      if (start.isSuccess && start.data?.ready === true) {
        OtaAnalytics.otaStart(context, { result: 'success', elapsedMs: clock().now() - started, packageBytes });
        a.onProgress(0.11);
      } else {
        // Bytes in the answer mean the recorder replied and refused; none mean it did not reply.
        // The end command below is judged by the same test.
        const reason = start.rawData.length > 0 ? OtaFailureReason.startRejected : OtaFailureReason.startNoResponse;
        OtaAnalytics.otaStart(context, {
          result: reason === OtaFailureReason.startRejected ? 'device_rejected' : 'no_response',
          reason: start.description,
          elapsedMs: clock().now() - started,
          packageBytes,
          code: reason.code,
        });
        return new OtaFailure(reason, start.description);
      }

      const chunkSize = this.resolveOtaChunkSize(a.connection);
      const chunks = this.splitFileIntoChunks(file, chunkSize);
      const n = chunks.length;
      a.onProgress(0.15);

      started = clock().now();
      // Filled by `transmitOtaChunks`, which stops at the first failure, so it holds one index at
      // most.
      const failed: number[] = [];
      // Maps the transfer onto the band from 0.15 to 0.9. With nine chunks the last call passes
      // 8/9, giving about 0.817.
      const sent = await this.transmitOtaChunks(chunks, (fraction) => a.onProgress(0.15 + 0.75 * fraction), failed);
      const t = clock().now() - started;
      // The rate is null below one millisecond, which avoids a division by zero. 1,000,000 bytes
      // in 20,000 ms give 50,000 bytes per second.
      OtaAnalytics.transmit(context, {
        chunkCount: n,
        chunkSize,
        elapsedMs: t,
        failedCount: failed.length,
        firstFailedIndex: failed[0] ?? null,
        result: sent ? 'success' : 'aborted',
        bytesPerSecond: t < 1 ? null : Math.floor((packageBytes * 1000) / t),
      });
      // `failed[0]` is set whenever `sent` is false, because the index is pushed before the false
      // return. It counts from zero: the third of nine chunks reads `chunk 2/9`.
      if (!sent) return new OtaFailure(OtaFailureReason.transmitFailed, `chunk ${failed[0]}/${n} write failed`);

      started = clock().now();
      const end = await a.connection.execute(new OtaEndRequest());
      if (end.isSuccess && end.data?.ok === true) {
        OtaAnalytics.otaEnd(context, { elapsedMs: clock().now() - started, result: 'success' });
        a.onProgress(0.92);
      } else {
        const reason = end.rawData.length > 0 ? OtaFailureReason.endRejected : OtaFailureReason.endNoResponse;
        OtaAnalytics.otaEnd(context, {
          elapsedMs: clock().now() - started,
          result: reason === OtaFailureReason.endRejected ? 'device_rejected' : 'no_response',
          reason: end.description,
          code: reason.code,
        });
        return new OtaFailure(reason, end.description);
      }

      started = clock().now();
      // An inner `try` gives a failed reboot its own code; the outer `catch` would turn it into an
      // internal failure.
      try {
        await this._sendRebootCommand();
      } catch (error) {
        const text = errorText(error);
        OtaAnalytics.reboot(context, { elapsedMs: clock().now() - started, result: 'exception', reason: text, code: OtaFailureReason.rebootWriteFailed.code });
        return new OtaFailure(OtaFailureReason.rebootWriteFailed, text);
      }
      OtaAnalytics.reboot(context, { elapsedMs: clock().now() - started, result: 'success' });
      a.onProgress(0.95);
      a.onPhase(OtaUpgradePhase.restarting);

      let actual: string | null;
      // By now the recorder has accepted the image and the reboot command has gone out, so an
      // error while waiting does not fail the upgrade. It leaves `actual` null, which further down
      // counts as installed.
      try {
        actual = await this._waitForReconnectionAndVerify(a.deviceId, context, a.targetVersion);
      } catch (error) {
        LoggerUtils.w(`OTA wait for the recorder failed: ${errorText(error)}`, { tag, error });
        actual = null;
      }
      let confirmed = this._confirmUpgrade(actual, a.previousVersion, a.targetVersion);
      // A second read is worth the delay only when a version came back and did not confirm the
      // upgrade. With nothing read there is nothing to contradict the install, and the step is
      // skipped.
      if (!confirmed && (actual?.trim() ?? '') !== '') {
        await clock().delay(secondVersionReadDelayMs);
        const reread = clock().now();
        const again = await this._readFirmwareVersion(a.deviceId);
        // A blank second read keeps the first version, so the observed version is not lost from
        // the event or the failure.
        if ((again?.trim() ?? '') !== '') actual = again;
        confirmed = this._confirmUpgrade(actual, a.previousVersion, a.targetVersion);
        OtaAnalytics.versionCheck(context, {
          elapsedMs: clock().now() - reread,
          result: confirmed ? 'match' : 'mismatch',
          newVersion: actual,
          code: confirmed ? null : OtaFailureReason.versionNotChanged.code,
        });
      }
      const observed = actual?.trim() ?? '';
      // Only a version that was actually read can fail the upgrade here; null or blank goes on to
      // completion.
      if (observed !== '' && !confirmed) {
        return new OtaFailure(OtaFailureReason.versionNotChanged, `actual=${observed} from=${a.previousVersion} target=${a.targetVersion}`, {
          observedVersion: observed,
        });
      }
      a.onProgress(1);
      a.onPhase(OtaUpgradePhase.completed);
      return null;
    } catch (error) {
      const failure = OtaFailure.internal(error);
      // A stage that already reported a failure has set `failedStep`; the extra event is sent only
      // when no stage did.
      if (context.failedStep === null) {
        OtaAnalytics.otaException(context, { code: failure.code, exceptionType: errorTypeName(error), reason: errorText(error) });
      }
      return failure;
    }
  }

  /**
   * A missing file and an unreadable one both give null, so the caller reports them under the same
   * code; only the unreadable one is logged.
   */
  async _loadOtaFile(path: string): Promise<Uint8Array | null> {
    try {
      const files = platform().files;
      if (!(await files.exists(path))) return null;
      return await files.readFile(path);
    } catch (error) {
      LoggerUtils.w(`OTA package unreadable: ${errorText(error)}`, { tag, error });
      return null;
    }
  }

  /** The 16 raw bytes of the image's MD5 digest. */
  _calculateMd5(file: Uint8Array): Uint8Array {
    return md5(file);
  }

  /** The link's payload per write, up to 500; 500 while the link's payload is not known. */
  resolveOtaChunkSize(connection: BleConnection): number {
    const p = connection.effectivePayloadSize;
    return p > 0 ? Math.min(p, otaChunkSizeCap) : otaChunkSizeCap;
  }

  /**
   * Chunks are views into `file`, not copies, so the buffer must stay unchanged until the last
   * write is done. An empty file gives an empty list.
   */
  splitFileIntoChunks(file: Uint8Array, chunkSize: number): Uint8Array[] {
    const chunks: Uint8Array[] = [];
    for (let at = 0; at < file.length; at += chunkSize) chunks.push(file.subarray(at, Math.min(file.length, at + chunkSize)));
    return chunks;
  }

  /** Writes each chunk after the previous one is acknowledged; stops at the first failed write. */
  async transmitOtaChunks(chunks: readonly Uint8Array[], onFraction: (fraction: number) => void, failedIndexes: number[]): Promise<boolean> {
    const n = chunks.length;
    for (let i = 0; i < n; i++) {
      if (!(await this.#executor.writeOtaWithProgress(chunks[i]!))) {
        failedIndexes.push(i);
        return false;
      }
      // Reports `i / n`, not `(i + 1) / n`: four chunks give 0, 0.25, 0.5 and 0.75. The value 1 is
      // not reached here, and an empty list reports nothing and returns true.
      onFraction(i / n);
    }
    return true;
  }

  /** The recorder restarts without answering; a write that did not go out is the only failure. */
  async _sendRebootCommand(): Promise<void> {
    const response = await this.#executor.execute(new RebootRequest());
    if (response instanceof BleErrorResponse) throw new Error(response.description);
  }

  /**
   * Polls the hub until the recorder has gone and come back, or the limit passes, then reads the
   * version over whichever link exists. Null means no version could be read; an exception from the
   * hub or the executor is left to the caller.
   */
  async _waitForReconnectionAndVerify(deviceId: string, context: OtaAnalyticsContext, targetVersion: string): Promise<string | null> {
    const started = clock().now();
    let sawDisconnect = false;
    let reconnected = false;
    for (;;) {
      if (clock().now() - started >= otaReconnectWaitLimitMs) break;
      const connectedNow = this.#hub().connectedDevices.some((d) => d.id === deviceId && d.connectionStatus === BluetoothConnectionStatus.connected);
      // Being connected is not proof of a restart, since the old link can still be listed just
      // after the reboot command. A drop must be seen first; one that begins and ends between two
      // polls goes unnoticed and leads to `wait_timeout`.
      if (connectedNow && sawDisconnect) {
        reconnected = true;
        break;
      }
      if (!connectedNow) sawDisconnect = true;
      await clock().delay(otaReconnectPollMs);
    }
    OtaAnalytics.reconnect(context, { elapsedMs: clock().now() - started, result: reconnected ? 'reconnected' : 'wait_timeout', sawDisconnect });
    // Reached when the recorder is still away or when no drop was seen. The hub is asked to
    // connect only if the device is not connected now, so a link that stayed up is used as it is.
    if (!reconnected) {
      const entry = this.#hub().connectedDevices.find((d) => d.id === deviceId);
      if (!entry || entry.connectionStatus !== BluetoothConnectionStatus.connected) {
        await this.#hub().connectDevice(entry ? { device: entry } : {});
      }
    }
    await clock().delay(settleBeforeVersionReadMs);
    // Taken after the settling delay, so the reported time covers the query alone.
    const readAt = clock().now();
    const read = await this.#queryVersion(deviceId);
    if (read.outcome !== 'answer') {
      OtaAnalytics.versionCheck(context, { elapsedMs: clock().now() - readAt, result: read.outcome });
      return null;
    }
    const result = OtaAnalytics.versionCheckResultFor(read.version, targetVersion);
    OtaAnalytics.versionCheck(context, {
      elapsedMs: clock().now() - readAt,
      result,
      newVersion: read.version,
      code: result === 'mismatch' ? OtaFailureReason.versionNotChanged.code : null,
    });
    return read.version;
  }

  /**
   * The second read needs only the version: errors, time-outs and exceptions all become null, and
   * the caller then keeps what it read first.
   */
  async _readFirmwareVersion(deviceId: string): Promise<string | null> {
    try {
      return (await this.#queryVersion(deviceId)).version;
    } catch {
      return null;
    }
  }

  /**
   * A match with the target is not the only way to be confirmed: reading 1.41.0 after 1.40.2 with
   * target 1.42.0 also counts, because the version moved.
   */
  _confirmUpgrade(actual: string | null, previous: string, target: string): boolean {
    return isOtaUpgradeConfirmed(actual ?? '', previous, OtaAnalytics.versionCheckResultFor(actual, target) === 'match');
  }

  async #queryVersion(deviceId: string): Promise<VersionRead> {
    // Looked up for each query, because the reconnect may have given the device a new executor.
    const executor = this.#hub().getExecutor(deviceId) ?? this.#executor;
    const response = await executor.execute(new OtaVersionQueryRequest());
    // Tested before the length check, so an error response is reported as `error` even if it
    // carries no bytes.
    if (response instanceof BleErrorResponse) return { version: null, outcome: 'error' };
    if (response.rawData.length === 0) return { version: null, outcome: 'timeout' };
    return { version: response.data?.version ?? null, outcome: 'answer' };
  }
}
