/**
 * The ways out of a Wi-Fi boost batch and the one way back in: ending the fast transfer and the
 * recorder's Wi-Fi over TCP, making sure over Bluetooth that the Wi-Fi is off (bringing
 * Bluetooth back first when the phone lost it on the hotspot), undoing a half-built transport,
 * and rebuilding hotspot and TCP from scratch when a push broke off.
 */
import { clock } from '../../../../../core/clock';
import { I18n } from '../../../../../shared/i18n/i18n_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { TavlinoBleAdvertisementStore } from '../../../../../tavlino_ble/wifi/tavlino_ble_advertisement_store';
import { WifiFlowStage, type WifiFlowParams } from '../../../../../tavlino_ble/wifi/tavlino_device_wifi_profile';
import type { WifiFlowController } from '../../../../../tavlino_ble/wifi/wifi_flow_controller';
import type { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { RecoveryLevel } from './device_hub_types';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import type { TavlinoAppWifiTcpClient } from './tavlino_app_wifi_tcp_client';
import type { WifiBleAdapter } from './wifi_ble_adapter';
import type { WifiHotspotAdapter } from './wifi_hotspot_adapter';
import { hotspotSsidFromSerial14Normalized } from './wifi_hotspot_ssid_derivation';
import type { WifiHotspotTransportService } from './wifi_hotspot_transport_service';
import type { WifiPushSessionService } from './wifi_push_session_service';
import type { WifiRadioRecoveryService } from './wifi_radio_recovery_service';
import { type WifiStageCallback, WifiFailureMarkers, type WifiTransferSession } from './wifi_transfer_session';
import { retryUntil } from '../../../../../core/retry';
import { errorText } from '../../../../../core/error_text';

const tag = 'WifiTransferService';
/**
 * Pause between the two 0x03 commands of a cancel, ending the transfer and then turning the Wi-Fi
 * off.
 */
const CANCEL_COMMAND_GAP_MS = 120;
const F3_OFF_ATTEMPTS = 3;
const F3_OFF_RETRY_MS = 400;
/**
 * Waited once the phone has been asked to leave the hotspot, before the Bluetooth reconnect
 * starts.
 */
const HOTSPOT_RELEASE_SETTLE_MS = 900;
const AFTER_RECOVERY_CONNECT_MS = 700;
const AFTER_RECONNECT_MS = 650;
/**
 * The longest a rollback waits for the push session before it drops the transport, 60 seconds.
 */
const ROLLBACK_WAIT_MS = 60_000;
/**
 * Appears only in the retry's stage text and log line; nothing in this class compares an attempt
 * number with it.
 */
const PUSH_RETRY_MAX_ATTEMPT = 1;

/** What the teardown asks of the device hub. */
export interface WifiTeardownHub {
  readonly connectedDevices: readonly BluetoothDevice[];
  readonly selectedDevice: BluetoothDevice | null;
  resolveDeviceIdToMac(id: string): string | null;
  hasConnection(deviceKey: string): boolean;
  isDeviceReady(deviceKey: string): boolean;
  /** Notify bindings dropped and a full service discovery on the next connect. */
  prepareFreshGattForWifiRecoveryReconnect(deviceKey: string): void;
  /** A silent connect made as a recovery during the Wi-Fi handover. */
  connectForWifiRecovery(device: BluetoothDevice): Promise<void>;
}

/** The application's hub as the teardown uses it. */
export function deviceHubForWifiTeardown(): WifiTeardownHub {
  const hub = DeviceBluetoothManager.instance;
  return {
    // Getters rather than copied values, so a caller that keeps this object across awaits still
    // reads the hub's current devices.
    get connectedDevices() {
      return hub.connectedDevices;
    },
    get selectedDevice() {
      return hub.selectedDevice;
    },
    resolveDeviceIdToMac: (id) => hub.resolveDeviceIdToMac(id),
    // Tells only that a connection object exists; whether the device can take commands is the
    // separate question isDeviceReady answers.
    hasConnection: (key) => hub.getConnection({ deviceId: key }) !== null,
    isDeviceReady: (key) => hub.readiness.isDeviceReady(key),
    prepareFreshGattForWifiRecoveryReconnect: (key) => hub.prepareFreshGattForWifiRecoveryReconnect(key),
    // The connect runs inside the reconnect executor, registered under the device id, instead of
    // calling connectDevice directly. The options must name the handover explicitly: it is a
    // silent connect, allowed during the handover and marked as its recovery.
    connectForWifiRecovery: async (device) => {
      const options = { device, silent: true, allowDuringWifiHandover: true, recoveryDuringWifiHandover: true, recoveryLevel: RecoveryLevel.fullRecovery };
      await hub.reconnectPlanExecutor.connectAsReconnectInFlight(device.id, 'wifi_recovery_connect', () => hub.connectEntry.connectDevice(options));
    },
  };
}

/**
 * Everything here is shared with the rest of the transfer, above all the session, whose state the
 * teardown changes through dispatch. The hub may be left out, and then the application's own is
 * used.
 */
export interface WifiTransferTeardownDeps {
  session: WifiTransferSession;
  deviceId: string;
  flowParams: WifiFlowParams;
  bleAdapter: WifiBleAdapter;
  hotspotAdapter: WifiHotspotAdapter;
  transport: WifiHotspotTransportService;
  client: TavlinoAppWifiTcpClient;
  flowController: WifiFlowController;
  pushSession: WifiPushSessionService;
  radioRecovery: WifiRadioRecoveryService;
  hub?: WifiTeardownHub;
}

export class WifiTransferTeardownService {
  readonly session: WifiTransferSession;
  readonly deviceId: string;
  readonly flowParams: WifiFlowParams;
  readonly bleAdapter: WifiBleAdapter;
  readonly hotspotAdapter: WifiHotspotAdapter;
  readonly transport: WifiHotspotTransportService;
  readonly client: TavlinoAppWifiTcpClient;
  readonly flowController: WifiFlowController;
  readonly pushSession: WifiPushSessionService;
  readonly radioRecovery: WifiRadioRecoveryService;
  readonly #hub: WifiTeardownHub | null;

  constructor(deps: WifiTransferTeardownDeps) {
    this.session = deps.session;
    this.deviceId = deps.deviceId;
    this.flowParams = deps.flowParams;
    this.bleAdapter = deps.bleAdapter;
    this.hotspotAdapter = deps.hotspotAdapter;
    this.transport = deps.transport;
    this.client = deps.client;
    this.flowController = deps.flowController;
    this.pushSession = deps.pushSession;
    this.radioRecovery = deps.radioRecovery;
    this.#hub = deps.hub ?? null;
  }

  /**
   * Without an injected hub a new wrapper is built at each access, so constructing the service
   * does not yet touch DeviceBluetoothManager.instance. Methods that need the hub several times
   * keep it in a local.
   */
  get hub(): WifiTeardownHub {
    return this.#hub ?? deviceHubForWifiTeardown();
  }

  #info(line: string): void {
    LoggerUtils.i(line, { tag });
  }

  #warn(line: string, error?: unknown): void {
    LoggerUtils.w(line, { tag, error });
  }

  #batch(line: string): string {
    return this.session.withBatch(line);
  }

  /**
   * The hub's key for this recorder: the MAC that deviceId resolves to, or deviceId itself when
   * the hub knows no mapping. It is resolved afresh at each use.
   */
  get #deviceKey(): string {
    return this.hub.resolveDeviceIdToMac(this.deviceId) ?? this.deviceId;
  }

  /** The recorder in the hub: by device key or server id, else the selected one. */
  findRecorderDevice(): BluetoothDevice | null {
    const key = this.#deviceKey;
    return this.hub.connectedDevices.find((d) => d.id === key || d.serverId === this.deviceId) ?? this.hub.selectedDevice;
  }

  // ── over TCP ─────────────────────────────────────────────────────────────────

  async sendWifiTransferCancelCommandsBy03(): Promise<void> {
    // A lost socket is an expected case and not an error: nothing is sent, and turning the Wi-Fi
    // off is left to ensureBleWifiPoweredOff.
    if (!this.client.isConnected) {
      this.#warn('WiFi 取消：TCP 未连接，跳过 0x03 结束/关 WiFi 指令（将走 BLE F3 00 兜底）');
      return;
    }
    // Mode 0 ends the transfer and mode 1 turns the Wi-Fi off. Mode 1 has to come last because it
    // takes away the network this socket runs on. A false answer is only logged, so an unconfirmed
    // end of transfer still lets the Wi-Fi command go out.
    const ended = await this.client.sendTransferControl03(0);
    this.#info(`WiFi 取消：0x03 mode=0 结束快传已发送，ok=${ended}`);
    await clock().delay(CANCEL_COMMAND_GAP_MS);
    const off = await this.client.sendTransferControl03(1);
    this.#info(`WiFi 取消：0x03 mode=1 关闭 WiFi 已发送，ok=${off}`);
  }

  async closeDeviceWifiViaTcp03BestEffort(): Promise<void> {
    if (!this.client.isConnected) {
      this.#info('WiFi 收尾：TCP 已断开，跳过重建 TCP 与 0x03（Phase D 已 best-effort 关 WiFi；走 BLE F3 00 兜底）');
      return;
    }
    // The commands need the open socket, so they go before the disconnect. The disconnect may fail
    // without consequence, and the session is told that TCP is lost in either case.
    await this.sendWifiTransferCancelCommandsBy03();
    await this.client.disconnect().catch(() => {});
    this.session.dispatch('tcpLost');
  }

  // ── over Bluetooth ───────────────────────────────────────────────────────────

  async ensureBleWifiPoweredOff(onStage: WifiStageCallback | null): Promise<void> {
    // Bluetooth is prepared once before the loop and again only from the second attempt on, so the
    // first attempt does not prepare twice. The method returns nothing: a caller cannot tell from
    // it whether the recorder confirmed.
    await this.#prepareBleIfNeeded(onStage);
    await retryUntil({ attempts: F3_OFF_ATTEMPTS, pauseMs: F3_OFF_RETRY_MS }, async (attempt) => {
      // The link may have dropped since the last attempt. With a connection still present this
      // returns at once, so a retry on a healthy link costs only the pause.
      if (attempt > 1) await this.#prepareBleIfNeeded(onStage);
      try {
        if (await this.bleAdapter.setWifiPower(false)) {
          this.#info(`WiFi: 已通过 BLE 下发 F3 00 关闭设备 WiFi (attempt ${attempt}/${F3_OFF_ATTEMPTS})`);
          return true;
        }
        this.#warn(`WiFi: F3 00 关闭设备 WiFi 未确认成功，将重试 (${attempt}/${F3_OFF_ATTEMPTS})`);
      } catch (error) {
        this.#warn(`WiFi: F3 00 关闭设备 WiFi 异常 (attempt ${attempt}/${F3_OFF_ATTEMPTS}): ${errorText(error)}`, error);
      }
      // A refusal and an exception end up here alike; null asks for another attempt, where true
      // ends the loop.
      return null;
    });
  }

  async #prepareBleIfNeeded(onStage: WifiStageCallback | null): Promise<void> {
    const hub = this.hub;
    const key = this.#deviceKey;
    // An existing connection is enough here, even when the device is not ready yet; the F3 00
    // attempts find out whether it works.
    if (hub.hasConnection(key)) return;
    this.#warn('WiFi 收尾：当前无 BLE 会话，先断开设备热点以便恢复蓝牙连接再发 F3 00');
    // The stage is already completed because the transfer itself is over; only the text tells the
    // user that the hotspot is being left.
    onStage?.(WifiFlowStage.completed, I18n.t('audio_file.wifi_hotspot_disconnect_recover_ble'));
    try {
      await this.hotspotAdapter.disconnectHotspot();
    } catch (error) {
      this.#warn(`WiFi 收尾：disconnectHotspot ${errorText(error)}`, error);
    }
    // Waited even when leaving the hotspot failed, since the reconnect is tried in that case too.
    await clock().delay(HOTSPOT_RELEASE_SETTLE_MS);
    const device = this.findRecorderDevice();
    // Without a device there is nothing to connect to. The method returns normally, so the F3 00
    // attempt is still made and fails or succeeds by itself.
    if (!device) {
      LoggerUtils.e(`WiFi 收尾：无法解析 BluetoothDevice，跳过 BLE 重连（deviceId=${this.deviceId}）`, { tag });
      return;
    }
    this.#info(`WiFi 收尾：重连 BLE 以发送 F3 00（device=${device.id}）`);
    try {
      // Must precede the connect, because it shapes the next one: old notify bindings go, and
      // services are discovered in full.
      hub.prepareFreshGattForWifiRecoveryReconnect(key);
      await hub.connectForWifiRecovery(device);
    } catch (error) {
      // The F3 00 attempt that follows tells whether Bluetooth came back.
      this.#warn(`WiFi 收尾：BLE 重连异常: ${errorText(error)}`, error);
    }
    // Also runs after a failed connect. A pass through this whole path therefore waits at least
    // 900 + 700 = 1600 ms, not counting the disconnect and connect themselves.
    await clock().delay(AFTER_RECOVERY_CONNECT_MS);
  }

  /**
   * Brings Bluetooth back to a usable state once the Wi-Fi work is over. Errors from the hub are
   * caught and logged, so a failed reconnect does not turn a finished transfer into a failed one.
   */
  async reconnectBleAfterWifiTransfer(): Promise<void> {
    try {
      const device = this.findRecorderDevice();
      if (!device) {
        this.#warn(`WiFi 收尾：无设备引用，跳过 BLE 重连（deviceId=${this.deviceId}）`);
        return;
      }
      const hub = this.hub;
      const key = this.#deviceKey;
      const connected = hub.hasConnection(key);
      // Both conditions are needed: a link that exists but whose device is not ready goes through
      // the same fresh reconnect as a lost one.
      if (connected && hub.isDeviceReady(key)) {
        this.#info(`WiFi 收尾：F3 00 后 BLE 仍保持连接且设备已就绪，跳过断开/重连（device=${device.id}）`);
        return;
      }
      this.#info(
        connected ? `WiFi 收尾：BLE 已连接但尚未 ready，等待静默恢复（device=${device.id}）` : `WiFi 收尾：BLE 已丢失，静默补重连（device=${device.id}）`,
      );
      // The old GATT state is dropped first, then 700 ms pass before the connect; a further 650 ms
      // follow it before the caller goes on.
      hub.prepareFreshGattForWifiRecoveryReconnect(key);
      await clock().delay(AFTER_RECOVERY_CONNECT_MS);
      await hub.connectForWifiRecovery(device);
      await clock().delay(AFTER_RECONNECT_MS);
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      this.#warn(`WiFi 收尾：BLE 重连异常: ${errorText(error)}\n${stack}`, error);
    }
  }

  // ── undoing the transport ────────────────────────────────────────────────────

  async rollback(): Promise<void> {
    // Gives a running push up to 60 seconds to leave the socket alone. The answer is not looked
    // at, so the transport is dropped afterwards either way, unlike in #rebuild, where a false
    // answer stops the work.
    await this.pushSession.awaitWifiTcpSafeForTransportMutation('rollback', { timeout: ROLLBACK_WAIT_MS });
    // Dispatched before the disconnects are awaited, so code that reads the session in the
    // meantime no longer counts on the link.
    this.session.dispatch('linkDown');
    await this.#dropTransport();
  }

  /**
   * The same undoing as rollback but without waiting for the push session, so it takes effect at
   * once, even on a push still under way.
   */
  async cleanup(): Promise<void> {
    this.session.dispatch('linkDown');
    await this.#dropTransport();
  }

  /**
   * TCP goes first because it runs over the hotspot. Each step has its own try, so a failing
   * disconnect does not leave the phone on the recorder's hotspot.
   */
  async #dropTransport(): Promise<void> {
    try {
      await this.client.disconnect();
    } catch {
      // Being dropped anyway.
    }
    try {
      await this.hotspotAdapter.disconnectHotspot();
    } catch {
      // Never throws by contract; a broken adapter must not stop the teardown.
    }
  }

  // ── rebuilding ───────────────────────────────────────────────────────────────

  async reconnectForPushRetry(attempt: number, onStage: WifiStageCallback | null, remainingFiles: readonly string[]): Promise<boolean> {
    // The file names serve only for their count, in this text and in the log; which files are
    // pushed again is not decided here.
    onStage?.(WifiFlowStage.hotspotConnected, I18n.plural('audio_file.wifi_push_retry_reconnecting', remainingFiles.length, [attempt, PUSH_RETRY_MAX_ATTEMPT]));
    this.#warn(this.#batch(`WiFi 推流重试: attempt=${attempt}/${PUSH_RETRY_MAX_ATTEMPT}, remaining=${remainingFiles.length}`));
    this.#warn(this.#batch('WiFi 推流重试：传输中断，走完整 F3 00→F3 01→扫描→join'));
    return this.rebuildHotspotAndTcpAfterFlowRestart(onStage);
  }

  /**
   * The way into #rebuild: the push session runs it as a serial transport job and hands over the
   * token that the final connect needs. Calling #rebuild directly would skip that ordering.
   */
  rebuildHotspotAndTcpAfterFlowRestart(onStage: WifiStageCallback | null): Promise<boolean> {
    return this.pushSession.runSerialTcpTransport((token) => this.#rebuild(onStage, token));
  }

  async #rebuild(
    onStage: WifiStageCallback | null,
    token: Parameters<WifiHotspotTransportService['connectHotspotAndTcpWithStabilityRetry']>[2],
  ): Promise<boolean> {
    // Asked before anything is touched, so giving way to a Bluetooth recovery leaves the present
    // transport as it is.
    if (this.radioRecovery.shouldAbortWifiRetryForBleRecovery(onStage, '推流重建')) return false;
    await TavlinoBleAdvertisementStore.loadPersisted();
    let params = hotspotSsidFromSerial14Normalized(this.flowParams, this.deviceId);
    // A rebuild is skipped only when the endpoint belongs to this recorder's hotspot and the
    // session also holds TCP as connected. Either one alone leads to the full rebuild.
    if ((await this.transport.tcpEndpointMatchesDeviceHotspot(params)) && this.session.tcpConnected) {
      this.#info(this.#batch('WiFi 推流重建：设备热点/TCP 仍可用，跳过 F3 全量重建'));
      return true;
    }
    // False here ends the rebuild before anything has been undone. Only after this does rollback
    // drop TCP and hotspot.
    if (!(await this.pushSession.awaitWifiTcpSafeForTransportMutation('推流重建'))) return false;
    await this.rollback();
    // A failed restart is passed over, because the F3 01 below shows whether the recorder's Wi-Fi
    // can be turned on.
    await this.flowController.restart().catch(() => {});
    await TavlinoBleAdvertisementStore.loadPersisted();
    // Derived anew after the second load instead of reusing the values from before the restart;
    // all the steps below use these parameters.
    params = hotspotSsidFromSerial14Normalized(this.flowParams, this.deviceId);
    this.#info(this.#batch(`WiFi 推流重建：F3 00（忽略应答）→ F3 01 重开设备热点，ssid="${params.ssid}" host=${params.host}:${params.port}`));
    // The phone's own Wi-Fi has to be on before the recorder opens its hotspot, or there would be
    // nothing to join it with. On false, F3 01 is not sent.
    if (!(await this.transport.ensurePhoneWifiEnabledBeforeF3(onStage))) return false;
    if (!(await this.bleAdapter.setWifiPower(true))) {
      LoggerUtils.e(this.#batch('WiFi 推流重建：BLE F3 01 失败'), { tag });
      // The second argument is a failure marker here, not a translated text as in the other stage
      // reports of this class.
      onStage?.(WifiFlowStage.bleTransferWifiReady, WifiFailureMarkers.bleWifiPowerOnFailed);
      return false;
    }
    // Gives the recorder time to bring its hotspot up before the phone scans. Zero or a negative
    // value means no wait.
    const delay = params.hotspotPostBleWifiOnDelayMs;
    if (delay > 0) {
      this.#info(this.#batch(`WiFi 推流重建：F3 01 后等待 ${delay}ms 再扫描/join`));
      await clock().delay(delay);
    }
    this.#info(this.#batch(`[App WiFi] 推流重建连热点: ssid="${params.ssid}" (len=${params.ssid.length}) host=${params.host}:${params.port}`));
    // Takes the token of the serial job this runs in. A failure is returned as false without a
    // stage report; only success is announced.
    const connected = await this.transport.connectHotspotAndTcpWithStabilityRetry(onStage, params, token);
    if (connected) {
      onStage?.(WifiFlowStage.tcpConnected, I18n.t('audio_file.wifi_push_tcp_reconnected'));
      return true;
    }
    this.#warn(this.#batch('WiFi 推流重建：热点/TCP 稳定重建失败'));
    return false;
  }
}
