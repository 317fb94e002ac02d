/**
 * Decides whether the home transfer card shows, and names the reason when it does not: the card
 * steps aside for whatever else owns the transfer presentation (a Wi-Fi boost, a recorder
 * recording) and for statuses that no longer describe a live transfer. A running gap supplement
 * takes the card over from a Bluetooth queue status.
 */
import { observable, runInAction } from 'mobx';
import type { AppLifecycleState } from '../../../../platform/app_lifecycle';
import { type Disposable, DisposableStore } from '../../../../core/disposable';
import { DeviceEventBus } from '../../../../shared/services/device_event_bus';
import { currentLifecycleState, observeLifecycle } from '../../../../shared/services/upload_lifecycle_observer';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { BleConnectionState } from '../../../../tavlino_ble/core/ble_connection_state';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { RecordingSupplementProgress, type RecordingSupplementSnapshot } from '../../my_device/models/services/recording_supplement_progress';
import { DeviceTransferChannel, type DeviceTransferView, TransferStatus, deviceTransferChannelText } from '../models/transfer_status';
import { DeviceTransferHelpers } from './device_transfer_queue_logic';

const tag = 'AudioFileController';

/**
 * The string values end up in the log as `veto=…`. When several reasons hold at once, the first
 * matching check in `resolveVetoReason` names the one reported.
 */
export enum TransferCardVetoReason {
  notTransferring = 'notTransferring',
  channelWifi = 'channelWifi',
  boostOverlayActive = 'boostOverlayActive',
  boostSheet = 'boostSheet',
  recordingFromDevice = 'recordingFromDevice',
  channelRealtimeBle = 'channelRealtimeBle',
  emptyDeviceFileList = 'emptyDeviceFileList',
  staleZeroTotal = 'staleZeroTotal',
  linkDead = 'linkDead',
}

/** What the card reads of the boost sheet: only which view it shows. */
export interface BoostSheetViewHolder {
  readonly view: string;
}

export class TransferStatusBarPresenter implements Disposable {
  readonly #state: DeviceTransferView;
  readonly #connected: (deviceId: string) => boolean;
  /**
   * The count itself means nothing. `supplement()` reads it so that a lifecycle change runs the
   * MobX derivation that called it again; `#connectionTick` does the same for link changes.
   */
  readonly #lifecycleTick = observable.box(0);
  readonly #connectionTick = observable.box(0);
  /**
   * With `deep: false` the snapshot is held by reference, so observers react when another snapshot
   * replaces it, not when a field inside it changes.
   */
  readonly #supplement = observable.box<RecordingSupplementSnapshot | null>(null, { deep: false });
  readonly #subscriptions = new DisposableStore();
  /**
   * The last decision logged. It is a plain field, so `_logDecisionChange` can write it while a
   * MobX derivation is running without triggering anything.
   */
  #lastDecision: { visible: boolean; veto: TransferCardVetoReason | null } | null = null;

  constructor(state: DeviceTransferView, connected?: (deviceId: string) => boolean) {
    this.#state = state;
    // A `connected` passed in replaces only the link check behind `supplement()`;
    // `_isCurrentTransferDeviceLinkAlive` asks the hub directly either way.
    this.#connected = connected ?? ((id) => this._connected(id));
    const lifecycle = observeLifecycle((s) => this.didChangeAppLifecycleState(s));
    if (lifecycle) this.#subscriptions.add(lifecycle);
    this.#subscriptions.add(DeviceEventBus.instance.connectionEvents.listen(() => runInAction(() => this.#connectionTick.set(this.#connectionTick.get() + 1))));
    this.#subscriptions.add(RecordingSupplementProgress.instance.value.listen((snapshot) => runInAction(() => this.#supplement.set(snapshot))));
  }

  /**
   * The state passed in is ignored, because `supplement()` reads the current one through
   * `currentLifecycleState()`; this only signals that it has to be read again.
   */
  didChangeAppLifecycleState(_state: AppLifecycleState): void {
    runInAction(() => this.#lifecycleTick.set(this.#lifecycleTick.get() + 1));
  }

  dispose(): void {
    this.#subscriptions.dispose();
  }

  /** In the background, or with the recorder's link down, the card forgets the supplement. */
  supplement(): RecordingSupplementSnapshot | null {
    // Both ticks and the snapshot are read before any return, so a caller that gets null still
    // depends on them. Without that, a card that found no supplement in the background would not
    // be worked out again on resume.
    this.#lifecycleTick.get();
    this.#connectionTick.get();
    const snapshot = this.#supplement.get();
    if (currentLifecycleState() !== 'resumed' || !snapshot) return null;
    return this.#connected(snapshot.deviceId) ? snapshot : null;
  }

  supplementDeviceName(): string | null {
    const id = this.supplement()?.deviceId;
    if (!id) return null;
    // The snapshot's id may match either the device's own id or its server id, so both are tried.
    const device = DeviceBluetoothManager.instance.connectedDevices.find((d) => d.id === id || d.serverId === id);
    return device?.displayName ?? null;
  }

  /**
   * A Wi-Fi status passes through unchanged; during a supplement any other one, even an idle or
   * realtime one, is replaced by a made-up Bluetooth status of one file. With 300 of 1200 bytes
   * its `fileProgress` is 0.25; a total of 0 gives 0 instead of dividing by zero.
   */
  displayStatus(status: TransferStatus): TransferStatus {
    const snapshot = this.supplement();
    if (!snapshot || status.transferChannel === DeviceTransferChannel.wifi) return status;
    return new TransferStatus({
      isTransferring: true,
      current: 0,
      total: 1,
      fileProgress: snapshot.total > 0 ? snapshot.bytes / snapshot.total : 0,
      transferChannel: DeviceTransferChannel.ble,
      transferredBytes: snapshot.bytes,
      estimatedBytes: snapshot.total,
    });
  }

  /**
   * The answer comes from `resolveVetoReason` alone; the logging beside it has no influence on it.
   */
  shouldShow(boostOverlay: boolean, sheetState: BoostSheetViewHolder | null, status: TransferStatus, noPendingFiles: boolean): boolean {
    const veto = this.resolveVetoReason(boostOverlay, sheetState, status, noPendingFiles);
    this._logDecisionChange(veto === null, veto, status, sheetState);
    return veto === null;
  }

  /**
   * The checks run in order and the first match wins, so moving one changes the reason logged.
   * They look at the status from `displayStatus`, which lets a running supplement pass the first
   * check even when the queue is idle.
   */
  resolveVetoReason(
    boostOverlay: boolean,
    sheetState: BoostSheetViewHolder | null,
    status: TransferStatus,
    noPendingFiles: boolean,
  ): TransferCardVetoReason | null {
    const shown = this.displayStatus(status);
    // A supplement's status also carries the `ble` channel, so the channel alone can't tell it
    // from the queue's. The last three checks concern only the queue: with `noPendingFiles` true,
    // a supplement still shows.
    const queueStatus = shown.transferChannel === DeviceTransferChannel.ble && !this.supplement();
    if (!shown.isTransferring) return TransferCardVetoReason.notTransferring;
    if (shown.transferChannel === DeviceTransferChannel.wifi) return TransferCardVetoReason.channelWifi;
    // The overlay flag alone does not hide the card; a boost service or a Wi-Fi handover must be
    // active too.
    if (boostOverlay && this._hasActiveWifiBoost()) return TransferCardVetoReason.boostOverlayActive;
    // The sheet's `confirm` view leaves the card in place, as does having no sheet; any other view
    // hides it.
    if (sheetState && sheetState.view !== 'confirm') return TransferCardVetoReason.boostSheet;
    if (DeviceBluetoothManager.instance.recordingDeviceKeys.size > 0) return TransferCardVetoReason.recordingFromDevice;
    if (shown.transferChannel === DeviceTransferChannel.realtimeBle) return TransferCardVetoReason.channelRealtimeBle;
    if (queueStatus && noPendingFiles) return TransferCardVetoReason.emptyDeviceFileList;
    // A zero total is stale only when neither progress value is present. A `fileProgress` of 0 is
    // a value, so such a status passes.
    if (queueStatus && shown.total < 1 && shown.fileProgress == null && shown.overallProgress == null) return TransferCardVetoReason.staleZeroTotal;
    if (queueStatus && !this._isCurrentTransferDeviceLinkAlive()) return TransferCardVetoReason.linkDead;
    return null;
  }

  /**
   * Looser than `_connected`: any state but disconnected counts as alive here, while a supplement
   * needs a link that is fully connected.
   */
  _isCurrentTransferDeviceLinkAlive(): boolean {
    this.#connectionTick.get();
    const hub = DeviceBluetoothManager.instance;
    // Checked before the device is looked up, so during a handover the card stays even when no
    // device id resolves or its Bluetooth link is gone.
    if (hub.wifiGuard.wifiBoostHandoverActive) return true;
    const id = DeviceTransferHelpers.resolveCurrentTransferDeviceId(this.#state) ?? '';
    if (id === '') return false;
    // The hub keeps a lost link's connection object for the reconnect; a disconnected one is dead.
    const connection = hub.getConnection({ deviceId: id });
    return connection !== null && connection.state !== BleConnectionState.disconnected;
  }

  _hasActiveWifiBoost(): boolean {
    return this.#state.activeBoostService !== null || DeviceBluetoothManager.instance.wifiGuard.wifiBoostHandoverActive;
  }

  _logDecisionChange(visible: boolean, veto: TransferCardVetoReason | null, status: TransferStatus, sheetState: BoostSheetViewHolder | null): void {
    const last = this.#lastDecision;
    if (last && last.visible === visible && last.veto === veto) return;
    this.#lastDecision = { visible, veto };
    const sheet = sheetState ? ` boostSheetView=${sheetState.view}` : '';
    LoggerUtils.i(
      `transfer card ${visible ? 'shown' : 'hidden'}${veto ? ` veto=${veto}` : ''} channel=${deviceTransferChannelText(status.transferChannel)} ` +
        `transferring=${status.isTransferring} total=${status.total}${sheet}`,
      { tag },
    );
  }

  _connected(deviceId: string): boolean {
    const connection = DeviceBluetoothManager.instance.getConnection({ deviceId });
    return connection !== null && connection.state === BleConnectionState.connected;
  }
}

/** "Tavlino Zib" and an empty name both read "Zib" on the narrow card. */
export function compactTransferDeviceDisplayName(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  // Compared in lower case after trimming, so " TAVLINO ZIB " also becomes "Zib"; any other name
  // keeps its own case.
  if (trimmed === '' || trimmed.toLowerCase() === 'tavlino zib') return 'Zib';
  return trimmed;
}
