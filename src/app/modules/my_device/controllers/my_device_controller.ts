/**
 * The my-devices page: the account's recorders kept in step with the server's bound list and the
 * device hub, connecting one from its card, the removal of a recorder with the busy guard that
 * every destructive action asks, and the cards' quick actions on short-lived detail controllers.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { BleDeviceApi } from '../../../../shared/api/ble_device_api';
import { clock, withTimeout } from '../../../../core/clock';
import { Controller } from '../../../../core/controller';
import { errorText } from '../../../../core/error_text';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { ScreenAnalytics } from '../../../../shared/services/screen_analytics';
import type { BoundDevice } from '../../../../shared/models/device';
import { DeviceManagerChangeType } from '../../../../shared/models/device_manager_change_type';
import { BluetoothConnectionStatus, type BluetoothDevice, DisconnectReason } from '../../../../shared/models/bluetooth_device';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { LoadingService } from '../../../../shared/services/loading_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { TwoButtonDialog, type TwoButtonDialogOptions } from '../../../../shared/widgets/two_button_dialog_opener';
import { AudioFileController } from '../../audio_file/controllers/audio_file_controller';
import { DeviceRecordingControlService } from '../../audio_file/services/device_recording_control_service';
import { BleCommandGate } from '../models/services/ble_command_gate';
import { BleHistoryDownloadService } from '../models/services/ble_history_download_service';
import { DeviceBindingService } from '../models/services/device_binding_service';
import { DeviceBluetoothManager } from '../models/services/device_bluetooth_manager';
import { ClearAllDeviceAudioFilesCommandResult } from '../models/services/device_commands';
import { deviceFileListProcessing } from '../models/services/device_file_list_wiring';
import { ReconnectRequest } from '../models/services/device_hub_types';
import { DeviceInteractionAnalytics } from '../models/services/device_interaction_analytics';
import { DeviceService } from '../models/services/device_service';
import { AccountSessionConnectGuard } from '../models/services/device_roster_upkeep_service';
import { DeviceDetailController } from './device_detail_controller';
import { retryUntil } from '../../../../core/retry';
import { dw } from '../../../../shared/widgets/design_tokens';

const tag = 'MyDeviceController';
const screen = 'my_devices';
/**
 * The wait in finishManualBleReconnect before a manual reconnect is given up: 18 seconds. After
 * that the hub's connecting flag is lowered, so that the page does not stay locked on one attempt.
 */
export const manualReconnectWatchdogMs = 18_000;
/**
 * Limits for the capability probe in refreshQuickCapabilities: three attempts with a pause of one
 * second, so a recorder slow to answer gets another chance without being asked forever.
 */
const quickProbeAttempts = 3;
const quickProbeGapMs = 1_000;

/** What the removal flow needs of the home screen's transfers, when home is up. */
export interface EraseRemoveTransferHost {
  /**
   * While a host is present its answer is final for the busy guard, even when it is false; the
   * hub's own transfer flags are then not consulted.
   */
  hasActiveEraseRemoveBlockingTransfersFor(device: BluetoothDevice): boolean;
  /**
   * Awaited before stale recorders are evicted. With a host present it stands in for the hub's
   * stop and the history download cancel.
   */
  prepareTransfersForEraseRemove(device: BluetoothDevice): Promise<void>;
}

/**
 * A type of its own lets the catch in finishManualBleReconnect tell a timeout, which needs the hub
 * tidied up, from a reconnect that came back as failed.
 */
class ReconnectWatchdogTimeout extends Error {
  override readonly name = 'ReconnectWatchdogTimeout';
}

/** The English of the page's dialog texts, for languages that lack them. */
const dialogFallbacks: Readonly<Record<string, string>> = {
  'my_device.switch_device_blocked_message': 'The connected recorder is recording or transferring files. Stop it before switching.',
  'my_device.delete_device_i_know': 'I know',
  'my_device.switch_device_blocked_title': 'Cannot switch recorders now',
  'my_device.switch_device_confirm_message': 'Only one recorder can be connected. The other one will be disconnected.',
  'my_device.switch_device_confirm_connect': 'Connect',
  'my_device.switch_device_confirm_title': 'Switch recorders?',
  'my_device.delete_device_blocked_message': 'The recorder is recording or transferring files. Stop it and try again.',
  'my_device.remove_device_desc': 'The recordings on the recorder are erased and it is removed from your account.',
  'my_device.remove_device': 'Remove',
  'my_device.remove_device_title': 'Remove this recorder?',
  'my_device.offline_unbind_message': 'The recorder is not connected. It is removed from your account; its files stay on it.',
  'my_device.offline_unbind_confirm': 'Remove',
  'my_device.offline_unbind_title': 'Remove this recorder?',
  'my_device.action_confirm': 'Confirm',
  'my_device.delete_device_blocked_title': 'The recorder is busy',
  'my_device.reset_device_blocked_title': 'The recorder is busy',
};

/**
 * Looks the key up in the current language, then in the English table above, and last shows the
 * key itself when the table has no entry.
 */
function text(key: string): string {
  return I18n.t(key, { fallback: dialogFallbacks[key] ?? key });
}

/**
 * The cards' slide state. Nothing opens a card yet, so the remove slot stays covered; a removal
 * closes the card first so a later list does not show it uncovered.
 */
export class DeviceCardSwipeController {
  readonly #open = new Map<string, boolean>();

  constructor(readonly totalSlideWidth: number) {}

  /** The card's offset in design units: towards the leading side when open. */
  getSlideAnimation(deviceId: string, rightToLeft: boolean): number {
    // A card that was never recorded and one that was closed both sit at 0.
    if (!this.#open.get(deviceId)) return 0;
    // The leading side is the left in a left-to-right layout, so an open card moves by -78 there
    // and by 78 in a right-to-left one.
    return rightToLeft ? this.totalSlideWidth : -this.totalSlideWidth;
  }

  closeSwipe(deviceId: string): void {
    // Ids not yet in the map are left out, so closing a card that never opened adds no entry.
    if (this.#open.has(deviceId)) this.#open.set(deviceId, false);
  }

  dispose(): void {
    this.#open.clear();
  }
}

/**
 * Two sources feed the list: the server's bound list in _boundDevices and the hub's local and live
 * state. Both meet in syncDevicesFromBluetoothManager, which merges them and hands the result to
 * replaceDevices, the one place that writes the list. Hub events, binding events, reconnects and
 * removals end in that same sync, so it must stay single-flight.
 */
export class MyDeviceController extends Controller {
  readonly #screen = new ScreenAnalytics('MyDevicePage', 'MyDeviceController');
  /** Home's transfers, while the home screen's controller is registered. */
  static eraseRemoveTransferHost: () => EraseRemoveTransferHost | null = () => locator.maybeFind(AudioFileController)?.transfer ?? null;

  readonly hub = DeviceBluetoothManager.instance;
  /**
   * Shares the hub above, so the local list it loads and the live state it applies come from the
   * same manager that this controller listens to.
   */
  readonly _deviceService = new DeviceService(this.hub);
  /** The remove slot under a card, a length of its own so a view cannot draw it in another unit. */
  static readonly deleteButtonWidth = dw(70);
  /** How far an open card slides, in width-scaled design units: the slot and a gap of 8. */
  static readonly totalSlideWidth = 78;
  readonly _deviceCardSwipeController = new DeviceCardSwipeController(MyDeviceController.totalSlideWidth);
  /**
   * Replaced as a whole in replaceDevices, together with deviceSnapshot. It is observed by
   * reference, so pushing into the array would notify nobody.
   */
  devices: BluetoothDevice[] = [];
  /**
   * A frozen copy of the same list for reads inside this controller. It is not observable itself;
   * a getter that depends on it has to read listRevision too.
   */
  deviceSnapshot: readonly BluetoothDevice[] = Object.freeze([]);
  /**
   * Goes up on each list replacement and on hub changes that touch only the display, so a view can
   * redraw even when the array is the same.
   */
  listRevision = 0;
  /**
   * The last bound list taken from the binding service. It is the server's side of the merge and
   * must be updated before a sync is started, or the old bindings are merged again.
   */
  _boundDevices: readonly BoundDevice[] = [];
  /**
   * Raised for the length of one sync. Calls and hub events that arrive meanwhile set _syncPending
   * instead of starting a second pass.
   */
  _isSyncingDevices = false;
  _syncPending = false;
  /**
   * Raised while recorders are being removed. A sync that starts then leaves out the fallback to
   * local recorders and the reconnect placeholders, which could bring back the one being removed.
   */
  _isRemovingDevices = false;
  /**
   * The id of the recorder whose manual reconnect is running, or null. It is set before the hub
   * starts connecting, so the card can show progress at once.
   */
  reconnectingDeviceId: string | null = null;
  /**
   * Ids whose probe succeeded but left no capabilities on the recorder. They are not probed again
   * until they disconnect, a later probe fails or the list is refreshed by refreshDevices.
   */
  readonly quickCapabilitiesSettled = new Set<string>();
  /**
   * Ids with a probe running now. Syncs and hub events ask for the same recorder again and again,
   * and this keeps it to one probe at a time.
   */
  readonly _quickCapabilitiesInFlight = new Set<string>();
  /**
   * The running probes themselves, kept so that onDispose can end them without waiting for their
   * retries.
   */
  readonly quickCapabilityProbes = new Set<DeviceDetailController>();
  /**
   * The detail controller behind the open quick action. While it is set, further quick action taps
   * are ignored.
   */
  activeQuickActionController: DeviceDetailController | null = null;
  #started = false;

  constructor() {
    super();
    // The replacing and bumping methods are actions because they are called after awaits, where
    // MobX no longer counts the code as part of an earlier action.
    makeObservable(this, {
      devices: observableRef,
      listRevision: observable,
      reconnectingDeviceId: observable,
      replaceDevices: action,
      _bumpRevision: action,
      setReconnecting: action,
    });
  }

  /** Kept for the pages that watched the list before it carried recorders. */
  get deviceListRevision(): number {
    return this.listRevision;
  }

  // ── lifecycle ─────────────────────────────────────────────────────────

  onInit(): void {
    // A second call does nothing; otherwise the hub and binding listeners would be registered
    // twice and each event handled twice.
    if (this.#started) return;
    this.#started = true;
    this.disposables.add(this.hub.addListener(() => this._onHubChanged()));
    this.disposables.add(
      DeviceBindingService.instance.rxBoundDevices.listen((list) => {
        const copy = [...list];
        // The service may publish a list with the same ids as before. Such a list is dropped here
        // and does not cost a sync.
        if (!this._boundDevicesChanged(copy)) return;
        this._boundDevices = copy;
        void this.syncDevicesFromBluetoothManager().catch((error: unknown) => this.#logSyncError(error));
      }),
    );
    // Recorders already connected are shown straight away, before the server's list arrives. With
    // none connected the list is left as it is rather than replaced by an empty one.
    if (this.hub.connectedDevices.length > 0) this.replaceDevices(this.hub.connectedDevices, 'onInit.connectedDevices');
    void this.getBoundDevices().catch((error: unknown) => this.#logSyncError(error));
  }

  /** The screen's first frame is up. */
  onReady(): void {
    this.#screen.entered();
    void (async () => {
      await RouteNavigation.navigator.endOfFrame();
      await clock().delay(120);
      // The page can be left during the frame wait or the 120 ms pause, and then the stored
      // recorders need not be loaded for it.
      if (this.isDisposed) return;
      // The stored recorders must be in the roster before the sync below, which merges the local
      // list with the bound one.
      await this.hub.roster.loadStoredDevices();
      void this.syncDevicesFromBluetoothManager().catch((error: unknown) => this.#logSyncError(error));
    })().catch((error: unknown) => this.#logSyncError(error));
  }

  protected override onDispose(): void {
    // A probe still waiting for an answer reaches its own finally later and is disposed a second
    // time there, so dispose has to accept being called twice.
    for (const probe of this.quickCapabilityProbes) probe.dispose();
    this.quickCapabilityProbes.clear();
    // The same holds for an open quick action: _openDeviceAction disposes the controller again
    // once its commands have finished.
    this.activeQuickActionController?.dispose();
    this.activeQuickActionController = null;
    this._deviceCardSwipeController.dispose();
    this.onClose();
  }

  /** The route is released. */
  onClose(): void {
    this.#screen.left();
  }

  #logSyncError(error: unknown): void {
    LoggerUtils.w(`device list sync failed: ${errorText(error)}`, { tag, error });
  }

  /**
   * Compares ids only, whatever their order. From [A, B] to [B, A] is no change, from [A, B] to
   * [A, C] is one. A new name on a known recorder does not count, and neither does an empty list
   * while nothing is held yet.
   */
  _boundDevicesChanged(next: readonly BoundDevice[]): boolean {
    if (next.length !== this._boundDevices.length) return true;
    const held = new Set(this._boundDevices.map((d) => d.id));
    const fresh = new Set(next.map((d) => d.id));
    return [...held].some((id) => !fresh.has(id)) || [...fresh].some((id) => !held.has(id));
  }

  _onHubChanged(): void {
    if (this.isDisposed) return;
    // Checked before the change type, so a change of whatever kind during a sync leads to one
    // follow-up pass. Ten events in that time still give one.
    if (this._isSyncingDevices) {
      this._syncPending = true;
      LoggerUtils.i('Defer _syncDevicesFromBluetoothManager (_isSyncingDevices), will coalesce', { tag });
      return;
    }
    const type = this.hub.lastChangeType;
    // A display change leaves the merged list as it is. Redrawing is enough, plus another look at
    // connected recorders whose capabilities are still unknown.
    if (type === DeviceManagerChangeType.uiState) {
      this._bumpRevision();
      for (const device of this.hub.connectedDevices) void this.refreshQuickCapabilities(device);
      return;
    }
    const syncing: readonly DeviceManagerChangeType[] = [
      DeviceManagerChangeType.connection,
      DeviceManagerChangeType.deviceList,
      DeviceManagerChangeType.adapterState,
      DeviceManagerChangeType.battery,
      DeviceManagerChangeType.capabilities,
    ];
    // No recorded type, or one outside the list above, is ignored without a sync or a redraw.
    if (type === null || !syncing.includes(type)) return;
    LoggerUtils.i(`Start _syncDevicesFromBluetoothManager by listener, changeType: ${type.toString()}`, { tag });
    void this.syncDevicesFromBluetoothManager().catch((error: unknown) => this.#logSyncError(error));
  }

  _bumpRevision(): void {
    this.listRevision++;
  }

  setReconnecting(id: string | null): void {
    this.reconnectingDeviceId = id;
  }

  // ── the list ──────────────────────────────────────────────────────────

  async getBoundDevices({ force = false }: { force?: boolean } = {}): Promise<void> {
    // The order matters: the fresh bindings are stored first, connections that no longer belong to
    // them are evicted next, and the list is rebuilt last from what remains.
    this._boundDevices = await DeviceBindingService.instance.refreshBoundDevices({ force });
    await this._reconcileStaleConnectedDevicesAgainstServer();
    await this.syncDevicesFromBluetoothManager();
  }

  async refreshDevices(): Promise<void> {
    // Forgetting the settled ids lets a recorder that reported no capabilities be probed again
    // when the user refreshes.
    this.quickCapabilitiesSettled.clear();
    await this.getBoundDevices({ force: true });
  }

  async _reconcileStaleConnectedDevicesAgainstServer(): Promise<void> {
    // Until the server has answered, an empty bound list says nothing about the account. Going on
    // with it could treat connected recorders as unbound and evict them.
    if (!DeviceBindingService.instance.hasLoadedFromServer) return;
    const bound = new Set(this._boundDevices.map((d) => d.id));
    const stale = new Set(AccountSessionConnectGuard.staleDeviceIds(this.hub.connectedDevices, bound));
    if (stale.size === 0) return;
    this._isRemovingDevices = true;
    try {
      // Walks a copy, because stopping work can change the hub's list during the awaits.
      for (const device of [...this.hub.connectedDevices]) {
        if (!stale.has(device.id)) continue;
        try {
          // Recordings and transfers are stopped before the eviction takes the recorder away. A
          // failure here is logged and does not hold up the others or the eviction.
          await this.prepareEraseRemoveInterruptInFlightWork(device);
        } catch (error) {
          LoggerUtils.w(`对账收口在途工作失败（忽略）: id=${device.id}, ${errorText(error)}`, { tag });
        }
      }
      await this.hub.rosterUpkeep.evictDevicesMissingFromServerBinding(bound);
    } finally {
      this._isRemovingDevices = false;
    }
  }

  /**
   * Rebuilds the list from the bound recorders, the local ones and the live connection state, one
   * pass at a time. A call made during a running pass returns at once, so its caller cannot count
   * on the list being up to date after the await; the running pass starts a follow-up when it
   * ends.
   */
  async syncDevicesFromBluetoothManager({ includeLocalWhenBoundEmpty = true, syncReconnectPlaceholders = true } = {}): Promise<void> {
    if (this._isSyncingDevices) {
      this._syncPending = true;
      return;
    }
    this._isSyncingDevices = true;
    try {
      // Read once, so that the merge and the placeholders of this pass agree even if a removal
      // begins or ends while the local recorders load.
      const removing = this._isRemovingDevices;
      const local = await this._deviceService.loadLocalDevices();
      const merged = this._deviceService.mergeBoundDevicesWithLocal(this._boundDevices, local, {
        includeLocalWhenBoundEmpty: includeLocalWhenBoundEmpty && !removing,
      });
      if (syncReconnectPlaceholders && !removing) this.hub.roster.syncReconnectPlaceholdersFromMergedList(merged);
      // Runs even during a removal, unlike the placeholders above: it passes on the server ids of
      // the merged list.
      this.hub.roster.updateServerIdsFromMergedList(merged);
      // Live state goes on last, over the merged entries, so the cards show the connection as the
      // hub knows it now.
      const live = this._deviceService.applyLiveBleStateFromManager(merged);
      if (this.isDisposed) return;
      this.replaceDevices(live, 'syncFromBluetoothManager');
      // Not awaited: probes can take seconds of retries and the sync must not stay locked for
      // them.
      for (const device of this.deviceSnapshot) void this.refreshQuickCapabilities(device);
    } finally {
      this._isSyncingDevices = false;
      // Being in the finally, this also runs when the pass failed, so a change noted meanwhile is
      // not lost with it.
      if (this._syncPending && !this.isDisposed) {
        // Lowered before the follow-up starts, so only changes that arrive during that next pass
        // ask for yet another.
        this._syncPending = false;
        // Read afresh, since a removal may have started or ended since the beginning of this pass.
        // Both options of the follow-up come from this value.
        const removing = this._isRemovingDevices;
        const next = this.syncDevicesFromBluetoothManager({ includeLocalWhenBoundEmpty: !removing, syncReconnectPlaceholders: !removing });
        // During a removal the follow-up is awaited, so a removal waiting on this pass also waits
        // for the follow-up. Otherwise it runs on its own and its errors are logged.
        if (removing) await next;
        else void next.catch((error: unknown) => this.#logSyncError(error));
      }
    }
  }

  replaceDevices(list: readonly BluetoothDevice[], reason: string): void {
    // Compares the reference, not the content: a different array with equal recorders still goes
    // through and raises the revision.
    if (list === this.devices) {
      LoggerUtils.w(`Skip replacing devices with itself: reason=${reason}`, { tag });
      return;
    }
    // The caller's array is copied, so later changes to the hub's own list cannot slip into the
    // snapshot. The recorders inside are shared, not copied.
    const copy = Object.freeze([...list]);
    this.deviceSnapshot = copy;
    this.devices = [...copy];
    this.listRevision++;
    for (const d of copy) {
      if (d.connectionStatus !== BluetoothConnectionStatus.connected) continue;
      // An empty or missing serial number falls back to the device id in the trace line.
      const sn = d.sdkSerialNumber14FromAdvertisement;
      LoggerUtils.d(`【设备信息溯源-列表】name=${d.name} id=${d.id} SN=${sn ? sn : d.id} fw=${d.firmwareVersion ?? ''}`, { tag: 'MyDeviceTrace' });
    }
  }

  get hasDeviceConnecting(): boolean {
    // Reading the revision subscribes the view, since deviceSnapshot is not observable. It comes
    // first because the conditions below stop at the first true one and might not be reached.
    void this.listRevision;
    return (
      this.reconnectingDeviceId !== null ||
      this.hub.isConnecting ||
      this.deviceSnapshot.some((d) => d.connectionStatus === BluetoothConnectionStatus.connecting)
    );
  }

  /**
   * Matches the reconnect marker by device id or server id, then falls back to the hub for
   * connections not started from the card.
   */
  shouldShowReconnectProgress(device: BluetoothDevice): boolean {
    const id = this.reconnectingDeviceId;
    if (id !== null && (id === device.id || id === device.serverId)) return true;
    return this.hub.isConnectingDevice(device);
  }

  // ── page actions ──────────────────────────────────────────────────────

  onDeviceTap(device: BluetoothDevice): void {
    ProductAnalytics.click('device_item', screen);
    void RouteNavigation.navigator.push('/device-detail', { device });
  }

  onAddDevice(): void {
    ProductAnalytics.click('add_device', screen);
    void RouteNavigation.navigator.push('/add-device', { showTutorial: true });
  }

  /**
   * Tells whether an id from elsewhere, such as a recording's, means this recorder. It may be the
   * device id, the server id or one that the hub can resolve to the device id.
   */
  _physicalDeviceRefsEqual(device: BluetoothDevice, id: string): boolean {
    // Without this an empty id would match a recorder whose own id is empty.
    if (id === '') return false;
    if (id === device.id || (device.serverId !== null && id === device.serverId)) return true;
    const key = this.hub.resolveDeviceIdToMac(id) ?? '';
    return key !== '' && key === device.id;
  }

  /**
   * Either sign is enough. The status on a list entry can lag behind the hub, and a recorder with
   * a live connection must go through the erase path and the busy guard.
   */
  isDeviceConnectedForErase(device: BluetoothDevice): boolean {
    return device.connectionStatus === BluetoothConnectionStatus.connected || this.hub.getConnection({ deviceId: device.id }) !== null;
  }

  async onReconnect(device: BluetoothDevice): Promise<void> {
    // One connection attempt at a time on the page; a tap during another attempt is dropped
    // silently.
    if (this.hasDeviceConnecting) return;
    // The recorder being tapped may itself be listed as connected under another id, and it must
    // not count as one to switch away from.
    const others = this.hub.connectedDevices.filter((d) => this.isDeviceConnectedForErase(d) && !this._physicalDeviceRefsEqual(device, d.id));
    if (others.length > 0) {
      // One busy recorder among the others is enough to refuse the switch. The dialog has a single
      // button, so there is no way on from here.
      if (others.some((d) => this.needsEraseRemoveBusyStopConfirm(d))) {
        await this.#showDialog('my_device.switch_device_blocked_message', 'my_device.delete_device_i_know', 'my_device.switch_device_blocked_title', {
          header: true,
          showSecondaryButton: false,
        });
        return;
      }
      // Cancelling stops here, and so does a confirmation that could not be shown.
      if (!(await this._showSwitchDeviceConfirmDialog())) return;
    }
    // Set before the awaits below, so a second tap during them is turned away by
    // hasDeviceConnecting.
    this.setReconnecting(device.id);
    try {
      const merged = await DeviceService.resolveLatestMergedDevice(device);
      // Taken over before the sync, so that the merge uses the bindings as they stand after the
      // recorder has been resolved.
      this._boundDevices = DeviceBindingService.instance.boundDevices;
      await this.syncDevicesFromBluetoothManager();
      this.setReconnecting(device.id);
      await RouteNavigation.navigator.endOfFrame();
      // Not awaited, so this method returns while the connection is still being made. From here
      // finishManualBleReconnect owns the marker; it gets the tapped recorder's id because the
      // marker holds that one, not the merged entry's.
      void this.finishManualBleReconnect(merged, device.id);
    } catch (error) {
      LoggerUtils.e(`重连失败: ${errorText(error)}`, { tag, error });
      this.setReconnecting(null);
    }
  }

  /**
   * Runs the reconnect against the watchdog and clears the marker however it ends. Failures are
   * logged rather than thrown, since the caller does not wait for the result.
   */
  async finishManualBleReconnect(device: BluetoothDevice, id: string): Promise<void> {
    try {
      await RouteNavigation.navigator.endOfFrame();
      await clock().delay(0);
      // Whichever comes first wins: the hub's result or, after 18 seconds, the timeout error. The
      // hub's attempt is not ended by the timeout itself, which is why the catch disconnects.
      const result = await withTimeout(
        this.hub.reconnectWithPolicy(ReconnectRequest.manual(device)),
        manualReconnectWatchdogMs,
        () => new ReconnectWatchdogTimeout(),
      );
      // A result without success becomes an exception, so refusals, failures and thrown errors
      // share one path. The text takes the failure reason first, then the blocking reason, then
      // 'unknown'.
      if (!result.success) throw new Error(`manual_reconnect_failed: ${result.failureReason ?? result.blockedReason?.name ?? 'unknown'}`);
      void this.syncDevicesFromBluetoothManager().catch((error: unknown) => this.#logSyncError(error));
    } catch (error) {
      if (error instanceof ReconnectWatchdogTimeout) {
        LoggerUtils.e(`手动重连超时（UI watchdog）: ${manualReconnectWatchdogMs}ms`, { tag });
        // hasDeviceConnecting reads this flag. Left up after a timeout, it would keep the page
        // from accepting another reconnect.
        this.hub.isConnecting = false;
        void this.hub.disconnectDevice(device.id, DisconnectReason.userInitiated);
      } else {
        LoggerUtils.e(`重连失败: ${errorText(error)}`, { tag, error });
      }
    } finally {
      // Clears the marker only if it still names this attempt, so a late ending does not wipe the
      // progress of a newer one on another recorder.
      if (this.reconnectingDeviceId === id) this.setReconnecting(null);
    }
  }

  /**
   * The primary button sets the flag, and cancelling leaves it false. This relies on the dialog's
   * promise settling after the press.
   */
  async _showSwitchDeviceConfirmDialog(): Promise<boolean> {
    let confirmed = false;
    const shown = await this.#showDialog(
      'my_device.switch_device_confirm_message',
      'my_device.switch_device_confirm_connect',
      'my_device.switch_device_confirm_title',
      {
        onPrimaryPressed: () => (confirmed = true),
      },
    );
    return shown && confirmed;
  }

  /** Shows one of the page's dialogs; false when there is no screen to show it on. */
  async #showDialog(
    messageKey: string,
    primaryKey: string,
    titleKey: string,
    options: Omit<TwoButtonDialogOptions, 'header'> & { header?: boolean; destructive?: boolean } = {},
  ): Promise<boolean> {
    const context = DialogOverlay.instance.context;
    if (!context) return false;
    // These two are taken out because they are plain switches here, while the dialog expects a
    // ready header and a button colour. The rest is passed through last and can override the
    // defaults.
    const { header, destructive, ...rest } = options;
    try {
      await TwoButtonDialog.show(context, text(titleKey), text(messageKey), text(primaryKey), {
        secondaryButtonText: I18n.t('common.cancel', { fallback: 'Cancel' }),
        ...(header ? { header: DeviceDetailController.sheets.errorHeader() as never } : {}),
        ...(destructive ? { primaryButtonColor: '#F05049' } : {}),
        ...rest,
      });
      return true;
    } catch (error) {
      LoggerUtils.w(`dialog not shown: ${errorText(error)}`, { tag });
      return false;
    }
  }

  // ── busy guard and removal ────────────────────────────────────────────

  needsEraseRemoveBusyStopConfirm(device: BluetoothDevice): boolean {
    // A recorder that is not connected cannot be stopped from here, so it never blocks, whatever
    // the later checks might say.
    if (!this.isDeviceConnectedForErase(device)) return false;
    const serverId = device.serverId ?? '';
    // The session may be registered under either id, so both are tried; an empty one is skipped.
    if ((device.id !== '' && this.hub.resolveRecordingSessionKey(device.id)) || (serverId !== '' && this.hub.resolveRecordingSessionKey(serverId))) return true;
    if (
      this.hub.fileTransferLease.hasActiveDeviceFileTransferLease(device.id) ||
      (serverId !== '' && this.hub.fileTransferLease.hasActiveDeviceFileTransferLease(serverId))
    )
      return true;
    const host = MyDeviceController.eraseRemoveTransferHost();
    if (host) return host.hasActiveEraseRemoveBlockingTransfersFor(device);
    // Used when home is not up. The two hub flags name no recorder, so the connection check ties
    // them to this one.
    return this.hub.getConnection({ deviceId: device.id }) !== null && (this.hub.isFileTransferInProgress || this.hub.wifiGuard.wifiBoostHandoverActive);
  }

  /**
   * True means the caller has to stop. That holds even when the dialog could not be shown, so a
   * missing screen never lets a busy recorder through.
   */
  async showEraseRemoveBlockedDialogIfNeeded(
    device: BluetoothDevice,
    { titleKey = 'my_device.delete_device_blocked_title' }: { titleKey?: string } = {},
  ): Promise<boolean> {
    if (!this.needsEraseRemoveBusyStopConfirm(device)) return false;
    await this.#showDialog('my_device.delete_device_blocked_message', 'my_device.delete_device_i_know', titleKey, { header: true, showSecondaryButton: false });
    return true;
  }

  async prepareEraseRemoveInterruptInFlightWork(device: BluetoothDevice): Promise<void> {
    const control = DeviceRecordingControlService.instance;
    // Works on a copy, as stopping a recording can change the repository's list. The stops run one
    // after another.
    for (const record of [...RecordingRepository.instance.items]) {
      if (!control.isDeviceRecording(record)) continue;
      // A recording without a device id is compared as an empty string, which matches no recorder.
      if (!this._physicalDeviceRefsEqual(device, record.deviceId ?? '')) continue;
      await control.stopIfDeviceRecording(record);
    }
    const host = MyDeviceController.eraseRemoveTransferHost();
    if (host) {
      await host.prepareTransfersForEraseRemove(device);
      return;
    }
    await this.hub.stopCurrentFileTransfer(device.id);
    // The hub was asked to stop the transfer on the line before, so the download is cancelled
    // without sending a stop of its own.
    BleHistoryDownloadService.instance.cancelCurrentDownload(device.id, { sendStopTransfer: false });
  }

  async onDeleteDeviceTap(device: BluetoothDevice, options: { confirmationTextKey?: string; onRemoved?: () => void } = {}): Promise<void> {
    // Decides the whole flow. A connected recorder is cleared first and then removed; an offline
    // one is unbound on the server first and keeps its files.
    const connected = this.isDeviceConnectedForErase(device);
    ProductAnalytics.click('remove_device', screen, { parameters: { connected } });
    if (connected) await this._showEraseRemovePrimaryConfirmDialog(device, options);
    else await this._showOfflineUnbindConfirmDialog(device, options);
  }

  async _showEraseRemovePrimaryConfirmDialog(device: BluetoothDevice, options: { confirmationTextKey?: string; onRemoved?: () => void }): Promise<void> {
    // Asked before the confirmation, so the user is not led through it for a recorder that cannot
    // be removed now.
    if (await this.showEraseRemoveBlockedDialogIfNeeded(device)) return;
    let confirmed = false;
    await this.#showDialog('my_device.remove_device_desc', options.confirmationTextKey ?? 'my_device.remove_device', 'my_device.remove_device_title', {
      header: true,
      destructive: true,
      onPrimaryPressed: () => (confirmed = true),
    });
    // Stays false on cancel and also when the dialog could not be shown; in both cases nothing is
    // erased.
    if (!confirmed) return;
    // Asked again because a recording or transfer may have begun while the dialog was open.
    if (await this.showEraseRemoveBlockedDialogIfNeeded(device)) return;
    await this.eraseAndRemoveDevice(device, options.onRemoved);
  }

  /**
   * True means the removal may go on, not that the files are gone: an offline recorder is skipped
   * and also gives true.
   */
  async _clearDeviceAudioFilesBeforeUnbindIfConnected(device: BluetoothDevice): Promise<boolean> {
    if (!this.isDeviceConnectedForErase(device)) {
      LoggerUtils.i(`设备未连接，跳过 0x19 清空设备文件，沿用现有解绑流程: deviceId=${device.id}`, { tag });
      return true;
    }
    try {
      const outcome = await LoadingService.instance.executeWithLoading(
        async () => {
          // Looked up again at the moment of sending. If the link has dropped since the check
          // above, the result is the no-response one and the removal stops.
          const connection = this.hub.getConnection({ deviceId: device.id });
          if (!connection) return ClearAllDeviceAudioFilesCommandResult.noResponseOrError;
          return this.hub.commands.clearAllDeviceAudioFiles(connection, device.id);
        },
        { text: I18n.t('my_device.clearing_device_audio_files', { fallback: 'Clearing device audio files…' }) },
      );
      // A recorder that answers with a failure does not block its own removal. No answer, or an
      // exception, does.
      return outcome === ClearAllDeviceAudioFilesCommandResult.success || outcome === ClearAllDeviceAudioFilesCommandResult.deviceRespondedFailure;
    } catch (error) {
      LoggerUtils.e(`解绑前 0x19 清空设备音频文件失败: deviceId=${device.id}, error=${errorText(error)}`, { tag, error });
      return false;
    }
  }

  async eraseAndRemoveDevice(device: BluetoothDevice, onRemoved?: () => void): Promise<void> {
    // Captured before the first await, so the result is still tied to the state in which the
    // removal began.
    const context = ProductAnalytics.captureContext();
    const result = (outcome: string, parameters: Record<string, unknown> = {}): void =>
      ProductAnalytics.result('remove_device', screen, outcome, { parameters, context: ProductAnalytics.captureResultContext(context) });
    // Nothing has been removed locally at this point, so after a failed clear the recorder stays
    // in the list and can be tried again.
    if (!(await this._clearDeviceAudioFilesBeforeUnbindIfConnected(device))) {
      result('failed', { stage: 'device_clear' });
      ToastUtils.error(I18n.t('my_device.clear_device_audio_files_failed', { fallback: 'Failed to clear device audio files' }));
      return;
    }
    try {
      await this.onDeleteDevice(device);
    } catch (error) {
      result('failed', { stage: 'local_remove' });
      LoggerUtils.e(`移除设备失败: deviceId=${device.id}, error=${errorText(error)}`, { tag, error });
      ToastUtils.error(I18n.t('common.operation_failed', { fallback: 'Operation failed' }));
      return;
    }
    // Reported as local because a refused unbind does not throw: handleUnboundDevice logs it and
    // the removal still counts.
    result('removed_locally');
    onRemoved?.();
  }

  /**
   * Removes the recorder on the phone first and then, if asked, on the server. Errors go to the
   * caller. Pass notifyServer as false when the server has already unbound it, or the unbind is
   * sent twice.
   */
  async onDeleteDevice(device: BluetoothDevice, { notifyServer = true }: { notifyServer?: boolean } = {}): Promise<void> {
    LoggerUtils.i(`删除设备: ${device.toString()}`, { tag });
    this._isRemovingDevices = true;
    try {
      this._deviceCardSwipeController.closeSwipe(device.id);
      await deviceFileListProcessing(this.hub).deleteIncompleteDeviceAudios(device.id);
      await this.hub.rosterUpkeep.removeDeviceFromList(device.id);
      const serverId = device.serverId ?? '';
      // The binding cache is addressed by the server id; the device id stands in when there is
      // none.
      await DeviceBindingService.instance.removeFromLocalCacheOptimistically(serverId !== '' ? serverId : device.id);
      // Without taking over the shortened list, the sync below would merge the removed recorder
      // back in from the old bindings.
      this._boundDevices = DeviceBindingService.instance.boundDevices;
      if (notifyServer && serverId !== '') await this.handleUnboundDevice(serverId);
      // Both options are off so that an account with no recorders left shows an empty list, not
      // the local ones or a placeholder.
      await this.syncDevicesFromBluetoothManager({ includeLocalWhenBoundEmpty: false, syncReconnectPlaceholders: false });
    } finally {
      this._isRemovingDevices = false;
    }
  }

  /** Unbinds on the server; true when the server agreed. */
  async #unbind(serverId: string, parameters: Record<string, unknown>): Promise<{ ok: boolean; message: string }> {
    const clicked = DeviceInteractionAnalytics.click('unbind_submit', { screen, parameters });
    const api = locator.maybeFind(BleDeviceApi);
    // With no API registered there is no answer, and that counts as a failure with an empty
    // message.
    const answer = api ? await api.unbindDevice(serverId) : null;
    const ok = answer?.success ?? false;
    if (ok) DeviceInteractionAnalytics.invalidateBindingAfterUnbind(clicked);
    DeviceInteractionAnalytics.result('unbind', clicked, ok ? 'success' : 'failed', { screen, parameters: { code: answer?.code ?? null } });
    return { ok, message: answer?.message ?? '' };
  }

  async handleUnboundDevice(serverId: string): Promise<void> {
    const { ok, message } = await this.#unbind(serverId, {});
    if (ok) {
      await this.getBoundDevices({ force: true });
      return;
    }
    // The recorder is gone from this phone already and the removal went through for the user;
    // the refused unbind is left to the analytics result and this line.
    LoggerUtils.w(`解绑云端失败: serverId=${serverId}, msg=${message}`, { tag });
  }

  async _showOfflineUnbindConfirmDialog(device: BluetoothDevice, options: { confirmationTextKey?: string; onRemoved?: () => void }): Promise<void> {
    await this.#showDialog(
      'my_device.offline_unbind_message',
      options.confirmationTextKey ?? 'my_device.offline_unbind_confirm',
      'my_device.offline_unbind_title',
      {
        header: true,
        destructive: true,
        // The unbind starts from the button and is not awaited, so this method can return before
        // it ends. Errors of the unbind and removal are caught and shown there.
        onPrimaryPressed: () => void this.unbindOfflineDevice(device, options.onRemoved),
      },
    );
  }

  /**
   * The server comes first here, the reverse of the connected path: when it refuses, nothing local
   * has been touched and the recorder stays in the list.
   */
  async unbindOfflineDevice(device: BluetoothDevice, onRemoved?: () => void): Promise<void> {
    const serverId = device.serverId ?? '';
    // Without a server id there is no binding to release, so the user gets the error at once.
    if (serverId === '') {
      ToastUtils.error(I18n.t('common.operation_failed', { fallback: 'Operation failed' }));
      return;
    }
    LoggerUtils.i(`离线解绑开始: deviceId=${device.id}, serverId=${serverId}`, { tag });
    let removed = false;
    try {
      removed = await LoadingService.instance.executeWithLoading(async () => {
        const { ok, message } = await this.#unbind(serverId, { connected: false });
        if (!ok) {
          LoggerUtils.w(`离线解绑云端失败: serverId=${serverId}, msg=${message}`, { tag });
          return false;
        }
        // The server has agreed already, so just the local part is left; the forced reload after
        // it brings in the server's new list.
        await this.onDeleteDevice(device, { notifyServer: false });
        await this.getBoundDevices({ force: true });
        return true;
      });
    } catch (error) {
      LoggerUtils.e(`离线解绑失败: serverId=${serverId}, ${errorText(error)}`, { tag, error });
    }
    if (removed) {
      LoggerUtils.i(`离线解绑完成: deviceId=${device.id}, serverId=${serverId}`, { tag });
      onRemoved?.();
    } else ToastUtils.error(I18n.t('common.operation_failed', { fallback: 'Operation failed' }));
  }

  // ── quick actions ─────────────────────────────────────────────────────

  onFindDeviceTap(device: BluetoothDevice): Promise<void> {
    return this._openDeviceAction(device, true);
  }

  onMotorStrengthTap(device: BluetoothDevice): Promise<void> {
    return this._openDeviceAction(device, false);
  }

  async _openDeviceAction(device: BluetoothDevice, findDevice: boolean): Promise<void> {
    if (this.activeQuickActionController || this.isDisposed) return;
    // The hub's entry is used rather than the card's, which may be older: connection and
    // capabilities are checked on the current state.
    const entry = this.hub.connectedDevices.find((d) => d.id === device.id);
    if (!entry || entry.connectionStatus !== BluetoothConnectionStatus.connected) return;
    const capabilities = entry.capabilities;
    // Unknown capabilities count as unsupported, so the tap does nothing until a probe has filled
    // them in.
    if (!(findDevice ? capabilities?.supportsFindDeviceVibrate : capabilities?.supportsMotorStrength)) return;
    const controller = DeviceDetailController.forDeviceActions(entry);
    // Set before the first await, so a quick second tap is turned away by the check at the top.
    this.activeQuickActionController = controller;
    controller.onInit();
    try {
      if (findDevice) await controller.onFindDeviceTap();
      else await controller.onMotorStrengthTap();
    } finally {
      // Commands may still be on their way when the action returns or throws. Disposing before
      // they finish would take their controller away.
      await controller.waitForQuickActionCommands();
      controller.dispose();
      // onDispose may have cleared the field meanwhile, so it is reset only while it still holds
      // this controller.
      if (this.activeQuickActionController === controller) this.activeQuickActionController = null;
    }
  }

  async refreshQuickCapabilities(device: BluetoothDevice): Promise<void> {
    if (this.isDisposed) return;
    const id = device.id;
    if (device.connectionStatus !== BluetoothConnectionStatus.connected) {
      // A recorder may answer differently after it reconnects, so its settled mark does not
      // outlive the connection.
      this.quickCapabilitiesSettled.delete(id);
      return;
    }
    // Nothing to ask when the capabilities are known, were found to be missing, or are being asked
    // for now.
    if (device.capabilities || this.quickCapabilitiesSettled.has(id) || this._quickCapabilitiesInFlight.has(id)) return;
    // Added with no await since the check above, so two calls in a row cannot both get past it.
    this._quickCapabilitiesInFlight.add(id);
    const probe = DeviceDetailController.forDeviceActions(device);
    this.quickCapabilityProbes.add(probe);
    probe.onInit();
    // A function rather than a value, since a transfer can start between attempts and has to be
    // seen then.
    const transferring = (): boolean => BleCommandGate.instance.isTransferActiveForDevice(id);
    try {
      let settled = false;
      if (!transferring()) {
        // Ends the retries once the answer is no longer wanted or the link is needed for a file
        // transfer.
        const stopped = () => probe.isDisposed || this.isDisposed || !probe.isConnected || transferring();
        const probed = await retryUntil(
          { attempts: quickProbeAttempts, pauseMs: quickProbeGapMs, stopped },
          async () => (await probe.refreshQuickActionCapabilities()) || null,
        );
        settled = probed ?? false;
        // With capabilities present the recorder itself prevents another probe. The mark is for
        // the case of a successful probe that brought none, which would otherwise repeat on each
        // sync.
        if (settled && !probe.device?.capabilities) this.quickCapabilitiesSettled.add(id);
      }
      // After a transfer or three failed attempts the id stays open, so a later sync or hub event
      // tries again.
      if (!settled) this.quickCapabilitiesSettled.delete(id);
    } catch (error) {
      this.quickCapabilitiesSettled.delete(id);
      LoggerUtils.w(`列表快捷操作能力查询失败 deviceId=${id}: ${errorText(error)}`, { tag });
    } finally {
      // Runs on success, failure and early stop alike. Leaving the id in the in-flight set would
      // block further probes of this recorder as long as the page lives.
      probe.dispose();
      this.quickCapabilityProbes.delete(probe);
      this._quickCapabilitiesInFlight.delete(id);
    }
  }
}
