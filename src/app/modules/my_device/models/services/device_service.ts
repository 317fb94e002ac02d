/**
 * The layer between the screens and the recorder command facade. Made on demand over the device
 * hub; its only state is process-wide: one chain of BLE operations per recorder (so two callers
 * never run their exchanges on one recorder at the same time) and the start of each recorder's
 * last file-list fetch.
 */
import { clock } from '../../../../../core/clock';
import { locator } from '../../../../../core/locator';
import { type HomeScreen, HomeScreens } from '../../../../../shared/services/home_screen';
import { retryUntil } from '../../../../../core/retry';
import type { BoundDevice } from '../../../../../shared/models/device';
import type { RecordItem } from '../../../../../shared/models/record_item';
import { DeviceLogSheetNames } from '../../../../../shared/services/device_log_sheet_names';
import { DevicePowerAnalytics } from '../../../../../shared/services/device_power_analytics';
import { ProductAnalytics } from '../../../../../shared/services/product_analytics';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import type { FileListEntry } from '../../../../../tavlino_ble/protocol/commands/file_list_commands';
import type { RecordingStateNotificationResult, RecordingStopResult } from '../../../../../tavlino_ble/protocol/commands/recording_commands';
import { BluetoothConnectionStatus, BluetoothDevice, type DeviceCapabilities } from '../../../../../shared/models/bluetooth_device';
import { deviceFileListProcessing } from './device_file_list_wiring';
import { mergeBoundDevicesWithLocal } from './bound_device_merge';
import { DeviceBindingService } from './device_binding_service';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { BleCommandTransferPolicy, type StartRecordingWithStatusResult } from './device_commands';
import { DeviceReadiness } from './device_hub_types';
import { DeviceInteractionAnalytics } from './device_interaction_analytics';
import { DeviceStorageService } from './device_storage_service';
import { KeyedSerialQueue } from '../../../../../core/keyed_serial_queue';

const tag = 'DeviceService';
/**
 * Holds back unforced fetches only; a forced one ignores the window but still restarts it.
 */
const fetchDedupMs = 4000;
const idlePollMs = 500;
const idleTimeoutMs = 15_000;
const fileListAttempts = 3;
/**
 * Multiplied by the number of missed attempts, so the pauses between three attempts are 250 ms and
 * 500 ms.
 */
const fileListRetryStepMs = 250;
/**
 * Together with the 100 ms pause after each check, this gives the home screen 3 seconds to appear.
 */
const homeReadyChecks = 30;
const homeReadyCheckMs = 100;
const fetchSource = 'device_service_fetch_file_list';
/** The handshake's warning when it could not set the recorder clock. */
const rtcSyncFailedWarning = '时间同步失败';

/** What the home screen takes of a fetched file list; its controller offers it once the home route is up. */
export interface DeviceFileHomeIntake {
  enqueueDeviceFileTransfers(items: readonly RecordItem[], options?: { forceShowDeviceSyncHeader?: boolean }): void | Promise<void>;
  /**
   * Tells home that a fetch finished with nothing to transfer, so that it need not wait for an
   * enqueue call.
   */
  onDeviceFileListHadNoPendingAudioFilesFromFetch(): void;
}

/**
 * Looked up afresh at each call and not cached, since the controller may register or go away while
 * the service waits for it.
 */
function homeIntake(): DeviceFileHomeIntake | null {
  const controller = HomeScreens.find() as (HomeScreen & { readonly transfer?: Partial<DeviceFileHomeIntake> }) | undefined;
  const intake = controller?.transfer;
  // The transfer part is typed as partial, so its presence alone does not prove that files can be
  // handed to it. Without this check a half-built controller would throw at the call instead of
  // counting as not ready yet.
  if (!intake || typeof intake.enqueueDeviceFileTransfers !== 'function') return null;
  return intake as DeviceFileHomeIntake;
}

/** Shared by every device service of the process, and held in the locator so that a reset forgets them. */
class DeviceServiceChains {
  readonly serializedBleOps = new KeyedSerialQueue();
  /**
   * Clock time in milliseconds at which each recorder's last fetch began, under the device id as
   * the caller gave it.
   */
  readonly lastFetchFileListAtByDeviceId = new Map<string, number>();
}

/**
 * Call this at the moment of use and do not store the result: after a locator reset a stored
 * holder would keep the old queue alive beside the new one.
 */
function chains(): DeviceServiceChains {
  return locator.findOrPut(DeviceServiceChains, () => new DeviceServiceChains());
}

/**
 * Null, undefined and blank text all become '', so a server id of ' ' counts as not bound.
 */
const trimmed = (text: string | null | undefined): string => text?.trim() ?? '';

export class DeviceService {
  #manager: DeviceBluetoothManager | null;

  constructor(manager: DeviceBluetoothManager | null = null) {
    this.#manager = manager;
  }

  /** A service over the hub's single instance. */
  static get instance(): DeviceService {
    return locator.findOrPut(DeviceService, () => new DeviceService());
  }

  get manager(): DeviceBluetoothManager {
    // The hub is looked up at first use and then kept, so making a service does not touch the hub
    // singleton.
    return (this.#manager ??= DeviceBluetoothManager.instance);
  }

  // ── bound-device merge ─────────────────────────────────────────────────

  /** A copy of the hub's tracked recorders, in their order. */
  async loadLocalDevices(): Promise<BluetoothDevice[]> {
    // The hub's array is changed in place when a record is updated, so callers get an array of
    // their own. The records inside it are shared.
    return [...this.manager.connectedDevices];
  }

  mergeBoundDevicesWithLocal(
    bound: readonly BoundDevice[],
    local: readonly BluetoothDevice[],
    { includeLocalWhenBoundEmpty = true }: { includeLocalWhenBoundEmpty?: boolean } = {},
  ): BluetoothDevice[] {
    // The merge takes its lookup as a function, which keeps it independent of the hub; this
    // wrapper supplies the hub's roster.
    return mergeBoundDevicesWithLocal(bound, local, {
      includeLocalWhenBoundEmpty,
      findTrackedDevice: (d) => this.manager.roster.findTrackedDevice(d),
    });
  }

  /** Brings the hub's server ids in line with the account, evicting recorders it no longer binds. */
  async syncBoundServerIdsIntoManager({ forceRefreshBound = false }: { forceRefreshBound?: boolean } = {}): Promise<void> {
    const binding = DeviceBindingService.instance;
    const bound = await binding.refreshBoundDevices({ force: forceRefreshBound });
    // A list that never came from the server cannot prove that a recorder was unbound.
    if (binding.hasLoadedFromServer) {
      // Awaited before the local list is read below, so that the merge works on the recorders that
      // are left. An empty list from the server is passed on as well, as an empty set of bound
      // ids.
      await this.manager.rosterUpkeep.evictDevicesMissingFromServerBinding(new Set(bound.map((b) => b.id)));
    }
    // With nothing bound there are no server ids to hand out.
    if (bound.length === 0) return;
    this.manager.roster.updateServerIdsFromMergedList(this.mergeBoundDevicesWithLocal(bound, await this.loadLocalDevices()));
  }

  /** The merged entry of `device`, by server id, else by the normalised id; `device` itself when none. */
  static async resolveLatestMergedDevice(device: BluetoothDevice): Promise<BluetoothDevice> {
    // Not forced, so the binding service decides whether its current list will do.
    const bound = await DeviceBindingService.instance.refreshBoundDevices();
    const service = new DeviceService(DeviceBluetoothManager.instance);
    const merged = service.mergeBoundDevicesWithLocal(bound, await service.loadLocalDevices());
    // Looking a device up therefore has a side effect: the hub's server ids are brought up to date
    // with the merge.
    service.manager.roster.updateServerIdsFromMergedList(merged);
    // A blank server id must not take part in the comparison, or it could match another entry that
    // is not bound either.
    const serverId = trimmed(device.serverId);
    if (serverId !== '') {
      const byServer = merged.find((d) => d.serverId === device.serverId);
      if (byServer) return byServer;
    }
    // Both sides are normalised, so the same identifier written in two ways still matches.
    const key = BluetoothDevice.normalizeHexIdentifier(device.id);
    return merged.find((d) => BluetoothDevice.normalizeHexIdentifier(d.id) === key) ?? device;
  }

  // ── the per-recorder chain ─────────────────────────────────────────────

  /** Runs `operation` after the recorder's earlier ones; its failure reaches this caller only. */
  async _enqueueSerializedBleOp<T>(deviceId: string, operation: () => Promise<T>): Promise<T> {
    const key = this.manager.serializationChainKeyForBleOps(deviceId);
    // Without a key there is no chain to join, so the operation starts at once and nothing orders
    // it against others.
    if (key === '') return operation();
    // An operation must not queue another one for the same recorder and await it: the inner one
    // would wait for the outer to finish, and neither would end. Code already on the chain calls
    // the serialized methods directly, as enrichBoundDevices does.
    return chains().serializedBleOps.run(key, operation);
  }

  /**
   * Callers get no result and no error: a missing connection, a device absent from `list` and a
   * throwing operation all resolve normally. An operation that produces something has to write it
   * to a variable outside, as the file-list fetch does.
   */
  async runWithConnection(
    operation: (connection: BleConnection, index: number, list: BluetoothDevice[] | null) => Promise<void>,
    device: BluetoothDevice,
    list: BluetoothDevice[] | null,
    failureLabel: string,
  ): Promise<void> {
    const connection = this.manager.getConnection({ deviceId: device.id });
    if (!connection) {
      LoggerUtils.w(`${failureLabel}: no connection for ${device.name} (${device.id})`, { tag });
      return;
    }
    // Without a list the operation receives index -1, so it must check the index before using it.
    let index = -1;
    if (list) {
      index = list.findIndex((d) => d.id === device.id);
      if (index < 0) return;
    }
    try {
      await operation(connection, index, list);
    } catch (error) {
      LoggerUtils.w(`${failureLabel} failed: ${String(error)}`, { tag, error });
    }
  }

  /**
   * Returns the connection itself, not a boolean, so callers can send over it or compare it with
   * one seen earlier.
   */
  #isConnected(device: BluetoothDevice): BleConnection | null {
    return this.manager.getConnection({ deviceId: device.id });
  }

  #isReady(device: BluetoothDevice): boolean {
    return this.manager.readiness.isDeviceReady(device.id);
  }

  // ── file list for the home screen ──────────────────────────────────────

  fetchDeviceFileListForAudioHome(device: BluetoothDevice): Promise<void> {
    // A request from the home screen is forced, so it runs even just after an enrichment fetch,
    // but it still waits its turn on the recorder's chain.
    return this._enqueueSerializedBleOp(device.id, () => this._fetchFileList(device));
  }

  _fetchFileList(device: BluetoothDevice): Promise<void> {
    return this.fetchFileListSerialized(device, true);
  }

  /**
   * Must be called from within the recorder's chain, since it does not queue itself. It holds its
   * place until the files have been handed to home, so later operations on this recorder also wait
   * through the up to 3 seconds that home may need to appear.
   */
  async fetchFileListSerialized(device: BluetoothDevice, force: boolean): Promise<void> {
    const serverId = trimmed(device.serverId);
    if (serverId === '') {
      LoggerUtils.w(`file list skipped: ${device.id} is not bound`, { tag });
      return;
    }
    const now = clock().now();
    const { lastFetchFileListAtByDeviceId } = chains();
    const last = lastFetchFileListAtByDeviceId.get(device.id);
    // With a last start at 0, an unforced call at 3000 is skipped and one at 4000 goes through.
    if (!force && last !== undefined && now - last < fetchDedupMs) {
      LoggerUtils.i(`file list skipped: fetched ${now - last} ms ago (${device.id})`, { tag });
      return;
    }
    // Counted from the start, so a failed fetch also holds the next non-forced one back.
    lastFetchFileListAtByDeviceId.set(device.id, now);
    const hub = this.manager;
    // Waits up to 15 s, looking every 500 ms, for a running transfer to end. The start time is
    // already stored, so giving up here also holds back the next unforced fetch.
    const idle = await hub.waitForFileTransferIdle(device.serverId ?? device.id, fetchSource, idlePollMs, idleTimeoutMs, { requireDownloadSettled: true });
    if (!idle) {
      LoggerUtils.i(`file list skipped: transfer still busy after ${idleTimeoutMs} ms (${device.id})`, { tag });
      return;
    }
    // Filled in from inside the operation, because runWithConnection passes nothing back. Null
    // entries mean that no list was received; an empty array is a valid answer and goes on to the
    // steps below.
    const pulled: { entries: readonly FileListEntry[] | null; connection: BleConnection | null } = { entries: null, connection: null };
    await this.runWithConnection(
      async (connection) => {
        // Remembered so that the files can later be tied to the very link their list came over.
        pulled.connection = connection;
        // The callback returns null to ask for another attempt and true to stop, whether or not a
        // list was read. Success is therefore judged by the stored entries and not by this return
        // value.
        await retryUntil({ attempts: fileListAttempts, pauseMs: (missed) => missed * fileListRetryStepMs }, async (attempt) => {
          // Asked again before each attempt, because a transfer may have started since the first
          // wait or during a retry pause.
          const stillIdle = await hub.fileTransferLease.waitForFileTransferIdle(device.serverId ?? device.id, `${fetchSource}_attempt_${attempt}`, {
            timeout: idleTimeoutMs,
            pollInterval: idlePollMs,
            ignoreRunnerBusy: false,
            ignoreActiveLease: false,
            requireDownloadSettled: true,
          });
          if (!stillIdle) {
            LoggerUtils.i(`file list given up: transfer busy before attempt ${attempt} (${device.id})`, { tag });
            // Ends the attempts without a list: after a full 15 s wait, further tries could add
            // the same wait twice more.
            return true;
          }
          const result = await hub.commands.getFileList(connection, device.id);
          // A link that went takes the fetch with it: a retry would only wait on a dead connection.
          if (!result) return hub.getConnection({ deviceId: device.id }) === null ? true : null;
          // An empty list ends the attempts too; only a missing answer is worth a retry.
          pulled.entries = result.entries;
          return true;
        });
      },
      device,
      null,
      'fetchFileList',
    );
    // Reached with null after a missing connection, a thrown error, a busy transfer, a lost link
    // or three unanswered attempts. Stopping here keeps the last recorded snapshot from being
    // replaced by an empty one.
    const list = pulled.entries;
    if (list === null) return;
    // Takes the list unfiltered, log sheets included, before the audio files are picked out.
    hub.recordLatestBleFileListSnapshot(device.id, list, { serverId: device.serverId });
    // Must come before both steps below: a log sheet is no recording, so it may neither add to the
    // recorded duration nor be offered for download.
    const audio = DeviceLogSheetNames.filterAudioFilesOnly(list);
    // The serial number comes first when the record has one, so a recorder bound as 's-P1' with
    // serial 'TZ2401000009' is counted under the serial.
    const analyticsKey = trimmed(device.boundDeviceSn) || serverId || device.id;
    // Not awaited, so counting does not delay the hand-over. The same files are reported again at
    // each fetch, which relies on the analytics side counting a recording once.
    for (const e of audio) void DevicePowerAnalytics.ingestObservedRecording(e.durationSec, e.name, e.sizeBytes, analyticsKey);
    const items = await deviceFileListProcessing(DeviceBluetoothManager.instance).processDeviceFileList(audio, serverId);
    if (items.length > 0) {
      // The list speaks for the link it came over. Once that link has gone (the recorder left, the
      // hub was closed at sign-out) its pulls would run on a dead connection, or land in a home that
      // opened since; the next link fetches its own list.
      const { connection } = pulled;
      // The connections are compared by identity, so a reconnect counts as a different link even
      // for the same device id. The force flag also decides whether home shows its sync header: a
      // fetch that home asked for shows it, background enrichment does not.
      await this.enqueueDeviceFileTransfersWhenHomeReady(items, force, () => this.#isConnected(device) === connection);
      return;
    }
    // Unlike the hand-over of files this does not wait for home: with no controller there is
    // nothing on screen to inform.
    homeIntake()?.onDeviceFileListHadNoPendingAudioFilesFromFetch();
  }

  /**
   * Hands the items over at most once, or drops them with a log line when the link goes or home
   * does not appear in time. Callers get no sign of which it was. Without a link check of their
   * own, they wait for home alone.
   */
  async enqueueDeviceFileTransfersWhenHomeReady(
    items: readonly RecordItem[],
    forceShowDeviceSyncHeader: boolean,
    linkStillUp: () => boolean = () => true,
  ): Promise<void> {
    if (items.length === 0) return;
    for (let check = 0; check < homeReadyChecks; check++) {
      // Checked in each round and before home is looked up, since the link can go during any
      // pause; a home that is ready does not make files from a lost link usable.
      if (!linkStillUp()) {
        LoggerUtils.i(`file list dropped: the link it came over is gone (${items.length} recorder files)`, { tag });
        return;
      }
      const home = homeIntake();
      if (home) {
        // Awaited, so the method ends when home has taken the items, and an error from home
        // reaches the caller.
        await home.enqueueDeviceFileTransfers(items, { forceShowDeviceSyncHeader });
        return;
      }
      // The pause follows the last check as well, so the items are given up after 30 × 100 ms =
      // 3000 ms and not at 2900.
      await clock().delay(homeReadyCheckMs);
    }
    LoggerUtils.w(`home never became ready: ${items.length} recorder files dropped`, { tag });
  }

  // ── post-connect enrichment ────────────────────────────────────────────

  /** For each connected, bound recorder in turn: clock, firmware version, file list. */
  async enrichBoundDevices(list: BluetoothDevice[]): Promise<void> {
    // Iterates over a copy because the version step below replaces entries of `list` while the
    // loop is running.
    for (const device of [...list]) {
      if (device.connectionStatus !== BluetoothConnectionStatus.connected || trimmed(device.serverId) === '') continue;
      // The three steps share one place on the chain, so no other queued operation gets between
      // them. Each recorder is awaited before the next, so one slow recorder delays those after
      // it.
      await this._enqueueSerializedBleOp(device.id, async () => {
        await this.maybeSyncRtcAfterInit(device);
        await this.maybeFetchFirmwareVersionAfterInit(device, list);
        // Called directly because this code already holds the chain. It is not forced, so a list
        // fetched within the last 4 s is not read again.
        await this.fetchFileListSerialized(device, false);
      });
    }
  }

  async maybeSyncRtcAfterInit(device: BluetoothDevice): Promise<void> {
    // Without a handshake result nothing proves that the clock was set, so it is set here.
    const init = this.manager.getInitResult(device.id);
    // Being ready is not enough: a handshake that ended readyWithWarning with the clock-sync
    // warning leaves the clock unset and leads to a new sync, while one with other warnings does
    // not.
    const handshakeSetClock =
      init !== null &&
      (init.readiness === DeviceReadiness.ready || init.readiness === DeviceReadiness.readyWithWarning) &&
      !init.warnings.includes(rtcSyncFailedWarning);
    if (handshakeSetClock) return;
    await this._syncDeviceRtcTime(device);
  }

  _syncDeviceRtcTime(device: BluetoothDevice): Promise<void> {
    return this.runWithConnection(
      async (connection) => {
        await this.manager.commands.syncRtcTime(connection, device.id);
      },
      device,
      null,
      'syncRtcTime',
    );
  }

  // ── firmware version ───────────────────────────────────────────────────

  /** Records a version read from the recorder in the tracked entry and the store. */
  persistFirmwareVersionForConnectedDevice(deviceId: string, version: string): void {
    // An empty version says nothing about the recorder and would overwrite a known one.
    if (version !== '') this.#storeFirmwareVersion(deviceId, version);
  }

  /**
   * The tracked record and the caller's record may be different objects, so the first is updated
   * in the hub and the store, and a changed copy of the second is returned for the caller to put
   * in its list.
   */
  _updateFirmwareVersionForDevice(device: BluetoothDevice, version: string): BluetoothDevice {
    this.#storeFirmwareVersion(device.id, version);
    return device.copyWith({ firmwareVersion: version });
  }

  #storeFirmwareVersion(deviceId: string, version: string): void {
    const updated = this.#patchTracked(deviceId, (entry) => entry.copyWith({ firmwareVersion: version }));
    // A recorder the hub does not track has no record to change, so nothing is saved for it.
    if (updated) this.#save(updated);
  }

  async maybeFetchFirmwareVersionAfterInit(device: BluetoothDevice, list: BluetoothDevice[]): Promise<void> {
    // A blank version in the handshake result counts as none. When there is a real one, the extra
    // exchange with the recorder is spared.
    if (trimmed(this.manager.getInitResult(device.id)?.firmwareVersion) !== '') return;
    await this._fetchAndUpdateDeviceVersion(device, list);
  }

  async _fetchAndUpdateDeviceVersion(device: BluetoothDevice, list: BluetoothDevice[]): Promise<void> {
    const hub = this.manager;
    // Set before the connection is looked up and cleared in the finally block, so the mark does
    // not outlast the call when there is no connection or the read fails.
    hub.markHighPriorityBleCommandInFlight(device.id, true);
    try {
      await this.runWithConnection(
        async (connection, index, entries) => {
          if (!entries || index < 0 || index >= entries.length) return;
          const version = await hub.commands.getFirmwareVersionByE301(connection, device.id);
          // Read after the await, so the copy is made from the record that stands at this index
          // now and keeps changes made to it during the exchange.
          const entry = entries[index];
          if (version && entry) entries[index] = this._updateFirmwareVersionForDevice(entry, version.version);
        },
        device,
        list,
        'fetchFirmwareVersion',
      );
    } finally {
      hub.markHighPriorityBleCommandInFlight(device.id, false);
    }
  }

  #save(device: BluetoothDevice): void {
    // Runs in the background: callers do not wait for the store, and a failed save is logged while
    // the tracked record keeps its new value.
    DeviceStorageService.instance.saveDevice(device).catch((error: unknown) => {
      LoggerUtils.w(`saving ${device.id} failed: ${String(error)}`, { tag, error });
    });
  }

  // ── recording ──────────────────────────────────────────────────────────

  async startRecording(device: BluetoothDevice): Promise<StartRecordingWithStatusResult> {
    // The connection is checked before readiness, so a recorder without a link is reported as not
    // connected even if it is not ready either. The command goes straight to the facade and does
    // not wait behind a file-list fetch queued on the recorder's chain.
    const connection = this.#isConnected(device);
    if (!connection) return { description: 'device not connected', isSuccess: false };
    if (!this.#isReady(device)) return { description: 'device not ready', isSuccess: false };
    return this.manager.commands.startRecordingWithStatus(connection, device.id);
  }

  async stopRecording(device: BluetoothDevice): Promise<boolean> {
    const connection = this.#isConnected(device);
    if (!connection) return false;
    const hub = this.manager;
    // A session may be known under the server id or under the device id. The server id is tried
    // first, and the device id is used when that finds nothing or the recorder has no server id.
    const sessionKey = (device.serverId ? hub.resolveRecordingSessionKey(device.serverId) : null) ?? hub.resolveRecordingSessionKey(device.id);
    if (!this.#isReady(device)) {
      if (sessionKey === null) return false;
      // A recording the app knows of must be stoppable even while the link is re-initialising.
      LoggerUtils.w(`stopRecording on a recorder that is not ready, session ${sessionKey}: sent anyway`, { tag });
    }
    const result: RecordingStopResult | null = await hub.commands.stopRecording(connection, device.id);
    // Code 1 and code 0 (already idle) both mean that the recorder is no longer recording, so both
    // go on to the local clean-up. No answer or another code, such as 2, returns false and leaves
    // the local recording state as it was.
    if (!result || (result.stateCode !== 1 && result.stateCode !== 0)) return false;
    if (result.stateCode === 0) LoggerUtils.i(`stopRecording: ${device.id} was already idle`, { tag });
    // Runs for an idle recorder too, so that the app does not go on showing a recording that has
    // already ended.
    await hub.applyLocalStopRecordingSuccess(device, {
      fileName: result.fileName,
      durationSeconds: result.durationSeconds,
      sizeBytes: result.sizeBytes,
      deviceFileCrc32: result.deviceFileCrc32,
    });
    // Keyed like the file-transfer waits, by server id and otherwise by device id, so the cooldown
    // for recorder 'A' bound as 's-A' is set under 's-A'.
    hub.stopCapture.markPostRecordingDownloadCooldown(device.serverId || device.id, result.fileName);
    return true;
  }

  /**
   * Without a link or readiness this does nothing and reports nothing, so a caller cannot tell
   * from the result whether the command went out.
   */
  async pauseRecording(device: BluetoothDevice): Promise<void> {
    const connection = this.#isConnected(device);
    if (connection && this.#isReady(device)) await this.manager.commands.pauseRecording(connection, device.id);
  }

  async resumeRecording(device: BluetoothDevice): Promise<void> {
    const connection = this.#isConnected(device);
    if (connection && this.#isReady(device)) await this.manager.commands.resumeRecording(connection, device.id);
  }

  /** None while a file transfer runs: a 0x00 query must never pre-empt a running 0x04 download. */
  async queryRecordingStatus(device: BluetoothDevice): Promise<RecordingStateNotificationResult | null> {
    const connection = this.#isConnected(device);
    // Null stands both for a query that was not sent and for one without an answer, so callers
    // must not read it as "not recording".
    if (!connection || !this.#isReady(device) || this.manager.isFileTransferInProgress) return null;
    return this.manager.commands.queryRecordingStatus(connection, device.id, { policy: BleCommandTransferPolicy.automatic });
  }

  // ── tracked-record updates ─────────────────────────────────────────────

  applyMicGainForConnectedDevice(deviceId: string, rawValue: number, source: string): BluetoothDevice | null {
    return this.#patchTracked(deviceId, (entry) => {
      // Handing back the same object makes the replacement in #patchTracked a no-op, so repeated
      // reports of one gain neither copy the record nor fill the log.
      if (entry.micGainRawValue === rawValue) return entry;
      LoggerUtils.i(`mic gain ${rawValue} for ${deviceId} (${source})`, { tag });
      return entry.copyWith({ updateMicGainRaw: true, micGainRawValue: rawValue });
    });
  }

  /** Puts `change(entry)` in the tracked entry's place; null when the hub tracks no such recorder. */
  #patchTracked(deviceId: string, change: (entry: BluetoothDevice) => BluetoothDevice): BluetoothDevice | null {
    // This is the hub's own array, so the write below is seen at once by everyone who reads the
    // hub's tracked recorders.
    const tracked = this.manager.connectedDevices;
    const index = tracked.findIndex((d) => d.id === deviceId);
    // When nothing matches, the index is -1 and this reads undefined, which the next check turns
    // into null before anything is written.
    const entry = tracked[index];
    if (!entry) return null;
    const updated = change(entry);
    tracked[index] = updated;
    return updated;
  }

  applyCapabilitiesForConnectedDevice(capabilities: DeviceCapabilities, deviceId: string): BluetoothDevice | null {
    return this.manager.roster.updateDeviceCapabilities(deviceId, capabilities);
  }

  /** Each record the hub tracks takes the hub's live link, battery and firmware state. */
  applyLiveBleStateFromManager(list: readonly BluetoothDevice[]): BluetoothDevice[] {
    const out = list.map((device) => {
      const tracked = this.manager.roster.findTrackedDevice(device);
      // A recorder that the hub does not track keeps its record as the same object.
      if (!tracked) return device;
      // Link state, transmission mode and capabilities follow the tracked record even where it has
      // none; the clear flag goes with capabilities that are null. Battery and firmware fall back
      // to the list: tracked battery 40 replaces 90, while a tracked firmware of null leaves '1.0'
      // in place.
      return device.copyWith({
        connectionStatus: tracked.connectionStatus,
        transmissionMode: tracked.transmissionMode,
        capabilities: tracked.capabilities,
        clearCapabilities: tracked.capabilities === null,
        batteryLevel: tracked.batteryLevel ?? device.batteryLevel,
        batteryStatus: tracked.batteryStatus ?? device.batteryStatus,
        firmwareVersion: tracked.firmwareVersion ?? device.firmwareVersion,
      });
    });
    // The sealed array has a fixed length: a push throws, but an entry can still be replaced at
    // its index, which is what the firmware step does with its list.
    return Object.seal(out);
  }

  // ── factory reset ──────────────────────────────────────────────────────

  async restoreFactorySettings(device: BluetoothDevice): Promise<void> {
    const connection = this.#isConnected(device);
    // Returns without an analytics result, so an attempt that could not be sent is not counted as
    // a failed reset.
    if (!connection || !this.#isReady(device)) return;
    // Captured before the command is awaited, so the result is reported with the context in which
    // the reset was requested, even if the user has moved on meanwhile.
    const context = ProductAnalytics.captureContext();
    const result = await this.manager.commands.restoreFactorySettings(connection, device.id);
    // Accepted means that the recorder answered the command; null is reported as failed. If the
    // command throws, the error goes to the caller and no result is reported.
    DeviceInteractionAnalytics.result('factory_reset', context, result ? 'accepted' : 'failed');
  }
}
