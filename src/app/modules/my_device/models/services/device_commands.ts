/**
 * The application's recorder commands. Each call asks the command gate first and sends only when
 * the gate lets it through; an unanswered, refused or failed command gives none (logged), so
 * callers never have to catch.
 */
import { clock } from '../../../../../shared/core/clock';
import { type MemberOf, defineEnum } from '../../../../../shared/models/model_enum';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import type { BleRequest, BleResponse } from '../../../../../tavlino_ble/protocol/ble_request';
import {
  DeviceClearAllAudioFilesRequest,
  DeviceFileTransferStopRequest,
  type DeviceFileTransferStopResult,
  ShutdownRequest5s,
  type ShutdownResult,
} from '../../../../../tavlino_ble/protocol/commands/device_control_commands';
import {
  type BatteryInfo,
  DeviceTimeQueryRequest,
  type DeviceTimeQueryResult,
  type DiskSpaceInfo,
  FirmwareVersionQueryE301Request,
  GetBatteryRequest,
  GetDiskSpaceRequest,
  SyncTimeRequest,
  type VersionInfoResult,
} from '../../../../../tavlino_ble/protocol/commands/device_info_commands';
import {
  RecordingStatusQueryRequest,
  type RecordingStateNotificationResult,
  RecordingStopRequest,
  type RecordingStopResult,
} from '../../../../../tavlino_ble/protocol/commands/recording_commands';
import { BleCommandGate, BleCommandTransferPolicy } from './ble_command_gate';

const tag = 'DeviceCommands';

const defaultWaitTimeout = 20_000;
const defaultPollInterval = 250;
const clockQueryWaitTimeout = 5_000;

export const ClearAllDeviceAudioFilesCommandResult = defineEnum('ClearAllDeviceAudioFilesCommandResult', {
  success: {},
  deviceRespondedFailure: {},
  noResponseOrError: {},
});
export type ClearAllDeviceAudioFilesCommandResult = MemberOf<typeof ClearAllDeviceAudioFilesCommandResult>;

export interface DeviceCommandsDependencies {
  /** The process's command gate by default. */
  readonly gate?: () => BleCommandGate;
}

export interface GateWaitOptions {
  readonly source?: string;
  readonly waitTimeout?: number;
  readonly pollInterval?: number;
}

export interface RecordingStatusQueryOptions extends GateWaitOptions {
  /** The caller's choice; the command's default (skip during a transfer) when left out. */
  readonly policy?: BleCommandTransferPolicy;
}

interface SendOptions {
  readonly name: string;
  readonly policy: BleCommandTransferPolicy;
  readonly source: string;
  readonly waitTimeout: number;
  readonly pollInterval: number;
}

export class DeviceCommands {
  private readonly _gate: () => BleCommandGate;

  constructor(deps: DeviceCommandsDependencies = {}) {
    this._gate = deps.gate ?? (() => BleCommandGate.instance);
  }

  getBattery(
    connection: BleConnection,
    deviceId: string,
    { source = 'getBattery', waitTimeout = defaultWaitTimeout, pollInterval = defaultPollInterval }: GateWaitOptions = {},
  ): Promise<BatteryInfo | null> {
    return this._dataOf(connection, deviceId, new GetBatteryRequest(), {
      name: 'getBattery',
      policy: BleCommandTransferPolicy.automatic,
      source,
      waitTimeout,
      pollInterval,
    });
  }

  queryRecordingStatus(
    connection: BleConnection,
    deviceId: string,
    {
      source = 'queryRecordingStatus',
      policy = BleCommandTransferPolicy.automatic,
      waitTimeout = defaultWaitTimeout,
      pollInterval = defaultPollInterval,
    }: RecordingStatusQueryOptions = {},
  ): Promise<RecordingStateNotificationResult | null> {
    return this._dataOf(connection, deviceId, new RecordingStatusQueryRequest(), {
      name: 'queryRecordingStatus',
      policy,
      source,
      waitTimeout,
      pollInterval,
    });
  }

  getFirmwareVersionByE301(
    connection: BleConnection,
    deviceId: string,
    { source = 'getFirmwareVersionByE301', waitTimeout = defaultWaitTimeout }: Omit<GateWaitOptions, 'pollInterval'> = {},
  ): Promise<VersionInfoResult | null> {
    return this._dataOf(connection, deviceId, new FirmwareVersionQueryE301Request(), {
      name: 'getFirmwareVersionByE301',
      policy: BleCommandTransferPolicy.automatic,
      source,
      waitTimeout,
      pollInterval: defaultPollInterval,
    });
  }

  queryRtcTime(connection: BleConnection, deviceId: string): Promise<DeviceTimeQueryResult | null> {
    return this._dataOf(connection, deviceId, new DeviceTimeQueryRequest(), {
      name: 'queryRtcTime',
      policy: BleCommandTransferPolicy.wait,
      source: 'queryRtcTime',
      waitTimeout: clockQueryWaitTimeout,
      pollInterval: defaultPollInterval,
    });
  }

  /** Sets the recorder clock to the phone's wall clock: true when the recorder confirmed it, none otherwise. */
  async syncRtcTime(
    connection: BleConnection,
    deviceId: string,
    { waitTimeout = defaultWaitTimeout }: { waitTimeout?: number } = {},
  ): Promise<true | null> {
    const response = await this._send(connection, deviceId, new SyncTimeRequest(new Date(clock().now())), {
      name: 'syncRtcTime',
      policy: BleCommandTransferPolicy.automatic,
      source: 'syncRtcTime',
      waitTimeout,
      pollInterval: defaultPollInterval,
    });
    return response ? true : null;
  }

  getStorageSpace(
    connection: BleConnection,
    deviceId: string,
    { waitTimeout = defaultWaitTimeout }: { waitTimeout?: number } = {},
  ): Promise<DiskSpaceInfo | null> {
    return this._dataOf(connection, deviceId, new GetDiskSpaceRequest(), {
      name: 'getStorageSpace',
      policy: BleCommandTransferPolicy.automatic,
      source: 'getStorageSpace',
      waitTimeout,
      pollInterval: defaultPollInterval,
    });
  }

  /**
   * Stops the recording; the stop is marked on the gate for its whole flight, so status queries
   * meanwhile cannot read a state the stop is about to change. A stop the recorder answers with
   * state 0 ("stop failed") gives none like any other refusal.
   */
  async stopRecording(connection: BleConnection, deviceId: string): Promise<RecordingStopResult | null> {
    const gate = this._gate();
    gate.markRecordingStopStart(deviceId);
    try {
      const result = await this._dataOf(connection, deviceId, new RecordingStopRequest(), {
        name: 'stopRecording',
        policy: BleCommandTransferPolicy.bypass,
        source: 'stopRecording',
        waitTimeout: defaultWaitTimeout,
        pollInterval: defaultPollInterval,
      });
      if (result && result.stateCode === 0) {
        LoggerUtils.w(`stopRecording 设备回复停止失败 (0x02 0x00 0x00) deviceId=${deviceId}`, { tag });
        return null;
      }
      return result;
    } finally {
      gate.markRecordingStopEnd(deviceId);
    }
  }

  async clearAllDeviceAudioFiles(connection: BleConnection, deviceId: string): Promise<ClearAllDeviceAudioFilesCommandResult> {
    const response = await this._responseOf(connection, deviceId, new DeviceClearAllAudioFilesRequest(), {
      name: 'clearAllDeviceAudioFiles',
      policy: BleCommandTransferPolicy.bypass,
      source: 'clearAllDeviceAudioFiles',
      waitTimeout: defaultWaitTimeout,
      pollInterval: defaultPollInterval,
    });
    if (!response) return ClearAllDeviceAudioFilesCommandResult.noResponseOrError;
    if (response.isSuccess) return ClearAllDeviceAudioFilesCommandResult.success;
    if (response.data) {
      LoggerUtils.w(`clearAllDeviceAudioFiles 设备回复失败: ${response.description} deviceId=${deviceId}`, { tag });
      return ClearAllDeviceAudioFilesCommandResult.deviceRespondedFailure;
    }
    LoggerUtils.w(`clearAllDeviceAudioFiles 无有效回包: ${response.description} deviceId=${deviceId}`, { tag });
    return ClearAllDeviceAudioFilesCommandResult.noResponseOrError;
  }

  /** Any answer of the recorder (stopped, stop failed, nothing running) comes back; no answer gives none. */
  async stopCurrentFileTransfer(connection: BleConnection, deviceId: string): Promise<DeviceFileTransferStopResult | null> {
    const response = await this._responseOf(connection, deviceId, new DeviceFileTransferStopRequest(), {
      name: 'stopCurrentFileTransfer',
      policy: BleCommandTransferPolicy.bypass,
      source: 'stopCurrentFileTransfer',
      waitTimeout: defaultWaitTimeout,
      pollInterval: defaultPollInterval,
    });
    const data = response?.data ?? null;
    if (response && !data) LoggerUtils.w(`stopCurrentFileTransfer 无有效回包: ${response.description} deviceId=${deviceId}`, { tag });
    return data;
  }

  /** Shuts the recorder down; the recorder answers quickly or not at all, so the wait is 5 s. */
  shutdown(connection: BleConnection, deviceId: string): Promise<ShutdownResult | null> {
    return this._dataOf(connection, deviceId, new ShutdownRequest5s(), {
      name: 'shutdown',
      policy: BleCommandTransferPolicy.automatic,
      source: 'shutdown',
      waitTimeout: defaultWaitTimeout,
      pollInterval: defaultPollInterval,
    });
  }

  /** The data of a successful answer, else none. */
  private async _dataOf<T>(connection: BleConnection, deviceId: string, request: BleRequest<T>, options: SendOptions): Promise<T | null> {
    const response = await this._send(connection, deviceId, request, options);
    return response?.data ?? null;
  }

  /** A successful answer, else none (logged). */
  private async _send<T>(
    connection: BleConnection,
    deviceId: string,
    request: BleRequest<T>,
    options: SendOptions,
  ): Promise<BleResponse<T> | null> {
    const response = await this._responseOf(connection, deviceId, request, options);
    if (!response) return null;
    if (!response.isSuccess) {
      LoggerUtils.w(`${options.name} 失败: ${response.description} deviceId=${deviceId}`, { tag });
      return null;
    }
    return response;
  }

  /** Whatever the recorder answered, or none when the gate refused, no link was there or the call threw. */
  private async _responseOf<T>(
    connection: BleConnection,
    deviceId: string,
    request: BleRequest<T>,
    options: SendOptions,
  ): Promise<BleResponse<T> | null> {
    const commandText = `0x${request.commandId.toString(16).toUpperCase().padStart(2, '0')}`;
    try {
      const allowed = await this._gate().beforeCommand(request.commandId, deviceId, options.policy, options.source, {
        waitTimeout: options.waitTimeout,
        pollInterval: options.pollInterval,
      });
      if (!allowed) {
        LoggerUtils.i(`${options.name} 未发送: 命令闸门拒绝 cmd=${commandText} deviceId=${deviceId} source=${options.source}`, { tag });
        return null;
      }
      const executor = connection.executor;
      if (!executor) {
        LoggerUtils.w(`${options.name} 未发送: 连接无可用执行器 cmd=${commandText} deviceId=${deviceId}`, { tag });
        return null;
      }
      return await executor.execute(request);
    } catch (error) {
      LoggerUtils.e(`${options.name} 异常 cmd=${commandText} deviceId=${deviceId}: ${String(error)}`, { tag, error });
      return null;
    }
  }
}
