/**
 * The application's recorder commands. Each call asks the command gate first and sends only when
 * the gate lets it through; a refused, unanswered, rejected or failed command gives a plain value
 * (none, false or an outcome member, logged), so callers never have to catch.
 */
import { hex2 } from '../../../../../core/bytes';
import { clock } from '../../../../../core/clock';
import { I18n } from '../../../../../shared/i18n/i18n_service';
import { type MemberOf, defineEnum } from '../../../../../core/model_enum';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../../shared/utils/toast_utils';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import type { BleRequest, BleResponse } from '../../../../../tavlino_ble/protocol/ble_request';
import {
  DeviceClearAllAudioFilesRequest,
  DeviceFileTransferStopRequest,
  type DeviceFileTransferStopResult,
  FactoryResetMode,
  FactoryResetRequest,
  type FactoryResetResult,
  LogFeatureMode,
  LogFeatureRequest,
  MotorStartRequest,
  MotorStopRequest,
  MotorStrengthSetRequest,
  ShutdownRequest5s,
} from '../../../../../tavlino_ble/protocol/commands/device_control_commands';
import {
  type BatteryInfo,
  DeviceCommunicationModeQueryRequest,
  type DeviceCommunicationModeResult,
  DeviceDetailRequest,
  type DeviceDetailResult,
  DeviceMicrophoneGainQueryRequest,
  type DeviceMicrophoneGainQueryResult,
  DeviceTimeQueryRequest,
  type DeviceTimeQueryResult,
  type DiskSpaceInfo,
  FirmwareVersionQueryE301Request,
  GetBatteryRequest,
  GetDiskSpaceRequest,
  SyncTimeRequest,
  type VersionInfoResult,
} from '../../../../../tavlino_ble/protocol/commands/device_info_commands';
import { RecordingFileDeleteRequest } from '../../../../../tavlino_ble/protocol/commands/file_download_commands';
import {
  FileInfoRequest,
  type FileInfoResult,
  FileListEntry,
  FileListRequest,
  FileListResult,
} from '../../../../../tavlino_ble/protocol/commands/file_list_commands';
import {
  RecordingGainProtocol,
  RecordingGainSetRequest,
  type RecordingGainSetResult,
  RecordingPauseRequest,
  type RecordingPauseResult,
  RecordingResumeRequest,
  type RecordingResumeResult,
  RecordingStartRequest,
  RecordingStatusQueryRequest,
  type RecordingStateNotificationResult,
  RecordingStopRequest,
  type RecordingStopResult,
} from '../../../../../tavlino_ble/protocol/commands/recording_commands';
import { BleCommandGate, BleCommandTransferPolicy } from './ble_command_gate';
import { BleDeviceFileCrcGate } from './ble_device_file_crc_gate';
import type { HistoryDownloadCrcVerifier } from './ble_device_file_crc_gate_types';
import {
  type BleFileDownloadResult,
  type BleFileSegmentDownloadResult,
  type DownloadExecutor,
  type FileDownloadOptions,
  type FileLengthReader,
  blockedByTransferGate,
  downloadFileSegment,
  downloadWholeFile,
  platformFileLength,
} from './device_file_commands';
import { errorText } from '../../../../../core/error_text';
import { KeyedSerialQueue } from '../../../../../core/keyed_serial_queue';

export { BleCommandTransferPolicy };
export type { BleFileDownloadResult, BleFileSegmentDownloadResult, DownloadExecutor, FileDownloadOptions };
export { blockedByTransferGate, emptyFilename, invalidSegmentArgs } from './device_file_commands';

const tag = 'DeviceCommands';

const defaultWaitTimeout = 20_000;
const defaultPollInterval = 250;
const clockQueryWaitTimeout = 5_000;

/** Find-device start: on 1000 ms, off 2000 ms, ten times. */
const findDeviceOnMs = 1000;
const findDeviceOffMs = 2000;
const findDeviceRepeats = 10;

export const ClearAllDeviceAudioFilesCommandResult = defineEnum('ClearAllDeviceAudioFilesCommandResult', {
  success: {},
  deviceRespondedFailure: {},
  noResponseOrError: {},
});
export type ClearAllDeviceAudioFilesCommandResult = MemberOf<typeof ClearAllDeviceAudioFilesCommandResult>;

const commandOutcomeMembers = {
  success: { analyticsValue: 'success' },
  deviceRejected: { analyticsValue: 'device_rejected' },
  noResponse: { analyticsValue: 'no_response' },
  blockedBusy: { analyticsValue: 'blocked_busy' },
  notConnected: { analyticsValue: 'not_connected' },
  error: { analyticsValue: 'error' },
} as const;

/** Refused at the gate → busy; empty bytes → no answer in time; else the recorder's verdict. */
function outcomeOf<T extends { readonly blockedBusy: M; readonly noResponse: M; readonly success: M; readonly deviceRejected: M }, M>(
  table: T,
  response: BleResponse<unknown> | null,
): M {
  if (!response) return table.blockedBusy;
  if (response.rawData.length === 0) return table.noResponse;
  return response.isSuccess ? table.success : table.deviceRejected;
}

const findDeviceOutcomes = defineEnum('FindDeviceCommandOutcome', commandOutcomeMembers);
export type FindDeviceCommandOutcome = MemberOf<typeof findDeviceOutcomes>;
export const FindDeviceCommandOutcome = Object.freeze({
  ...findDeviceOutcomes,
  fromResponse: (response: BleResponse<unknown> | null): FindDeviceCommandOutcome => outcomeOf(findDeviceOutcomes, response),
});

const motorStrengthOutcomes = defineEnum('MotorStrengthSaveOutcome', commandOutcomeMembers);
export type MotorStrengthSaveOutcome = MemberOf<typeof motorStrengthOutcomes>;
export const MotorStrengthSaveOutcome = Object.freeze({
  ...motorStrengthOutcomes,
  fromSetResponse: (response: BleResponse<unknown> | null): MotorStrengthSaveOutcome => outcomeOf(motorStrengthOutcomes, response),
});

/** The outcome of a recording start; callers compare `description` with "blocked_by_transfer_gate". */
export interface StartRecordingWithStatusResult {
  readonly description: string;
  readonly isSuccess: boolean;
}

/** What the facade needs of a link: one request at a time, answered or failed, never thrown. */
export type DeviceCommandConnection = Pick<BleConnection, 'execute'>;

export interface DeviceCommandsDependencies {
  /** The process's command gate by default. */
  readonly gate?: () => BleCommandGate;
  /** The check of a whole pulled file against the recorder's CRC (the CRC gate by default; null: none at this layer). */
  readonly crcVerifier?: HistoryDownloadCrcVerifier | null;
  /** The length of a file on disk, or none; the platform's file system by default. */
  readonly fileLength?: FileLengthReader;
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

export interface FileListOptions {
  readonly policy?: BleCommandTransferPolicy;
  readonly waitTimeout?: number;
}

interface GuardOptions {
  readonly source: string;
  readonly policy?: BleCommandTransferPolicy;
  readonly waitTimeout?: number;
  readonly pollInterval?: number;
}

/**
 * One 0x03 list exchange per connection at a time: a second caller shares the first one's answer.
 * Keyed weakly, so a connection that is gone takes its entry with it.
 */
const fileListsInFlight = new WeakMap<object, Promise<FileListResult | null>>();

/**
 * One 0x05 delete per connection at a time. The session lets a newer request of a command id
 * pre-empt the older one still waiting for its answer, so two deletes sent together (the
 * pending-delete flush and a just-landed file's own delete) would end the first as failed
 * although the recorder deleted its file. A connection's line goes once it runs dry.
 */
const deletesInLine = new KeyedSerialQueue<DeviceCommandConnection>();

export class DeviceCommands {
  private readonly _gate: () => BleCommandGate;
  private readonly _crcVerifier: HistoryDownloadCrcVerifier | null;
  private readonly _fileLength: FileLengthReader;

  constructor(deps: DeviceCommandsDependencies = {}) {
    this._gate = deps.gate ?? (() => BleCommandGate.instance);
    this._crcVerifier = deps.crcVerifier === undefined ? BleDeviceFileCrcGate : deps.crcVerifier;
    this._fileLength = deps.fileLength ?? platformFileLength;
  }

  // ── device information ───────────────────────────────────────────────────

  getBattery(
    connection: DeviceCommandConnection,
    deviceId: string,
    { source = 'getBattery', waitTimeout = defaultWaitTimeout, pollInterval = defaultPollInterval }: GateWaitOptions = {},
  ): Promise<BatteryInfo | null> {
    return this._dataOf('getBattery', connection, deviceId, new GetBatteryRequest(), { source, waitTimeout, pollInterval });
  }

  getStorageSpace(
    connection: DeviceCommandConnection,
    deviceId: string,
    { waitTimeout = defaultWaitTimeout }: { waitTimeout?: number } = {},
  ): Promise<DiskSpaceInfo | null> {
    return this._dataOf('getStorageSpace', connection, deviceId, new GetDiskSpaceRequest(), { source: 'getStorageSpace', waitTimeout });
  }

  /**
   * Sets the recorder clock to the phone's wall clock: true only when the recorder confirmed it,
   * none otherwise, so a caller's retry runs when the clock was not set.
   */
  async syncRtcTime(
    connection: DeviceCommandConnection,
    deviceId: string,
    { waitTimeout = defaultWaitTimeout }: { waitTimeout?: number } = {},
  ): Promise<true | null> {
    const data = await this._dataOf('syncRtcTime', connection, deviceId, new SyncTimeRequest(new Date(clock().now())), {
      source: 'syncRtcTime',
      waitTimeout,
    });
    return data ? true : null;
  }

  queryRtcTime(connection: DeviceCommandConnection, deviceId: string): Promise<DeviceTimeQueryResult | null> {
    return this._dataOf('queryRtcTime', connection, deviceId, new DeviceTimeQueryRequest(), {
      source: 'queryRtcTime',
      policy: BleCommandTransferPolicy.wait,
      waitTimeout: clockQueryWaitTimeout,
    });
  }

  getFirmwareVersionByE301(
    connection: DeviceCommandConnection,
    deviceId: string,
    { source = 'getFirmwareVersionByE301', waitTimeout = defaultWaitTimeout }: Omit<GateWaitOptions, 'pollInterval'> = {},
  ): Promise<VersionInfoResult | null> {
    return this._dataOf('getFirmwareVersionByE301', connection, deviceId, new FirmwareVersionQueryE301Request(), { source, waitTimeout });
  }

  getDeviceDetail(connection: DeviceCommandConnection, deviceId: string): Promise<DeviceDetailResult | null> {
    return this._dataOf('getDeviceDetail', connection, deviceId, new DeviceDetailRequest(), {
      source: 'getDeviceDetail',
      policy: BleCommandTransferPolicy.skip,
    });
  }

  getMicrophoneGain(connection: DeviceCommandConnection, deviceId: string): Promise<DeviceMicrophoneGainQueryResult | null> {
    return this._dataOf('getMicrophoneGain', connection, deviceId, new DeviceMicrophoneGainQueryRequest(), { source: 'getMicrophoneGain' });
  }

  getDeviceCommunicationMode(connection: DeviceCommandConnection, deviceId: string): Promise<DeviceCommunicationModeResult | null> {
    return this._dataOf('getDeviceCommunicationMode', connection, deviceId, new DeviceCommunicationModeQueryRequest(), {
      source: 'getDeviceCommunicationMode',
    });
  }

  // ── recording ────────────────────────────────────────────────────────────

  /** Both channels get the same gain, clamped into 0..15; a gain that is not a number sends nothing. */
  async setRecordingGain(connection: DeviceCommandConnection, deviceId: string, gain: number): Promise<RecordingGainSetResult | null> {
    if (!Number.isFinite(gain)) {
      LoggerUtils.w(`setRecordingGain 未发送: 增益无效 gain=${gain} deviceId=${deviceId}`, { tag });
      return null;
    }
    const clamped = RecordingGainProtocol.clampGain(gain);
    return this._dataOf('setRecordingGain', connection, deviceId, new RecordingGainSetRequest(clamped, clamped), {
      source: 'setRecordingGain',
    });
  }

  async startRecordingWithStatus(connection: DeviceCommandConnection, deviceId: string): Promise<StartRecordingWithStatusResult> {
    try {
      const response = await this._executeGuarded(connection, deviceId, RecordingStartRequest.instance, {
        source: 'startRecordingWithStatus',
        policy: BleCommandTransferPolicy.skip,
      });
      if (!response) return { description: blockedByTransferGate, isSuccess: false };
      this._logOutcome('startRecordingWithStatus', deviceId, response);
      return { description: response.description, isSuccess: response.isSuccess };
    } catch (error) {
      this._logError('startRecordingWithStatus', deviceId, error);
      return { description: errorText(error), isSuccess: false };
    }
  }

  /**
   * Stops the recording; the stop is marked on the gate for its whole flight, so status queries
   * meanwhile cannot read a state the stop is about to change. A stop the recorder answers with
   * state 0 ("stop failed") gives none like any other refusal.
   */
  async stopRecording(connection: DeviceCommandConnection, deviceId: string): Promise<RecordingStopResult | null> {
    const gate = this._gate();
    gate.markRecordingStopStart(deviceId);
    try {
      const result = await this._dataOf('stopRecording', connection, deviceId, new RecordingStopRequest(), {
        source: 'stopRecording',
        policy: BleCommandTransferPolicy.bypass,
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

  pauseRecording(connection: DeviceCommandConnection, deviceId: string): Promise<RecordingPauseResult | null> {
    return this._dataOf('pauseRecording', connection, deviceId, new RecordingPauseRequest(), { source: 'pauseRecording' });
  }

  resumeRecording(connection: DeviceCommandConnection, deviceId: string): Promise<RecordingResumeResult | null> {
    return this._dataOf('resumeRecording', connection, deviceId, new RecordingResumeRequest(), { source: 'resumeRecording' });
  }

  queryRecordingStatus(
    connection: DeviceCommandConnection,
    deviceId: string,
    {
      source = 'queryRecordingStatus',
      policy = BleCommandTransferPolicy.automatic,
      waitTimeout = defaultWaitTimeout,
      pollInterval = defaultPollInterval,
    }: RecordingStatusQueryOptions = {},
  ): Promise<RecordingStateNotificationResult | null> {
    return this._dataOf('queryRecordingStatus', connection, deviceId, new RecordingStatusQueryRequest(), {
      source,
      policy,
      waitTimeout,
      pollInterval,
    });
  }

  // ── device control ───────────────────────────────────────────────────────

  setLogFeature(connection: DeviceCommandConnection, deviceId: string, enabled: boolean): Promise<boolean> {
    const request = new LogFeatureRequest(enabled ? LogFeatureMode.enable : LogFeatureMode.disable);
    return this._succeeded('setLogFeature', connection, deviceId, request, { source: 'setLogFeature' });
  }

  /** Shuts the recorder down; the recorder answers quickly or not at all, so the answer is awaited 5 s. */
  shutdown(connection: DeviceCommandConnection, deviceId: string): Promise<boolean> {
    return this._succeeded('shutdown', connection, deviceId, new ShutdownRequest5s(), { source: 'shutdown' });
  }

  /** Duty in 0..100; anything else sends nothing and gives `error`. */
  async setMotorStrength(connection: DeviceCommandConnection, deviceId: string, duty: number): Promise<MotorStrengthSaveOutcome> {
    try {
      const request = new MotorStrengthSetRequest(duty);
      const response = await this._executeGuarded(connection, deviceId, request, {
        source: 'setMotorStrength',
        policy: BleCommandTransferPolicy.skip,
      });
      const outcome = MotorStrengthSaveOutcome.fromSetResponse(response);
      this._logCommandOutcome('setMotorStrength', deviceId, outcome.analyticsValue, outcome === MotorStrengthSaveOutcome.success);
      return outcome;
    } catch (error) {
      this._logError('setMotorStrength', deviceId, error);
      return MotorStrengthSaveOutcome.error;
    }
  }

  startFindDeviceVibration(connection: DeviceCommandConnection, deviceId: string): Promise<FindDeviceCommandOutcome> {
    return this._findDevice('startFindDeviceVibration', 'findDeviceStart', connection, deviceId, () => {
      return new MotorStartRequest(findDeviceOnMs, findDeviceOffMs, findDeviceRepeats);
    });
  }

  stopFindDeviceVibration(connection: DeviceCommandConnection, deviceId: string): Promise<FindDeviceCommandOutcome> {
    return this._findDevice('stopFindDeviceVibration', 'findDeviceStop', connection, deviceId, () => new MotorStopRequest());
  }

  /** Erases everything on the recorder, which restarts; the user sees a toast when it was accepted. */
  async restoreFactorySettings(connection: DeviceCommandConnection, deviceId: string): Promise<FactoryResetResult | null> {
    const result = await this._dataOf('restoreFactorySettings', connection, deviceId, new FactoryResetRequest(FactoryResetMode.clearAll), {
      source: 'restoreFactorySettings',
    });
    if (result) ToastUtils.success(I18n.t('my_device.factory_reset_success'));
    return result;
  }

  async clearAllDeviceAudioFiles(connection: DeviceCommandConnection, deviceId: string): Promise<ClearAllDeviceAudioFilesCommandResult> {
    try {
      const response = await this._executeGuarded(connection, deviceId, new DeviceClearAllAudioFilesRequest(), {
        source: 'clearAllDeviceAudioFiles',
        policy: BleCommandTransferPolicy.bypass,
      });
      if (!response) return ClearAllDeviceAudioFilesCommandResult.noResponseOrError;
      if (response.isSuccess) return ClearAllDeviceAudioFilesCommandResult.success;
      LoggerUtils.w(`clearAllDeviceAudioFiles 设备回复失败: ${response.description} deviceId=${deviceId}`, { tag });
      return ClearAllDeviceAudioFilesCommandResult.deviceRespondedFailure;
    } catch (error) {
      this._logError('clearAllDeviceAudioFiles', deviceId, error);
      return ClearAllDeviceAudioFilesCommandResult.noResponseOrError;
    }
  }

  // ── files ────────────────────────────────────────────────────────────────

  /**
   * The recorder's files with missing sizes filled in where the recorder tells them. Callers of
   * the same connection share one exchange; the later caller's options do not apply then.
   */
  async getFileList(
    connection: DeviceCommandConnection,
    deviceId: string,
    { policy = BleCommandTransferPolicy.automatic, waitTimeout = defaultWaitTimeout }: FileListOptions = {},
  ): Promise<FileListResult | null> {
    const pending = fileListsInFlight.get(connection);
    if (pending) {
      LoggerUtils.i(`getFileList 复用进行中的 0x03 请求 deviceId=${deviceId}`, { tag });
      return pending;
    }
    const started = this._getFileListOnce(connection, deviceId, policy, waitTimeout);
    fileListsInFlight.set(connection, started);
    try {
      return await started;
    } finally {
      if (fileListsInFlight.get(connection) === started) fileListsInFlight.delete(connection);
    }
  }

  async queryFileInfo(connection: DeviceCommandConnection, deviceId: string, index: number): Promise<FileInfoResult | null> {
    try {
      const response = await this._executeGuarded(connection, deviceId, new FileInfoRequest(index), { source: 'queryFileInfo' });
      if (!response) return null;
      if (!response.isSuccess) {
        LoggerUtils.w(`queryFileInfo 失败: ${response.description} index=${index} deviceId=${deviceId}`, { tag });
        return null;
      }
      return response.data;
    } catch (error) {
      this._logError('queryFileInfo', deviceId, error);
      return null;
    }
  }

  /** Pulls one whole recorder file (0x04) into `streamPath`, or continues it from `startOffsetBytes`. */
  downloadFileViaBle(
    deviceId: string,
    executor: DownloadExecutor,
    fileName: string,
    streamPath: string,
    options: FileDownloadOptions = {},
  ): Promise<BleFileDownloadResult> {
    return downloadWholeFile(this._fileDeps(), deviceId, executor, fileName, streamPath, options);
  }

  /** Pulls one byte range of a recorder file into its own file at `sinkPath`. */
  downloadFileSegmentViaBle(
    deviceId: string,
    executor: DownloadExecutor,
    fileName: string,
    startOffset: number,
    onChunk: ((bytes: number) => void) | null,
    sinkPath: string,
    segmentSize: number,
    { onCompletedCrc }: { onCompletedCrc?: (crc32: number) => void } = {},
  ): Promise<BleFileSegmentDownloadResult> {
    return downloadFileSegment(this._fileDeps(), deviceId, executor, fileName, startOffset, onChunk, sinkPath, segmentSize, onCompletedCrc);
  }

  /** Any answer of the recorder (stopped, stop failed, nothing running) comes back; no answer gives none. */
  async stopCurrentFileTransfer(connection: DeviceCommandConnection, deviceId: string): Promise<DeviceFileTransferStopResult | null> {
    try {
      const response = await this._executeGuarded(connection, deviceId, new DeviceFileTransferStopRequest(), {
        source: 'stopCurrentFileTransfer',
        policy: BleCommandTransferPolicy.bypass,
      });
      const data = response?.data ?? null;
      if (response && !data) LoggerUtils.w(`stopCurrentFileTransfer 无有效回包: ${response.description} deviceId=${deviceId}`, { tag });
      return data;
    } catch (error) {
      this._logError('stopCurrentFileTransfer', deviceId, error);
      return null;
    }
  }

  /** The file name when the recorder deleted the file, else none. */
  delDeviceAudioFile(connection: DeviceCommandConnection, deviceId: string, fileName: string): Promise<string | null> {
    return deletesInLine.run(connection, () => this._deleteOnce(connection, deviceId, fileName));
  }

  private async _deleteOnce(connection: DeviceCommandConnection, deviceId: string, fileName: string): Promise<string | null> {
    try {
      const response = await this._executeGuarded(connection, deviceId, new RecordingFileDeleteRequest(fileName), {
        source: 'delDeviceAudioFile',
        policy: BleCommandTransferPolicy.bypass,
      });
      if (!response?.isSuccess) return null;
      LoggerUtils.i(`delDeviceAudioFile 成功 file=${fileName} deviceId=${deviceId}`, { tag });
      return fileName;
    } catch {
      return null;
    }
  }

  private async _getFileListOnce(
    connection: DeviceCommandConnection,
    deviceId: string,
    policy: BleCommandTransferPolicy,
    waitTimeout: number,
  ): Promise<FileListResult | null> {
    try {
      const response = await this._executeGuarded(connection, deviceId, new FileListRequest(), {
        source: 'getFileList',
        policy,
        waitTimeout,
      });
      if (!response) return null;
      if (!response.isSuccess) {
        LoggerUtils.w(`getFileList 失败: ${response.description} deviceId=${deviceId}`, { tag });
        return null;
      }
      const listed = response.data?.entries ?? [];
      const entries = listed.length > 0 ? await this._enrichFileListSizesFromFileInfo(connection, deviceId, listed) : listed;
      const result = new FileListResult(entries);
      LoggerUtils.i(`getFileList deviceId=${deviceId} ${this._describeFileListResult(result)}`, { tag });
      return result;
    } catch (error) {
      this._logError('getFileList', deviceId, error);
      return null;
    }
  }

  /** Older firmware lists no sizes; progress needs them, so each missing one is asked for, one at a time. */
  private async _enrichFileListSizesFromFileInfo(
    connection: DeviceCommandConnection,
    deviceId: string,
    entries: readonly FileListEntry[],
  ): Promise<readonly FileListEntry[]> {
    if (entries.every((e) => e.sizeBytes >= 1)) return entries;
    const out: FileListEntry[] = [];
    let filled = 0;
    for (const entry of entries) {
      if (entry.sizeBytes >= 1) {
        out.push(entry);
        continue;
      }
      const info = (await this.queryFileInfo(connection, deviceId, entry.index))?.entry ?? null;
      if (info && info.sizeBytes > 0 && info.name.trim() === entry.name.trim()) {
        out.push(new FileListEntry(entry.index, entry.durationSec, entry.name, info.sizeBytes));
        filled++;
      } else {
        out.push(entry);
      }
    }
    if (filled === 0) {
      LoggerUtils.w(`getFileList 未能补全文件大小, 进度将以实际收到的字节为准 deviceId=${deviceId}`, { tag });
    }
    return out;
  }

  private _describeFileListResult(result: FileListResult): string {
    const lines = result.entries.map((e) => `#${e.index} ${e.name} duration=${e.durationSec}s size=${e.sizeBytes}`);
    return `count=${result.entries.length}${lines.length > 0 ? ` [${lines.join('; ')}]` : ''}`;
  }

  private _fileDeps() {
    return { gate: this._gate, crcVerifier: this._crcVerifier, fileLength: this._fileLength };
  }

  // ── the guard ────────────────────────────────────────────────────────────

  /**
   * The request's answer (an error response when the link is not there), or none when the gate
   * refused it; a gate failure is thrown, for the caller to map to its own "error" value.
   */
  private async _executeGuarded<T>(
    connection: DeviceCommandConnection,
    deviceId: string,
    request: BleRequest<T>,
    { source, policy = BleCommandTransferPolicy.automatic, waitTimeout = defaultWaitTimeout, pollInterval = defaultPollInterval }: GuardOptions,
  ): Promise<BleResponse<T> | null> {
    const allowed = await this._gate().beforeCommand(request.commandId, deviceId, policy, source, { waitTimeout, pollInterval });
    if (!allowed) {
      LoggerUtils.i(`${source} 未发送: 命令闸门拒绝 cmd=${commandText(request)} deviceId=${deviceId}`, { tag });
      return null;
    }
    return connection.execute(request);
  }

  /** The data of a successful answer, else none (logged). */
  private async _dataOf<T>(
    name: string,
    connection: DeviceCommandConnection,
    deviceId: string,
    request: BleRequest<T>,
    options: GuardOptions,
  ): Promise<T | null> {
    try {
      const response = await this._executeGuarded(connection, deviceId, request, options);
      if (!response) return null;
      this._logOutcome(name, deviceId, response);
      return response.isSuccess ? response.data : null;
    } catch (error) {
      this._logError(name, deviceId, error);
      return null;
    }
  }

  /** Whether the recorder reported success; false when refused, unanswered or failed. */
  private async _succeeded<T>(
    name: string,
    connection: DeviceCommandConnection,
    deviceId: string,
    request: BleRequest<T>,
    options: GuardOptions,
  ): Promise<boolean> {
    try {
      const response = await this._executeGuarded(connection, deviceId, request, options);
      if (!response) return false;
      this._logOutcome(name, deviceId, response);
      return response.isSuccess;
    } catch (error) {
      this._logError(name, deviceId, error);
      return false;
    }
  }

  private async _findDevice(
    name: string,
    source: string,
    connection: DeviceCommandConnection,
    deviceId: string,
    build: () => BleRequest<unknown>,
  ): Promise<FindDeviceCommandOutcome> {
    try {
      const response = await this._executeGuarded(connection, deviceId, build(), { source, policy: BleCommandTransferPolicy.skip });
      const outcome = FindDeviceCommandOutcome.fromResponse(response);
      this._logCommandOutcome(name, deviceId, outcome.analyticsValue, outcome === FindDeviceCommandOutcome.success);
      return outcome;
    } catch (error) {
      this._logError(name, deviceId, error);
      return FindDeviceCommandOutcome.error;
    }
  }

  private _logOutcome(name: string, deviceId: string, response: BleResponse<unknown>): void {
    if (response.isSuccess) LoggerUtils.d(`${name} 成功: ${response.description} deviceId=${deviceId}`, { tag });
    else LoggerUtils.w(`${name} 失败: ${response.description} deviceId=${deviceId}`, { tag });
  }

  private _logCommandOutcome(name: string, deviceId: string, outcome: string, success: boolean): void {
    const text = `${name} outcome=${outcome} deviceId=${deviceId}`;
    if (success) LoggerUtils.i(text, { tag });
    else LoggerUtils.w(text, { tag });
  }

  private _logError(name: string, deviceId: string, error: unknown): void {
    LoggerUtils.e(`${name} 异常 deviceId=${deviceId}: ${errorText(error)}`, { tag, error });
  }
}

function commandText(request: BleRequest<unknown>): string {
  return `0x${hex2(request.commandId)}`;
}
