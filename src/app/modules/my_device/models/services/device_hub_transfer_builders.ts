/**
 * Builders of the hub's file-transfer services. A builder reads the services it calls from the build
 * context, which builds each on first read, so the order of its fields is the order in which
 * those services come into being.
 */
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { deviceFileListProcessing } from './device_file_list_wiring';
import { BleCommandGate, BleCommandTransferPolicy } from './ble_command_gate';
import { type DeviceCommandConnection } from './device_commands';
import { DeviceFileTransferLeaseService, transferGateOf } from './device_file_transfer_lease_service';
import { LiveCaptureRegistry } from './live_capture_registry';
import { PendingLocalImportDeleteService } from './pending_local_import_delete_service';
import { RecordingFileListRefreshService } from './recording_file_list_refresh_service';
import { WifiHandoverBleGuardService } from './wifi_handover_ble_guard_service';
import { WifiTransferForegroundResumeStore } from '../../../../../shared/services/wifi_transfer_foreground_resume_store';
import type { HubBuildContext, HubBuilders } from './device_hub_build_context';

function isCommandConnection(connection: unknown): connection is DeviceCommandConnection {
  return typeof (connection as { execute?: unknown } | null)?.execute === 'function';
}

const confirmAbsentFileListTimeoutMs = 45_000;

/** Deletes one recorder file over the live link; false without one or when the recorder refused. */
async function deleteDeviceFileOverBle(s: HubBuildContext, deviceId: string, fileName: string): Promise<boolean> {
  const connection = s.hub.getConnection({ deviceId });
  if (!connection) return false;
  return (await s.commands.delDeviceAudioFile(connection, deviceId, fileName)) !== null;
}

/** The services that move recorder files: the transfer lease, the pending deletes, the file-list refresh and the Wi-Fi handover guard. */
export const transferBuilders = {
  fileTransferLease: (s) =>
    new DeviceFileTransferLeaseService({
      registry: s.registry,
      hub: s.hub,
      roster: s.roster,
      wifiGuard: () => s.wifiGuard,
      // The buffer is built lazily; by the time a file is tombstoned the lease service exists.
      pendingLocalImportDelete: () => s.pendingLocalImportDelete,
      gate: transferGateOf(BleCommandGate.instance),
      isTransferRunnerBusy: () => s.hub.audioServicesHooks.isTransferRunnerBusy?.() ?? false,
      isLastDownloadSettled: () => s.hub.audioServicesHooks.isLastDownloadSettled?.() ?? true,
      // Without the download subsystem's own answer, the link's executor knows whether a 0x04 is pending.
      hasPendingHistoryDownload: (id) =>
        s.hub.audioServicesHooks.hasPendingHistoryDownload?.(id) ?? s.hub.getConnection({ deviceId: id })?.executor?.isFileDownloadPending ?? false,
      interruptPendingHistoryDownload: (id, reason) => {
        const hooks = s.hub.audioServicesHooks;
        if (hooks.interruptPendingHistoryDownload) hooks.interruptPendingHistoryDownload(id, reason);
        else s.hub.getConnection({ deviceId: id })?.executor?.interruptActiveFileDownload(reason);
      },
      clearAbortFileDownloadBeforeTx: (id) => s.hub.getConnection({ deviceId: id })?.executor?.clearAbortFileDownloadBeforeTx(),
      // The repair queue's bookkeeping must not hold up or fail the tombstone.
      onFileDeletedOnDevice: (mac, name) => {
        const started = s.hub.audioServicesHooks.recordingRepairDeviceDeleted?.(mac, name);
        void started?.catch((error: unknown) =>
          LoggerUtils.w(`deviceDeleted 失败 mac=${mac} fileName=${name}: ${String(error)}`, { tag: 'RecordingRepair', error }),
        );
      },
      fetchFileList: (connection, id) =>
        isCommandConnection(connection)
          ? s.commands.getFileList(connection, id, { policy: BleCommandTransferPolicy.wait, waitTimeout: confirmAbsentFileListTimeoutMs })
          : Promise.resolve(null),
      processAiEnhanceQueue: () => s.hub.audioServicesHooks.notifyAiEnhanceOnTransferInterrupted?.(),
    }),
  pendingLocalImportDelete: (s) =>
    new PendingLocalImportDeleteService({
      registry: s.registry,
      fileTransferLease: s.fileTransferLease,
      roster: s.roster,
      hub: s.hub,
      wifiGuard: s.wifiGuard,
      scheduler: s.autoReconnectScheduler,
      deleteDeviceFile: (id, name) => s.hub.audioServicesHooks.deleteDeviceFile?.(id, name) ?? deleteDeviceFileOverBle(s, id, name),
      // Only a file the library holds landed from this very recorder is ever deleted on it.
      canAutoDeleteDeviceFileOnDevice: (name, id) => deviceFileListProcessing(s.hub).canAutoDeleteDeviceFileOnDevice(name, id),
    }),
  fileListRefresh: (s) =>
    new RecordingFileListRefreshService({
      registry: s.registry,
      fileTransferLease: s.fileTransferLease,
      hub: s.hub,
      wifiGuard: s.wifiGuard,
      getFileList: (connection, id) => (isCommandConnection(connection) ? s.commands.getFileList(connection, id) : Promise.resolve(null)),
      processAndEnqueueDeviceFiles: (entries, key) => deviceFileListProcessing(s.hub).processAndEnqueueDeviceFiles(entries, key),
      drainOrphanRealtimeCaptures: (key) => LiveCaptureRegistry.instance.drainOrphanRealtimeCaptures(key),
      markDeviceFileListRefreshInFlight: (v) => deviceFileListProcessing(s.hub).markDeviceFileListRefreshInFlight(v),
    }),
  wifiGuard: (s) =>
    new WifiHandoverBleGuardService({
      registry: s.registry,
      hub: s.hub,
      roster: s.roster,
      fileTransferLease: s.fileTransferLease,
      notifyChannel: () => s.notifyChannel,
      readiness: () => s.readiness,
      linkLifecycle: () => s.linkLifecycle,
      coldStart: () => s.built.coldStartReconnect ?? null,
      queryCommunicationMode: (connection, id) =>
        isCommandConnection(connection) ? s.commands.getDeviceCommunicationMode(connection, id) : Promise.resolve(null),
      hasPendingForegroundWifiResume: (id) =>
        s.hub.audioServicesHooks.hasPendingForegroundWifiResume?.(id) ?? WifiTransferForegroundResumeStore.instance.peekForDevice(id) !== null,
    }),
} satisfies HubBuilders;
