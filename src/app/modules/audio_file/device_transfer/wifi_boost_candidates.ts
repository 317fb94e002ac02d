/**
 * Which recorder files a Wi-Fi boost would carry now, and whether a Bluetooth pull still holds
 * the recorder: read by the boost sheet's gate, the run and the retained hotspot session.
 */
import { locator } from '../../../../core/locator';
import type { RecordItem } from '../../../../shared/models/record_item';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { RecordingRepairQueue } from '../../my_device/models/services/recording_recovery/recording_repair_queue';
import { DeviceTransferChannel } from '../models/transfer_status';
import { type DeviceTransferState } from './device_transfer_state';
import { DeviceTransferHelpers, transferFileNameOf } from '../services/device_transfer_queue_logic';
import type { DeviceTransferQueueHost } from '../services/device_transfer_queue_host';
import { type SupplementWifiHandoff, SupplementWifiHandover } from '../services/supplement_wifi_handover';
import { activeBoostService, boostDrivesSheet, boostSessionRetained, transferRunHoldsLink } from './device_transfer_flow';

export const boostHub = () => DeviceBluetoothManager.instance;
/** The recorder's MAC when the hub knows one: the key a boost compares recorders by. */
export const boostScopeOf = (deviceId: string): string => boostHub().resolveDeviceIdToMac(deviceId) ?? deviceId;

export interface WifiBoostCandidatesDeps {
  /** The repair handed to the running boost, whose file alone the boost then carries. */
  readonly handoff: Pick<SupplementWifiHandoff, 'repairInView'>;
  readonly host: Pick<DeviceTransferQueueHost, 'transferStatus'>;
}

export class WifiBoostCandidates {
  readonly #state: DeviceTransferState;
  readonly #deps: WifiBoostCandidatesDeps;

  constructor(state: DeviceTransferState, deps: WifiBoostCandidatesDeps) {
    this.#state = state;
    this.#deps = deps;
  }

  /** Whether a name the recorder lists still has to reach the phone. */
  deviceFileNamesOnDeviceNeedWifiTransfer(names: readonly string[]): boolean {
    const deviceId = DeviceTransferHelpers.resolveCurrentTransferDeviceId(this.#state) ?? '';
    return deviceId !== '' && names.some((n) => n.trim() !== '' && !boostHub().fileTransferLease.shouldSkipDeviceFileTransfer(deviceId, n.trim()));
  }

  /**
   * The recorder files a boost would carry now: a running gap supplement's file alone, else the
   * queue's files in order, one per recorder and slot.
   */
  resolvePendingWifiBoostCandidates(): RecordItem[] {
    const repair = this.#deps.handoff.repairInView;
    if (repair && repair.scope.current && !repair.file.imported) return SupplementWifiHandover.carries(repair) ? [SupplementWifiHandover.item(repair)] : [];
    const s = this.#state;
    const repairs = locator.maybeFind(RecordingRepairQueue);
    const seen = new Set<string>();
    const out: RecordItem[] = [];
    const offered = s.flow.current ? [s.flow.current, ...s.deviceFileTransferQueue] : [...s.deviceFileTransferQueue];
    for (const item of offered) {
      const name = transferFileNameOf(item);
      const deviceId = item.deviceId ?? '';
      if (name === '' || deviceId === '') continue;
      if (
        boostHub().fileTransferLease.isDeviceFileAlreadyOwnedByApp(deviceId, name) ||
        boostHub().fileTransferLease.isDeviceFileDeletedOnDevice(deviceId, name)
      )
        continue;
      const scope = boostScopeOf(deviceId);
      if (repairs?.ownsInMemory(scope, name) || repairs?.ownsInMemory(deviceId, name)) continue;
      const key = `${scope}_${DeviceTransferHelpers.batchSlotKey(item)}`;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(item);
    }
    return out;
  }

  hasPendingWifiBoostCandidates(): boolean {
    return this.resolvePendingWifiBoostCandidates().length > 0;
  }

  /** Names still to carry: files whose slot already landed in this boost session are left out. */
  pendingUniqueWifiNamesForBoost(successSlotKeys: ReadonlySet<string>, { candidates }: { candidates?: readonly RecordItem[] } = {}): string[] {
    const out: string[] = [];
    for (const item of candidates ?? this.resolvePendingWifiBoostCandidates()) {
      const slot = DeviceTransferHelpers.batchSlotKey(item);
      if (slot !== '' && successSlotKeys.has(slot)) continue;
      const name = transferFileNameOf(item);
      if (name !== '' && !out.includes(name)) out.push(name);
    }
    return out;
  }

  syncWifiBoostBatchDisplayTotalFromQueues(): void {
    this.#state.transferCountingSession.observePending(DeviceTransferHelpers.uniqueBatchDisplayCount(this.resolvePendingWifiBoostCandidates()));
  }

  /**
   * Whether a boost still owns what is left of the batch: its hotspot session waits for its close,
   * its sheet is up (the overlay only lives inside that episode), or its transfer service runs.
   * Otherwise the rest goes back to Bluetooth.
   */
  shouldContinueWifiBoostForRemainingFiles(): boolean {
    const flow = this.#state.flow;
    return boostSessionRetained(flow) || boostDrivesSheet(flow) || activeBoostService(flow) !== null;
  }

  /** A Bluetooth file still arriving: a current task, queued files, or a running pull reporting over Bluetooth. */
  isBleFileTransferStillInFlight(): boolean {
    const s = this.#state;
    if (s.flow.current !== null || s.deviceFileTransferQueue.length > 0) return true;
    const status = this.#deps.host.transferStatus;
    return transferRunHoldsLink(s.flow) && status.isTransferring && status.transferChannel === DeviceTransferChannel.ble;
  }

  /** A Bluetooth pull really running now: a runner in flight with its current file, no boost holding the recorder. */
  hasActiveBleTransferInFlight(): boolean {
    const s = this.#state;
    if (activeBoostService(s.flow) !== null) return false;
    return !boostHub().wifiGuard.wifiBoostHandoverActive && transferRunHoldsLink(s.flow) && s.flow.runFuture !== null && s.flow.current !== null;
  }
}
