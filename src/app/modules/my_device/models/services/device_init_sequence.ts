/**
 * The handshake over a freshly opened recorder link before the recorder counts as ready: battery,
 * recording state and firmware first, the takeover and server bind of a first bind, the recorder
 * clock, the time sync (on current firmware also the recorder's bind commit) and the storage. A
 * step that gets no answer only adds a warning; a failed takeover, server bind or bind commit
 * ends the sequence as failed.
 */
import { clock } from '../../../../../core/clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { type BatteryInfo, type DiskSpaceInfo, SyncTimeRequest } from '../../../../../tavlino_ble/protocol/commands/device_info_commands';
import { RecordingStateNotificationResult } from '../../../../../tavlino_ble/protocol/commands/recording_commands';
import { BatteryStatus } from '../../../../../shared/models/bluetooth_device';
import type { DeviceCommands } from './device_commands';
import { DeviceReadiness, type FirstBindHandshakeContext, InitResult } from './device_hub_types';
import { DeviceTakeoverCleanup } from './device_takeover_cleanup';
import { retryUntil } from '../../../../../core/retry';

/**
 * Log tag of the sequence; the takeover lines of a first bind go under the second tag so they can
 * be filtered on their own.
 */
const tag = 'DeviceInitSequence';
const takeoverTag = 'BindTakeover';

const retryPauseMs = 500;
/**
 * Passed to each attempt of its step, not to the step as a whole: the version query may use it
 * twice and the time sync its own value three times, with a pause between attempts.
 */
const versionGateWaitMs = 4_000;
const timeSyncGateWaitMs = 5_000;
const storageGateWaitMs = 6_000;

/**
 * These texts end up unchanged in the result's warnings, so a new wording reaches whoever reads or
 * compares them.
 */
export const InitWarning = Object.freeze({
  battery: '电量未知',
  recordingState: '录音状态未知',
  firmwareVersion: '固件版本未知',
  rtcBeforeSync: '同步前RTC未知',
  timeSync: '时间同步失败',
  storage: '存储信息未知',
});

export interface BatterySnapshot {
  readonly level: number;
  readonly status: BatteryStatus;
}

export interface DeviceInitSequenceArgs {
  readonly connection: BleConnection;
  /** The recorder's connection key. */
  readonly deviceId: string;
  /** Called when the battery was read here (not for a pre-fetched value). */
  readonly onBatterySnapshot?: ((level: number, status: BatteryStatus) => void) | null;
  /** Called when the recording state was read here, and with the stopped state after a takeover stop. */
  readonly onRecordingStatusSnapshot?: ((status: RecordingStateNotificationResult) => void) | null;
  /**
   * A pre-fetched value replaces the command altogether: nothing is sent for that step and its
   * callback stays silent.
   */
  readonly preFetchedBattery?: BatterySnapshot | null;
  readonly preFetchedRecordingStatus?: RecordingStateNotificationResult | null;
  /** Only for the first bind of the recorder to the account. */
  readonly firstBindContext?: FirstBindHandshakeContext | null;
}

export interface DeviceInitSequenceDependencies {
  readonly commands: DeviceCommands;
  /** Built over the same commands when left out. */
  readonly takeover?: DeviceTakeoverCleanup;
}

/**
 * The part of a version the firmware gates look at; a patch number is dropped, so 1.38 and 1.38.0
 * count as the same.
 */
interface MajorMinor {
  readonly major: number;
  readonly minor: number;
}

/**
 * Keeps nothing between runs but its two collaborators; the progress of a run lives in the locals
 * of execute.
 */
export class DeviceInitSequence {
  private readonly _commands: DeviceCommands;
  private readonly _takeover: DeviceTakeoverCleanup;

  constructor(deps: DeviceInitSequenceDependencies) {
    this._commands = deps.commands;
    this._takeover = deps.takeover ?? new DeviceTakeoverCleanup({ commands: deps.commands });
  }

  /**
   * Sends one command at a time and awaits each before the next, because later steps depend on
   * earlier answers: the recording state decides the stop, and the version decides the takeover,
   * the clock query and how a failed time sync counts. Expected failures come back as an
   * initFailed result. Only the recording state query and the server bind have their exceptions
   * caught here; one thrown by another step rejects the returned promise.
   */
  async execute(args: DeviceInitSequenceArgs): Promise<InitResult> {
    const { connection, deviceId, firstBindContext } = args;
    const startedAt = clock().now();
    // Time since the sequence began, so the elapsedMs in a step's log line includes the steps
    // before it.
    const elapsed = () => clock().now() - startedAt;
    const warnings: string[] = [];

    // 1. Battery.
    let batteryLevel: number | null = null;
    let batteryStatus: BatteryStatus | null = null;
    // Tests for the snapshot object, not its level, so a pre-fetched level of 0 is still reused.
    if (args.preFetchedBattery) {
      ({ level: batteryLevel, status: batteryStatus } = args.preFetchedBattery);
      LoggerUtils.i(`Init [1/6] getBattery 跳过: 复用快速回连恢复 0xE1 快照 level=${batteryLevel}, status=${batteryStatus.name}`, { tag });
    } else {
      LoggerUtils.i('Init [1/6] getBattery(0xE1) ...', { tag });
      const battery = await this._commands.getBattery(connection, deviceId, { source: 'getBattery' });
      if (!battery) {
        LoggerUtils.w(`Init [1/6] getBattery 降级: ${InitWarning.battery}`, { tag });
        warnings.push(InitWarning.battery);
      } else {
        batteryLevel = battery.percent;
        batteryStatus = appBatteryStatusOf(battery);
        // Reported at once, while the remaining steps still run, so a listener hears the level
        // even if the sequence later fails.
        args.onBatterySnapshot?.(batteryLevel, batteryStatus);
        LoggerUtils.i(`Init [1/6] getBattery OK: level=${batteryLevel}, status=${batteryStatus.name}, elapsedMs=${elapsed()}`, { tag });
      }
    }

    // 2. Recording state.
    let recordingStatus: RecordingStateNotificationResult | null = null;
    if (args.preFetchedRecordingStatus) {
      recordingStatus = args.preFetchedRecordingStatus;
      LoggerUtils.i(`Init [2/6] queryRecordingStatus 跳过: 复用快速回连恢复 0x00 快照 ${describeStatus(recordingStatus)}`, { tag });
    } else {
      LoggerUtils.i('Init [2/6] queryRecordingStatus(0x00) ...', { tag });
      try {
        recordingStatus = await this._commands.queryRecordingStatus(connection, deviceId, { source: 'init_early_0x00' });
        if (recordingStatus) {
          args.onRecordingStatusSnapshot?.(recordingStatus);
          LoggerUtils.i(`Init [2/6] queryRecordingStatus OK: ${describeStatus(recordingStatus)}, elapsedMs=${elapsed()}`, { tag });
        } else {
          LoggerUtils.w('Init [2/6] queryRecordingStatus 降级: null', { tag });
        }
      } catch (error) {
        recordingStatus = null;
        LoggerUtils.w(`Init [2/6] queryRecordingStatus 降级: ${String(error)}`, { tag, error });
      }
      // Placed after the catch so that an empty answer and a thrown error end in the same single
      // warning.
      if (!recordingStatus) warnings.push(InitWarning.recordingState);
    }

    // 3. Firmware version.
    LoggerUtils.i('Init [3/6] getVersion(0xE3 0x01) ...', { tag });
    // One retry, so two attempts. This answer steers more than its own field: without a version
    // the takeover and the clock query are skipped.
    const versionInfo = await this._retryStep(
      () => this._commands.getFirmwareVersionByE301(connection, deviceId, { source: 'init_early_0xE3_01', waitTimeout: versionGateWaitMs }),
      1,
    );
    const firmwareVersion = versionInfo?.version ?? null;
    if (firmwareVersion === null) {
      LoggerUtils.e('Init [3/6] getVersion 降级: 重试后仍失败', { tag });
      warnings.push(InitWarning.firmwareVersion);
    } else {
      LoggerUtils.i(`Init [3/6] getVersion OK: ${firmwareVersion}`, { tag });
    }
    // Used twice below: it lets a first bind run the takeover, and it makes a failed time sync
    // fatal even on an ordinary reconnect.
    const bindCommitFirmware = this._deviceVersionLimitCheck(firmwareVersion);

    // Reads the captured variables when it is called, not here, so a recording state replaced by
    // the takeover shows up in the result. The given fields are spread last and win over the
    // captured ones; what neither supplies, such as the storage on an early failure, becomes null.
    const resultWith = (fields: Partial<ConstructorParameters<typeof InitResult>[0]> & { readiness: DeviceReadiness }) =>
      new InitResult({
        firmwareVersion,
        batteryLevel,
        batteryStatus,
        preFetchedRecordingStatus: recordingStatus,
        warnings,
        ...fields,
      });

    // 4. First bind: takeover, then the server bind.
    if (firstBindContext) {
      if (bindCommitFirmware) {
        // States 1 and 2 need a stop before the erase. An unknown state counts as not recording,
        // so the takeover then runs without a stop.
        const mustStop = recordingStatus !== null && (recordingStatus.state === 1 || recordingStatus.state === 2);
        // Comes before the server bind, so a recorder that could not be cleared is never bound to
        // the account.
        const takeover = await this._takeover.execute(connection, deviceId, mustStop);
        if (!takeover.isSuccess) {
          LoggerUtils.e(`handshake_fail step=takeover_${takeover.failedStep?.name ?? ''} deviceId=${deviceId}`, { tag });
          return resultWith({ readiness: DeviceReadiness.initFailed, error: 'takeover_cleanup_failed' });
        }
        if (mustStop) {
          // The snapshot from step 2 is outdated once the takeover has stopped the recording.
          // Without this replacement the result would still report state 1 or 2.
          recordingStatus = new RecordingStateNotificationResult(2, 0);
          args.onRecordingStatusSnapshot?.(recordingStatus);
          LoggerUtils.i('takeover 停录成功,录音态快照置为结束(0x02 0x00)', { tag: takeoverTag });
        }
      } else {
        // Skipping the takeover does not end a first bind; the server bind below runs on older or
        // unknown firmware too. A version that was read but cannot be parsed is logged as old.
        const gate = firmwareVersion === null ? 'skip_unknown_fw' : 'skip_old_fw';
        LoggerUtils.i(`takeover_plan gate=${gate} fw=${firmwareVersion ?? ''} deviceId=${deviceId}`, { tag: takeoverTag });
      }
      // Stays false when cloudBind throws, so an exception and a refusal leave through the same
      // failure below.
      let bound = false;
      try {
        bound = (await firstBindContext.cloudBind()) === true;
      } catch (error) {
        LoggerUtils.w(`handshake cloudBind 异常 deviceId=${deviceId}: ${String(error)}`, { tag, error });
      }
      if (!bound) {
        LoggerUtils.e(`handshake_fail step=cloudBind deviceId=${deviceId} (硬失败,不下发 0xE5,设备保持未绑定锁定)`, { tag });
        // Returning here keeps 0xE5 from being sent, so the recorder does not commit a bind that
        // the server does not have.
        return resultWith({ readiness: DeviceReadiness.initFailed, error: 'cloud_bind_failed' });
      }
      LoggerUtils.i(`handshake bind_ok deviceId=${deviceId}`, { tag });
    }

    // 5. Recorder clock before the sync.
    let phoneWallClockSeconds: number | null = null;
    let phoneMinusDeviceRtcSeconds: number | null = null;
    // Has to run before the time sync: afterwards the recorder's clock has been set and the
    // earlier drift can no longer be measured.
    if (this._supportsRtcTimeQuery(firmwareVersion)) {
      LoggerUtils.i('Init [4/6] queryRtcTime(0xFF 0x68) ...', { tag });
      const rtc = await this._commands.queryRtcTime(connection, deviceId);
      if (!rtc) {
        LoggerUtils.w('Init [4/6] queryRtcTime 降级: 未拿到同步前 RTC', { tag });
        warnings.push(InitWarning.rtcBeforeSync);
      } else {
        // Taken after the recorder's answer, and converted by the time sync's own helper so that
        // both values are on the same wall-clock scale.
        phoneWallClockSeconds = SyncTimeRequest.unixSecondsForDeviceFromPhoneWallClock(new Date(clock().now()));
        // Positive when the recorder's clock is behind: phone 1000 and recorder 940 give 60.
        phoneMinusDeviceRtcSeconds = phoneWallClockSeconds - rtc.unixSeconds;
        LoggerUtils.i(
          `Init [4/6] queryRtcTime OK: ${rtc.wallClockLabel}, phoneWallClockSeconds=${phoneWallClockSeconds}, ` +
            `phoneMinusDeviceRtcSeconds=${phoneMinusDeviceRtcSeconds}`,
          { tag },
        );
      }
    } else {
      // A skipped query adds no warning, so older firmware can still end as ready, with both clock
      // values null.
      LoggerUtils.i(`Init [4/6] queryRtcTime 跳过: ${firmwareVersion === null ? '固件版本未知' : '固件低于1.37'}`, { tag });
    }

    // 6. Time sync; on bind-commit firmware it commits the bind on the recorder.
    LoggerUtils.i('Init [5/6] syncTime ...', { tag });
    // Two retries, so three attempts: two refused syncs followed by a good one still count as
    // success.
    const synced = await this._retryStep(() => this._commands.syncRtcTime(connection, deviceId, { waitTimeout: timeSyncGateWaitMs }), 2);
    if (synced) {
      LoggerUtils.i('Init [5/6] syncTime OK', { tag });
    } else if (firstBindContext || bindCommitFirmware) {
      LoggerUtils.e(`handshake_fail step=0xE5 deviceId=${deviceId} (硬失败:设备端绑定提交未完成,按键将锁死,断链交重试自愈)`, { tag });
      // The clock values read in step 5 go along with the failure; the storage was not queried yet
      // and stays null.
      return resultWith({
        readiness: DeviceReadiness.initFailed,
        phoneWallClockSeconds,
        phoneMinusDeviceRtcSeconds,
        error: 'bind_commit_0xE5_failed',
      });
    } else {
      LoggerUtils.w('Init [5/6] syncTime 降级: 重试后仍失败', { tag });
      warnings.push(InitWarning.timeSync);
    }

    // 7. Storage.
    LoggerUtils.i('Init [6/6] getStorage ...', { tag });
    // A single attempt without retry, since a missing answer costs only a warning.
    const diskSpace: DiskSpaceInfo | null = await this._commands.getStorageSpace(connection, deviceId, { waitTimeout: storageGateWaitMs });
    if (!diskSpace) {
      LoggerUtils.w('Init [6/6] getStorage 降级: 存储未知', { tag });
      warnings.push(InitWarning.storage);
    } else {
      LoggerUtils.i(`Init [6/6] getStorage OK: used=${diskSpace.usedKB}KB, total=${diskSpace.totalKB}KB`, { tag });
    }

    // 8. Outcome.
    const readiness = warnings.length > 0 ? DeviceReadiness.readyWithWarning : DeviceReadiness.ready;
    const recordingText = recordingStatus ? `, recording=${recordingStatus.statusLabelZh}` : '';
    LoggerUtils.i(`Init 完成: readiness=${readiness.name}, warnings=[${warnings.join(', ')}]${recordingText}, elapsedMs=${elapsed()}`, { tag });
    return resultWith({ readiness, diskSpace, phoneWallClockSeconds, phoneMinusDeviceRtcSeconds });
  }

  /** Runs `step` up to `maxRetries` + 1 times, 500 ms apart, until it yields a value. */
  _retryStep<T>(step: () => Promise<T | null>, maxRetries: number): Promise<T | null> {
    // The step is passed as a function so that each attempt issues a fresh command; maxRetries 2
    // means 3 attempts.
    return retryUntil({ attempts: maxRetries + 1, pauseMs: retryPauseMs, beforeRetry: (n) => LoggerUtils.w(`重试 ${n}/${maxRetries} ...`, { tag }) }, step);
  }

  /**
   * Needs at least two dot-separated numbers: "1.38.0" gives 1 and 38, while "2", "v1.38" and
   * "1.x" give null, which the gates treat as too old.
   */
  _parseFirmwareMajorMinor(text: string | null | undefined): MajorMinor | null {
    if (!text) return null;
    const parts = text.split('.');
    if (parts.length < 2) return null;
    const major = strictInt(parts[0]);
    const minor = strictInt(parts[1]);
    return major === null || minor === null ? null : { major, minor };
  }

  /** The clock query exists from firmware 1.37. */
  _supportsRtcTimeQuery(text: string | null | undefined): boolean {
    return atLeast(this._parseFirmwareMajorMinor(text), 37);
  }

  /** From firmware 1.38 the time sync is the bind commit of a first bind. */
  _deviceVersionLimitCheck(text: string | null | undefined): boolean {
    return atLeast(this._parseFirmwareMajorMinor(text), 38);
  }
}

function atLeast(version: MajorMinor | null, minorOfOne: number): boolean {
  if (!version) return false;
  // Compares numbers, not text: 1.9 is below 1.37 because 9 is less than 37. From major 2 on the
  // minor no longer matters, so 2.0 passes both gates.
  return version.major >= 2 || (version.major === 1 && version.minor >= minorOfOne);
}

function strictInt(text: string): number | null {
  const trimmed = text.trim();
  // The pattern is checked first because parseInt alone would read "38beta" as 38. Surrounding
  // spaces and a sign are accepted; an empty part gives null.
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

function appBatteryStatusOf(battery: BatteryInfo): BatteryStatus {
  // The protocol's and the app's statuses are matched by member name, so a name present on just
  // one side falls back to unknown.
  return BatteryStatus.byName(battery.status.name) ?? BatteryStatus.unknown;
}

/**
 * For log lines only: a missing duration prints as 0s and a missing file name as "-", so 0s does
 * not prove that a duration was reported.
 */
function describeStatus(status: RecordingStateNotificationResult): string {
  return `state=${status.state}(${status.statusLabelZh}), duration=${status.durationSeconds ?? 0}s, file=${status.fileName ?? '-'}`;
}
