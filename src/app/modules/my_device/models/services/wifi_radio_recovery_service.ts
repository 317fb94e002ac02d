/**
 * The Bluetooth and radio side of a Wi-Fi boost batch: pauses the recorder's Bluetooth response
 * notifications while it pushes over TCP and switches them on again, lets a Wi-Fi self-recovery
 * give way to a Bluetooth recovery after an adapter interruption, and carries the hooks of the
 * phone's own Wi-Fi radio recovery, which this platform (Android) never runs.
 */
import { withTimeout } from '../../../../../core/clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { WifiFlowStage, type WifiFlowParams } from '../../../../../tavlino_ble/wifi/tavlino_device_wifi_profile';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { WifiFailureMarkers, WifiTransferFailureReason, type WifiStageCallback, type WifiTransferSession } from './wifi_transfer_session';
import { errorText } from '../../../../../core/error_text';

const tag = 'WifiTransferService';

const RECOVERY_IN_FLIGHT_WAIT_MS = 50_000;

/** From where a Wi-Fi transport recovery around an F3 cycle is asked for. */
export enum WifiF3TransportRecoveryLane {
  connectivity = 'connectivity',
  /** The lifecycle resume, before it runs the transfer again. */
  invokeWifiTransfer = 'invokeWifiTransfer',
  /** Before a push retry in the push phase. */
  phaseC = 'phaseC',
}

export interface WifiRadioRecoveryServiceOptions {
  readonly session: WifiTransferSession;
  /** The device id the batch was started with. */
  readonly deviceId: string;
  readonly flowParams: WifiFlowParams;
}

export class WifiRadioRecoveryService {
  readonly session: WifiTransferSession;
  readonly deviceId: string;
  readonly flowParams: WifiFlowParams;

  constructor({ session, deviceId, flowParams }: WifiRadioRecoveryServiceOptions) {
    this.session = session;
    this.deviceId = deviceId;
    this.flowParams = flowParams;
  }

  #info(line: string): void {
    LoggerUtils.i(this.session.withBatch(line), { tag });
  }

  #warn(line: string, error?: unknown): void {
    LoggerUtils.w(this.session.withBatch(line), { tag, error });
  }

  async pauseBleResponseNotificationsForWifiPush(scene: string): Promise<void> {
    try {
      await DeviceBluetoothManager.instance.notifyChannel.pauseResponseNotificationsForWifiTransfer(this.deviceId);
      this.#info(`wifi boost: paused BLE response notify scene=${scene}`);
    } catch (error) {
      this.#warn(`WiFi：暂停 BLE 响应订阅失败 scene=${scene} error=${errorText(error)}`, error);
    }
  }

  async resumeBleResponseNotificationsForWifiPush(scene: string): Promise<void> {
    try {
      await DeviceBluetoothManager.instance.notifyChannel.resumeResponseNotificationsForWifiTransfer(this.deviceId);
      this.#info(`WiFi：已恢复 BLE 响应订阅 scene=${scene}`);
    } catch (error) {
      this.#warn(`WiFi：恢复 BLE 响应订阅失败 scene=${scene} error=${errorText(error)}`, error);
    }
  }

  /** True when a pending Bluetooth adapter interruption of this recorder takes precedence. */
  shouldAbortWifiRetryForBleRecovery(onStage: WifiStageCallback | null, label: string): boolean {
    if (!DeviceBluetoothManager.instance.wifiGuard.shouldPreferBleRecoveryDuringWifiHandover(this.deviceId)) return false;
    this.session.lastFailureReason = WifiTransferFailureReason.bluetoothAdapterInterrupted;
    this.#warn(`WiFi：${label} 检测到蓝牙适配器中断/恢复待处理，停止热点/TCP 自救并回退 BLE deviceId=${this.deviceId}`);
    onStage?.(WifiFlowStage.idle, WifiFailureMarkers.bleRecoveryRequired);
    return true;
  }

  async awaitIosConnectivityRecoveryInFlightBeforeSessionTeardown(label: string): Promise<void> {
    const inFlight = this.session.iosConnectivityRecoveryInFlight;
    if (!inFlight) return;
    this.#info(`WiFi[iOS]：${label} 等待单链 F3 收尾（最多 ${RECOVERY_IN_FLIGHT_WAIT_MS / 1000}s）`);
    try {
      await withTimeout(inFlight, RECOVERY_IN_FLIGHT_WAIT_MS, () => new Error(`timed out after ${RECOVERY_IN_FLIGHT_WAIT_MS}ms`));
    } catch (error) {
      this.#warn(`WiFi[iOS]：${label} 等待单链 F3 收尾结束: ${errorText(error)}`, error);
    }
  }

  /** Nothing listens on this platform. */
  ensureConnectivityRecoveryListenerStarted(): void {}

  stopConnectivityRecoveryListener({ keepRecoveryState = false }: { keepRecoveryState?: boolean } = {}): void {
    const s = this.session;
    const subscription = s.connectivityRecoverySubscription;
    s.connectivityRecoverySubscription = null;
    if (!keepRecoveryState) {
      s.lastConnectivityResults = [];
      s.iosConnectivityRecoveryInFlight = null;
      this.tearDownIosWifiRadioRestoreWait(true);
    }
    subscription?.dispose();
  }

  tearDownIosWifiRadioRestoreWait(failed: boolean): void {
    const waiter = this.session.iosWifiRadioRestoreWaiter;
    this.session.iosWifiRadioRestoreWaiter = null;
    if (!waiter || waiter.isCompleted) return;
    if (failed) waiter.completeError(new Error('WiFi transfer session ended'));
    else waiter.complete();
  }

  /** No recovery runs here: false for the connectivity lane, true (go on) for the others. */
  async runIosWifiF3TransportRecovery(lane: WifiF3TransportRecoveryLane, _onStage: WifiStageCallback | null, _label: string): Promise<boolean> {
    return lane !== WifiF3TransportRecoveryLane.connectivity;
  }

  awaitIosWifiRadioForPhaseCPushRetry(onStage: WifiStageCallback | null, label: string): Promise<boolean> {
    return this.runIosWifiF3TransportRecovery(WifiF3TransportRecoveryLane.phaseC, onStage, label);
  }
}
