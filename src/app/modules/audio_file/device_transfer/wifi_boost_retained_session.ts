/**
 * The recorder's hotspot session a boost batch keeps open past its end, for a continuation round
 * or files that follow, and its deferred close: one close at a time, put off while files still
 * wait for Wi-Fi, and forced by a 30 s watchdog once nothing is left to need the session.
 */
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { WifiHotspotHelper } from '../../../../tavlino_ble/wifi/wifi_hotspot_helper';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { WifiHotspotAdapterImpl } from '../../my_device/models/services/wifi_hotspot_adapter';
import { WifiTransferService } from '../../my_device/models/services/wifi_transfer_service';
import type { DeviceTransferState } from './device_transfer_state';
import { DeviceTransferHelpers } from '../services/device_transfer_queue_logic';
import { activeBoostService, boostSessionRetained, transferRunHoldsLink } from './device_transfer_flow';

const tag = 'AudioFileController';
const watchdogMs = 30_000;

/** What the close asks of the boost and the home screen. */
export interface RetainedSessionHost {
  /** The names still to carry over Wi-Fi when these slots have landed. */
  pendingWifiNames(successSlotKeys: ReadonlySet<string>): readonly string[];
  candidateCount(): number;
  /** Whether one of the recorder's listed names still has to reach the phone. */
  deviceFileNamesNeedWifiTransfer(names: readonly string[]): boolean;
  dropOwnedOrDeletedQueueItems(reason: string): void;
  /** The session of that sheet episode is closed: its sheet, when still up, goes. */
  dismissBoostSheetAfterWifiTeardownComplete(sheetSessionId: number | null): void;
  /** The hotspot is released: a Bluetooth restart held back for it may run now. */
  onSessionClosed(): void;
}

/** The session ends for the phone too: it leaves the recorder's hotspot. */
export interface RetainedSessionPorts {
  readonly openService: (deviceId: string) => Pick<WifiTransferService, 'finalizeWifiTransferSession'>;
  readonly leaveHotspot: () => Promise<void>;
}

const defaultPorts: RetainedSessionPorts = {
  openService: (deviceId) => new WifiTransferService(deviceId),
  leaveHotspot: () => new WifiHotspotAdapterImpl(new WifiHotspotHelper()).disconnectHotspot(),
};

export class WifiBoostRetainedSession implements Disposable {
  readonly #state: DeviceTransferState;
  readonly #host: RetainedSessionHost;
  readonly #ports: RetainedSessionPorts;
  #disposed = false;

  constructor(state: DeviceTransferState, host: RetainedSessionHost, ports: RetainedSessionPorts = defaultPorts) {
    this.#state = state;
    this.#host = host;
    this.#ports = ports;
  }

  /** The batch that starts now keeps its session open on exit, for the sheet episode `sheetSessionId`. */
  retain(sheetSessionId: number): void {
    this.#state.dispatch({ type: 'boostRetained', sheetSessionId });
  }

  /** The session was given up without a close (a cancelled handshake). */
  forget(): void {
    this.#state.dispatch({ type: 'retainedSessionForgotten' });
  }

  /** One close at a time: an unforced call joins the running one, a forced one runs again after it. */
  tryFinalize({ force = false }: { force?: boolean } = {}): Promise<void> {
    const s = this.#state;
    const running = s.flow.boost.finalizeInFlight;
    // Gone with its owner: an ask from the owner's work still winding down would arm a watchdog
    // nobody cancels any more, and 30 s on it would tear down whichever session is live by then.
    if (this.#disposed) return running ?? Promise.resolve();
    if (running !== null) return force ? running.catch(() => {}).then(() => this.tryFinalize({ force: true })) : running;
    // Recorded before the close takes its first step: that step clears the Bluetooth queue of the
    // session's files, and the queue, left empty, asks for a close at once; the ask must join this one.
    let adopt!: (body: Promise<void>) => void;
    const run = new Promise<void>((resolve) => (adopt = resolve));
    s.dispatch({ type: 'finalizeStarted', run });
    adopt(this.#finalizeOnce(force).finally(() => s.dispatch({ type: 'finalizeSettled', run })));
    return run;
  }

  /** Nothing waits for Wi-Fi: no name is left, or the Bluetooth side has nothing either. */
  canFinalizeWifiBoostSession(successSlotKeys: ReadonlySet<string>, { deviceFileNamesFrom03 }: { deviceFileNamesFrom03?: readonly string[] } = {}): boolean {
    const s = this.#state;
    if (this.#host.pendingWifiNames(successSlotKeys).length > 0) return false;
    if (boostSessionRetained(s.flow)) return true;
    if (s.flow.current !== null || s.deviceFileTransferQueue.length > 0) return false;
    const { completed } = s.transferCountingSession;
    const total = completed + s.transferCountingSession.pending;
    if (total < 1 || completed >= total) return true;
    if (deviceFileNamesFrom03 === undefined) return false;
    return deviceFileNamesFrom03.length > 0 && !this.#host.deviceFileNamesNeedWifiTransfer(deviceFileNamesFrom03);
  }

  dispose(): void {
    this.#disposed = true;
    this.#cancelWatchdog();
  }

  async #finalizeOnce(force: boolean): Promise<void> {
    const s = this.#state;
    if (!boostSessionRetained(s.flow)) return;
    const sheetSessionId = s.flow.boost.retained?.sheetSessionId ?? null;
    this.#host.dropOwnedOrDeletedQueueItems('wifi_boost_deferred_finalize');
    const deviceId = s.flow.boost.finalizeDeviceId ?? DeviceTransferHelpers.resolveCurrentTransferDeviceId(s) ?? '';
    const listed =
      deviceId === '' ? undefined : DeviceBluetoothManager.instance.fileTransferLease.getLatestBleFileListSnapshot(deviceId)?.entries.map((e) => e.name);
    if (!force && !this.canFinalizeWifiBoostSession(s.wifiBoostSessionSuccessSlotKeys, { deviceFileNamesFrom03: listed })) {
      const { completed, pending } = s.transferCountingSession;
      LoggerUtils.i(
        `WiFi retained 会话延后收尾未就绪 (completed=${completed}/total=${completed + pending} ` +
          `pendingWifi=${this.#host.pendingWifiNames(s.wifiBoostSessionSuccessSlotKeys).length} ` +
          `pendingCandidates=${this.#host.candidateCount()})`,
        { tag },
      );
      this.#armWatchdog();
      return;
    }
    if (this.#heldByRunningBatch) {
      LoggerUtils.i('WiFi retained 会话仍属进行中的快传批次，由批次结束时收尾', { tag });
      return;
    }
    this.#cancelWatchdog();
    const noted = activeBoostService(s.flow);
    const service = noted instanceof WifiTransferService ? noted : deviceId !== '' ? this.#ports.openService(deviceId) : null;
    try {
      await service?.finalizeWifiTransferSession();
    } catch (error) {
      LoggerUtils.w(`WiFi 快传延后收尾 finalizeWifiTransferSession: ${String(error)}`, { tag, error });
    }
    if (activeBoostService(s.flow) !== noted) {
      LoggerUtils.w('WiFi retained 收尾中检测到新快传会话已建立，中止本次收尾（不拆新会话）', { tag });
      return;
    }
    s.dispatch({ type: 'retainedSessionClosed' });
    try {
      await this.#ports.leaveHotspot();
    } catch (error) {
      LoggerUtils.w(`WiFi 快传延后收尾 disconnectHotspot: ${String(error)}`, { tag, error });
    }
    LoggerUtils.i('WiFi retained 会话延后收尾完成', { tag });
    this.#host.dismissBoostSheetAfterWifiTeardownComplete(sheetSessionId);
    this.#host.onSessionClosed();
  }

  /**
   * The batch that kept the session has not reached its end yet: it may still be reading the
   * recorder's list over the session, and its end closes the session itself and gives the sheet
   * its last view. A close from outside (the watchdog, the Bluetooth queue going idle) in the
   * moments between the batch's last file and its end would take the hotspot from under it and
   * close the sheet before the batch could show how it ended.
   */
  get #heldByRunningBatch(): boolean {
    return activeBoostService(this.#state.flow) !== null && (this.#state.flow.boost.retained?.sheetSessionId ?? null) !== null;
  }

  /** Armed once; a later call neither re-arms nor extends it. */
  #armWatchdog(): void {
    const s = this.#state;
    if (s.flow.boost.finalizeWatchdog !== null) return;
    const timer = clock().setTimeout(() => {
      s.dispatch({ type: 'finalizeWatchdogCleared' });
      if (!boostSessionRetained(s.flow)) return;
      const pending = this.#host.pendingWifiNames(s.wifiBoostSessionSuccessSlotKeys).length;
      const activeService = activeBoostService(s.flow) !== null;
      // A batch or a Bluetooth run still carrying those files will close the session itself.
      if (pending > 0 && (activeService || transferRunHoldsLink(s.flow))) return;
      const held = `pendingWifi=${pending} activeService=${activeService} bleRunning=${transferRunHoldsLink(s.flow)}`;
      LoggerUtils.w(`retained 会话收尾看门狗触发：强制释放热点 (${held})`, { tag });
      void this.tryFinalize({ force: true });
    }, watchdogMs);
    s.dispatch({ type: 'finalizeWatchdogArmed', timer });
  }

  #cancelWatchdog(): void {
    this.#state.flow.boost.finalizeWatchdog?.dispose();
    this.#state.dispatch({ type: 'finalizeWatchdogCleared' });
  }
}
