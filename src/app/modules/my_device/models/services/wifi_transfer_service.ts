/**
 * One Wi-Fi boost run for one recorder: owns the session state and the collaborators (recorder
 * Wi-Fi power, hotspot, TCP client, push session, transport, radio recovery, retransmission,
 * teardown), the user stop, the finalizing of a kept session, the continued-task expiry, and the
 * set-up and push-attempt steps the batch (`transferFiles`) and the foreground resume are built of.
 */
import { platform } from '../../../../../platform/platform';
import { clock, withTimeout } from '../../../../../core/clock';
import { TavlinoDeviceWifiConfig } from '../../../../../shared/config/tavlino_device_wifi_config';
import { I18n } from '../../../../../shared/i18n/i18n_service';
import { WifiTransferForegroundResumeStore, type WifiForegroundResumePartialFile } from '../../../../../shared/services/wifi_transfer_foreground_resume_store';
import { WifiTransferProgressReporter } from '../../../../../shared/services/wifi_transfer_progress_reporter';
import { ContinuedProcessingTask } from '../../../../../shared/services/continued_processing_task';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { Completer } from '../../../../../tavlino_ble/core/completer';
import { TavlinoBleAdvertisementStore } from '../../../../../tavlino_ble/wifi/tavlino_ble_advertisement_store';
import { WifiFlowParams, WifiFlowStage } from '../../../../../tavlino_ble/wifi/tavlino_device_wifi_profile';
import { normalizeTransferFileName } from '../../../../../tavlino_ble/wifi/transfer_file_name';
import { WifiFlowController } from '../../../../../tavlino_ble/wifi/wifi_flow_controller';
import { WifiHotspotHelper } from '../../../../../tavlino_ble/wifi/wifi_hotspot_helper';
import type { WifiFileListResponse } from '../../../../../tavlino_ble/wifi/wifi_payload_codecs';
import { WifiTcpConnectionState } from '../../../../../tavlino_ble/wifi/wifi_tcp_client';
import type { WifiDownloadResult } from '../../../../../tavlino_ble/wifi/wifi_transfer_results';
import { AudioTransferRetransmitLog } from './audio_transfer_retransmit_log';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { TavlinoAppWifiTcpClient } from './tavlino_app_wifi_tcp_client';
import {
  buildWifiPayloadSinkPaths,
  mergeWifiPushSinkPaths,
  pickDeviceFileNameForSelected,
  resolveInitialWifiBatchSelectedFiles,
  resolveWifiAutoPushQueue,
  runWifiDownloadsOneByOne,
  runWifiProbeAndLandingConcurrently,
  type WifiAutoPushQueueResolution,
} from './wifi_batch_planning';
import { WifiBleAdapterImpl } from './wifi_ble_adapter';
import { WifiHotspotAdapterImpl, WifiHotspotTcpProbeWrapper } from './wifi_hotspot_adapter';
import { hotspotSsidFromSerial14Normalized, resolveDeviceFirmwareVersionHint } from './wifi_hotspot_ssid_derivation';
import { WifiHotspotTransportService, WifiTransportCancelToken } from './wifi_hotspot_transport_service';
import { WifiPushSessionService } from './wifi_push_session_service';
import { WifiRadioRecoveryService } from './wifi_radio_recovery_service';
import { WifiRetransmitService, type WifiPartialRetransmitSpec } from './wifi_retransmit_service';
import { WifiTransferHelpers } from './wifi_transfer_helpers';
import { type WifiStageCallback, WifiFailureMarkers, WifiTransferFailureReason, WifiTransferSession } from './wifi_transfer_session';
import { WifiTransferTeardownService } from './wifi_transfer_teardown_service';
import { wifiTransferLog as log } from './wifi_push_run_support';
import { errorText } from '../../../../../core/error_text';
import { runWifiTransferBatch, type WifiTransferFilesOptions } from './wifi_transfer_batch';
import { resumePushAfterLifecycleInterrupt, type WifiLifecycleResumeOptions } from './wifi_lifecycle_resume_service';
import type {
  WifiLifecycleResumeDependencies,
  WifiPushCallbacks,
  WifiPushRetryTransport,
  WifiPushState,
  WifiTransferBatchDependencies,
} from './wifi_transfer_run_types';
import { retryUntil } from '../../../../../core/retry';

export { WifiTransportDeathChoice, type WifiTransferFilesOptions } from './wifi_transfer_batch';

/**
 * Covers the preparation alone. The controller restart before it and the rollback after it are not
 * counted, so the bootstrap as a whole can take longer.
 */
const TRANSPORT_BOOTSTRAP_LIMIT_MS = 90_000;
/**
 * With every try running to its time-out, a handshake takes 3 × 18 s plus two pauses of 3 s, 60 s
 * in all.
 */
const HANDSHAKE_ATTEMPTS = 3;
const HANDSHAKE_TIMEOUT_MS = 18_000;
const HANDSHAKE_RETRY_PAUSE_MS = 3_000;
/**
 * Used when the hotspot association is kept and just the socket is renewed. A miss here makes the
 * resume return null.
 */
const TCP_ONLY_CONNECT_TIMEOUT_MS = 2_500;
/**
 * Time left after F3 00 before BLE notifications are re-enabled, or before a failed stop passes
 * its error on.
 */
const STOP_SETTLE_MS = 500;
const POST_CONNECT_SETTLE_MS = 500;
/**
 * Used when neither a connection nor an advertised profile supplies parameters. The serial rule is
 * still applied to it afterwards.
 */
const DEFAULT_SSID = 'Tavlino_Zib000000';

/**
 * The enum prefix is optional, so "Flow stage => handshakeDone" and "Flow stage =>
 * WifiFlowStage.handshakeDone" both capture handshakeDone.
 */
const FLOW_STAGE_LINE = /Flow stage => (?:WifiFlowStage\.)?(\w+)/;

export type { WifiFileProgress, WifiFileState, WifiPushRetryTransport } from './wifi_transfer_run_types';

/**
 * The TCP link went away under a push. The receiver hands back what arrived rather than
 * failing, so without this a cut mid-push would read as an ordinary partial file and the user
 * would never be asked whether to retry.
 */
export class WifiPushLinkLost extends Error {
  constructor() {
    super('Socket has been closed during the 0x18 push');
    // The name differs from the class name: code that looks at error.name sees SocketException,
    // while an instanceof test needs WifiPushLinkLost.
    this.name = 'SocketException';
  }
}

/**
 * A type of its own lets the bootstrap tell its own time limit from an error thrown by the
 * preparation, which it passes on untouched.
 */
class TransportBootstrapTimeout extends Error {
  constructor() {
    super(`transport bootstrap exceeded ${TRANSPORT_BOOTSTRAP_LIMIT_MS}ms`);
    this.name = 'TransportBootstrapTimeout';
  }
}

/**
 * The collaborators are handed the same session and TCP client objects, so a state change
 * dispatched by one is seen by the others. Giving one of them a separate instance would split the
 * state of the run. The batch and the lifecycle resume run as functions outside the class and call
 * back through the two dependency interfaces, so changing a public method here can change their
 * behaviour too.
 */
export class WifiTransferService implements WifiTransferBatchDependencies, WifiLifecycleResumeDependencies {
  /**
   * The id after normalization, which may differ from the one the caller passed in.
   */
  readonly deviceId: string;
  readonly session = new WifiTransferSession();
  readonly progressReporter = new WifiTransferProgressReporter();
  /**
   * Called when the settle wait after Wi-Fi power-on begins, right after the location permission
   * warm-up has been started.
   */
  readonly onDeviceWifiPoweredOn: (() => void) | null;
  /**
   * Worked out once in the constructor, so a connection or profile that appears later does not
   * change it.
   */
  readonly flowParams: WifiFlowParams;
  readonly bleAdapter: WifiBleAdapterImpl;
  readonly hotspotCore: WifiHotspotAdapterImpl;
  readonly _hotspotAdapter: WifiHotspotTcpProbeWrapper;
  readonly tcpClient: TavlinoAppWifiTcpClient;
  readonly flowController: WifiFlowController;
  readonly pushSession: WifiPushSessionService;
  readonly deviceTransport: WifiHotspotTransportService;
  readonly recoveryService: WifiRadioRecoveryService;
  readonly retransmitService: WifiRetransmitService;
  readonly teardownService: WifiTransferTeardownService;
  /**
   * One function object kept for the life of the service, so that unregistering hands over the
   * same reference that was registered.
   */
  readonly #expiryHandler = () => this.handleContinuedTaskExpiring();

  constructor(deviceId: string, { onDeviceWifiPoweredOn = null }: { onDeviceWifiPoweredOn?: (() => void) | null } = {}) {
    this.onDeviceWifiPoweredOn = onDeviceWifiPoweredOn;
    // The order of these assignments matters: the flow parameters are looked up by the normalized
    // id, and the collaborators below take both.
    this.deviceId = WifiTransferService._normalizeWifiBleDeviceId(deviceId);
    this.flowParams = this._resolveWifiFlowParams();
    this.bleAdapter = new WifiBleAdapterImpl(this.deviceId, {
      onWifiPowerOnSettleStart: () => {
        this.warmupLocationPermissionForIosWifi();
        this.onDeviceWifiPoweredOn?.();
      },
    });
    this.hotspotCore = new WifiHotspotAdapterImpl(new WifiHotspotHelper());
    this._hotspotAdapter = new WifiHotspotTcpProbeWrapper(this.hotspotCore);
    // The TCP client and the flow controller share this sink, so lines from either can turn into
    // stage reports.
    const sdkLog = (line: string) => this.mirrorSdkWifiLogToApp(line);
    this.tcpClient = new TavlinoAppWifiTcpClient(sdkLog, platform().tcp);
    this.flowController = new WifiFlowController(this.tcpClient, sdkLog);
    // Receives the service while it is still being built. The transport, recovery, retransmit and
    // teardown fields are not set yet, so the push session may use them later but not in its
    // constructor.
    this.pushSession = new WifiPushSessionService(this.session, this.tcpClient, this);
    // Transport and teardown need each other. The teardown service takes the transport as an
    // argument, while the transport reaches rollback through a closure that reads the field when
    // called, by which time it has been set.
    this.deviceTransport = new WifiHotspotTransportService({
      session: this.session,
      deviceId,
      flowParams: this.flowParams,
      bleAdapter: this.bleAdapter,
      hotspotAdapter: this.hotspotCore,
      wrapper: this._hotspotAdapter,
      client: this.tcpClient,
      pushSession: this.pushSession,
      owner: { rollback: () => this.teardownService.rollback() },
    });
    this.recoveryService = new WifiRadioRecoveryService({ session: this.session, deviceId, flowParams: this.flowParams });
    this.retransmitService = new WifiRetransmitService(this.session, this.tcpClient, deviceId);
    this.teardownService = new WifiTransferTeardownService({
      session: this.session,
      deviceId,
      flowParams: this.flowParams,
      bleAdapter: this.bleAdapter,
      hotspotAdapter: this.hotspotCore,
      transport: this.deviceTransport,
      client: this.tcpClient,
      flowController: this.flowController,
      pushSession: this.pushSession,
      radioRecovery: this.recoveryService,
    });
    // Set afterwards because the transport is itself built with this client and so could not be
    // passed to the client's constructor.
    this.tcpClient.afterTcpConnectHook = () => this.deviceTransport.iosAwaitRouteStableAfterTcpConnectIfNeeded();
  }

  // ── identity and parameters ──────────────────────────────────────────────────

  static _normalizeWifiBleDeviceId(id: string): string {
    // Tries the sources in order: the hub's MAC lookup, the connected devices, the selected
    // device, then the stored advertisements. The first usable hit wins. An id that none of them
    // knows is returned unchanged, so the service can still be built for it.
    const hub = DeviceBluetoothManager.instance;
    const resolved = hub.resolveDeviceIdToMac(id);
    if (resolved !== null && resolved !== '') return resolved;
    // A device may be named by its own id or by its server id. In both cases the device's own id
    // is returned.
    const names = (d: { id: string; serverId: string | null }) => d.id === id || d.serverId === id;
    const listed = hub.registry.connectedDevices.find(names);
    if (listed) return listed.id;
    const selected = hub.registry.selectedDevice;
    if (selected && names(selected)) return selected.id;
    const advertised = TavlinoBleAdvertisementStore.deviceById(id);
    if (advertised && advertised.id !== '') return advertised.id;
    return id;
  }

  /**
   * Picks a base in the order connection, advertised profile, built-in defaults, then lays the
   * fixed values and the serial-derived SSID over it. What a profile says about host, port,
   * password or delays therefore has no effect.
   */
  _resolveWifiFlowParams(): WifiFlowParams {
    const hub = DeviceBluetoothManager.instance;
    const connection = hub.getConnection({ deviceId: this.deviceId });
    // An open connection's own id is preferred to the MAC lookup. With neither, or with an empty
    // key, no profile is looked up.
    const key = connection?.bleDevice.id ?? hub.resolveDeviceIdToMac(this.deviceId);
    const profile = connection?.deviceWifiProfile ?? (key ? TavlinoBleAdvertisementStore.wifiProfileById(key) : null);
    const host = TavlinoDeviceWifiConfig.orderedTcpGatewayCandidates()[0];
    const port = TavlinoDeviceWifiConfig.tcpPort;
    const base =
      connection?.inferredWifiFlowParams ??
      profile?.flowParams ??
      new WifiFlowParams({
        ssid: DEFAULT_SSID,
        host,
        port,
        password: TavlinoDeviceWifiConfig.deviceHotspotWpaPassword,
        tcpPostConnectSettleMs: 0,
        hotspotPostBleWifiOnDelayMs: 4_000,
      });
    // For the built-in defaults this turns a TCP settle of 0 into 500 ms and replaces the 4,000 ms
    // hotspot delay with the configured one.
    const fixed = base.copyWith({
      host,
      port,
      password: TavlinoDeviceWifiConfig.deviceHotspotWpaPassword,
      tcpPostConnectSettleMs: POST_CONNECT_SETTLE_MS,
      hotspotPostBleWifiOnDelayMs: TavlinoDeviceWifiConfig.resolvedDeviceHotspotPostBleWifiOnDelay(),
    });
    // Applied last, so the log line below shows the SSID that will really be used.
    const params = hotspotSsidFromSerial14Normalized(fixed, this.deviceId);
    const source = profile ? `sdk-profile suffix=${profile.macSuffix}` : 'sdk-default';
    // The password appears by its length alone, which keeps the secret out of the log.
    log.info(
      `WiFi 参数: ssid=${params.ssid} host=${params.host} port=${params.port} ` +
        `passwordLen=${params.password.length} ` +
        `firmware=${resolveDeviceFirmwareVersionHint(this.deviceId) ?? 'unknown'} ` +
        `prefix=${TavlinoDeviceWifiConfig.deviceHotspotSsidPrefix} source=${source}`,
    );
    return params;
  }

  // ── session accessors ────────────────────────────────────────────────────────

  get lastFailureReason(): WifiTransferFailureReason {
    return this.session.lastFailureReason;
  }

  /**
   * A later mark overwrites an earlier one, so a caller that wants the first cause has to read it
   * before anything else is marked.
   */
  markFailureReason(reason: WifiTransferFailureReason): void {
    this.session.lastFailureReason = reason;
  }

  resetFailureReason(): void {
    this.session.lastFailureReason = WifiTransferFailureReason.none;
  }

  clearActiveTransferBatchId(): void {
    this.session.activeTransferBatchId = null;
  }

  withBatch(line: string): string {
    return this.session.withBatch(line);
  }

  // ── the batch ────────────────────────────────────────────────────────────────

  /** One Wi-Fi boost batch; never fails towards its caller for a transfer failure. */
  transferFiles(options: WifiTransferFilesOptions): Promise<Map<string, WifiDownloadResult> | null> {
    return runWifiTransferBatch(this, options);
  }

  // ── user stop and finalize ───────────────────────────────────────────────────

  async requestStopTransfer(): Promise<void> {
    const s = this.session;
    // Dispatched before the first await, so loops that test the stop flag can leave while the
    // teardown below is still running.
    s.dispatch('userStopRequested');
    // A repeated stop keeps the existing completer, so everyone waiting is released by the same
    // completion.
    s.userStopSettledCompleter ??= new Completer<void>();
    // Drops the pending record so that a push the user stopped is not picked up again by the
    // foreground resume.
    WifiTransferForegroundResumeStore.instance.clear();
    try {
      await this._interruptHotspotAndTcpForCancel();
    } catch (error) {
      // Even when the interrupt step failed, the recorder is still told over BLE to power its
      // Wi-Fi off and is given the settle time. The error then goes to the caller, and
      // notifications are not re-enabled on this path.
      await this.bleAdapter.setWifiPowerOffBestEffort();
      await clock().delay(STOP_SETTLE_MS);
      throw error;
    }
    await this.bleAdapter.setWifiPowerOffBestEffort();
    await clock().delay(STOP_SETTLE_MS);
    // Comes after the settle time, so notifications are switched back on once the recorder has had
    // 500 ms to act on F3 00.
    await this.recoveryService.resumeBleResponseNotificationsForWifiPush('user-stop-boost');
  }

  async _interruptHotspotAndTcpForCancel(): Promise<void> {
    // Goes first because 0x03 travels over TCP, which needs the hotspot that is released below. If
    // it rejects, the link-down dispatch and the release are skipped and the caller's catch takes
    // over.
    await this.teardownService.closeDeviceWifiViaTcp03BestEffort();
    this.session.dispatch('linkDown');
    try {
      await this.hotspotCore.disconnectHotspot();
    } catch {
      // The stop goes on to F3 00 whatever the release did.
    }
  }

  completeUserStopSettled(): void {
    const waiter = this.session.userStopSettledCompleter;
    // The field is emptied before the waiter is completed, so a stop requested afterwards gets a
    // new completer instead of one already done. Without a waiter the call does nothing.
    this.session.userStopSettledCompleter = null;
    if (waiter && !waiter.isCompleted) waiter.complete();
  }

  async finalizeWifiTransferSession(): Promise<void> {
    // After a user stop, requestStopTransfer does the shutdown, so closing the socket is enough
    // here. Going on would power off and release a second time.
    if (this.session.stopRequested) {
      await this.tcpClient.disconnect().catch(() => {});
      return;
    }
    // The order follows the links: 0x03 needs TCP, then power-off is ensured over BLE, then BLE is
    // reconnected, and the hotspot is released last. A rejection in any step reaches the caller
    // and skips the steps after it.
    await this.teardownService.closeDeviceWifiViaTcp03BestEffort();
    await this.teardownService.ensureBleWifiPoweredOff(this.session.currentOnStage);
    await this.teardownService.reconnectBleAfterWifiTransfer();
    // The kept association would leave the phone bound to a hotspot that is now off.
    await this.hotspotCore.disconnectHotspot();
    this.session.dispatch('linkDown');
  }

  warmupLocationPermissionForIosWifi(): void {
    // Neither awaited nor reported: the power-on sequence must not wait for, or fail because of, a
    // permission prompt.
    void this.deviceTransport.warmUpLocationPermissionAfterWifiOn().catch(() => {});
  }

  tearDownIosWifiRadioRestoreWait(endSession: boolean): void {
    this.recoveryService.tearDownIosWifiRadioRestoreWait(endSession);
  }

  // ── continued-task expiry and exit tests ─────────────────────────────────────

  registerContinuedTaskExpiryHandler(): void {
    ContinuedProcessingTask.instance.setExpirationHandler(this.#expiryHandler);
  }

  unregisterContinuedTaskExpiryHandler(): void {
    ContinuedProcessingTask.instance.clearExpirationHandler(this.#expiryHandler);
  }

  handleContinuedTaskExpiring(): void {
    // The flag is set before the socket is closed, so a transfer that ends because of the
    // disconnect already finds the expiry as its reason. The disconnect is not awaited since the
    // handler is synchronous.
    this.session.dispatch('continuedTaskExpiring');
    void this.tcpClient.disconnect().catch(() => {});
  }

  /**
   * A true answer means the transport has been rolled back and idle has been reported, so the
   * caller should leave its flow at once. When no expiry is pending nothing is touched.
   */
  async abortIfContinuedTaskExpired(onStage: WifiStageCallback | null, label: string): Promise<boolean> {
    if (!this.session.continuedTaskExpiring) return false;
    await this.teardownService.rollback();
    onStage?.(WifiFlowStage.idle, `BGContinuedProcessingTask expiration at ${label}`);
    return true;
  }

  /**
   * More than a test: each time it finds a stop it also clears the resume record, which removes a
   * record stored after the stop was requested.
   */
  _shouldExitWifiFlowForUserStop(label: string): boolean {
    if (!this.session.stopRequested) return false;
    WifiTransferForegroundResumeStore.instance.clear();
    log.warn(`WiFi：${label} 检测到用户主动 stop boost，停止后续 WiFi 重试并准备回 BLE`);
    return true;
  }

  /**
   * Unlike the user-stop test, this one leaves the resume record alone, so the rest of the push
   * can be continued later.
   */
  _shouldExitForContinuedTaskExpiration(label: string): boolean {
    if (!this.session.continuedTaskExpiring) return false;
    log.warn(`WiFi：${label} 检测到 BGContinuedProcessingTask expiration，停止 WiFi 并挂起补传`);
    return true;
  }

  shouldExitWifiFlowForInterrupt(label: string): boolean {
    // The user stop is asked first and ends the expression. With both flags set, the resume record
    // is cleared and the expiry line is not logged.
    return this._shouldExitWifiFlowForUserStop(label) || this._shouldExitForContinuedTaskExpiration(label);
  }

  /** The error a loop that left through an exit test records. */
  interruptError(): Error {
    // Expiry takes precedence here, so with both flags set the message names the expiry. With
    // neither set it would read as a user stop, hence the call belongs after an exit test that
    // answered true.
    return new Error(this.session.continuedTaskExpiring ? 'BGContinuedProcessingTask expiration' : 'WiFi user stopped boost');
  }

  // ── SDK log lines ────────────────────────────────────────────────────────────

  mirrorSdkWifiLogToApp(line: string): void {
    // Logged whether or not a batch is running. The stage report below additionally needs a
    // callback in the session.
    LoggerUtils.d(line, { tag: 'TavlinoHwSdk' });
    this.forwardHandshakeLog(line);
  }

  /**
   * Turns a log line into at most one stage report. The fixed phrases are tried in order before
   * the general stage pattern, and the first hit wins. Failures carry a marker text in place of
   * the raw line, so listeners can compare against a constant.
   */
  forwardHandshakeLog(line: string): void {
    const onStage = this.session.currentOnStage;
    if (!onStage) return;
    // Has to stay above the failure test: a line that holds both phrases is reported with its own
    // text, not as the marker for all tries having timed out.
    if (line.includes('TCP handshake timeout')) return onStage(WifiFlowStage.tcpConnected, line);
    if (line.includes('TCP handshake failed')) return onStage(WifiFlowStage.tcpConnected, WifiFailureMarkers.tcpHandshakeAllTimeout);
    if (line.includes('TCP handshake success')) return onStage(WifiFlowStage.handshakeDone, line);
    if (line.includes('BLE set WiFi power on failed')) return onStage(WifiFlowStage.bleTransferWifiReady, WifiFailureMarkers.bleWifiPowerOnFailed);
    if (line.includes('Hotspot connect failed')) return onStage(WifiFlowStage.bleWifiInfoReady, WifiFailureMarkers.hotspotConnectFailed);
    // The stage given is the last one reached, not the one that failed: a failed TCP connect is
    // reported at hotspotConnected.
    if (line.includes('TCP connect failed')) return onStage(WifiFlowStage.hotspotConnected, WifiFailureMarkers.tcpConnectFailed);
    const match = FLOW_STAGE_LINE.exec(line);
    if (!match) return;
    // A word that names no stage yields nothing and the line is dropped, so new SDK stage names
    // cause no report until the helper knows them.
    const stage = WifiTransferHelpers.stageFromName(match[1]);
    if (!stage) return;
    log.info(`_forwardHandshakeLog: stage transition detected name=${match[1]} stage=${stage}`);
    onStage(stage, line);
  }

  // ── set-up ───────────────────────────────────────────────────────────────────

  /**
   * The full bring-up under a 90 s limit. The preparation cannot be interrupted mid-step, so on
   * time-out it is told to stop at its next step and the rollback waits until it has: otherwise
   * a late step could power the recorder's Wi-Fi or rejoin the hotspot after the rollback.
   */
  async bootstrapWifiTransportForTransfer(onStage: WifiStageCallback | null): Promise<WifiFlowParams | null> {
    // Awaited outside the time limit, so the 90 s start with the preparation.
    await this.flowController.restart();
    onStage?.(WifiFlowStage.idle, WifiFailureMarkers.connectingPreamble);
    log.info('WiFi 顺序：BLE(0xF3) → 手机连热点 → TCP → 0x01 mode=0 → 0x02 列表 → downloadFilesByStream（0x18 + 设备推流）');
    // A stop asked for during the bring-up ends it at its next step, not at its time limit.
    const cancel = new WifiTransportCancelToken(() => this.session.stopRequested);
    // Kept in a variable because it is awaited twice: once under the limit, and again after a
    // time-out until it has settled.
    const preparation = this.deviceTransport.prepareWifiTransportUntilTcp(onStage, cancel);
    try {
      // The time-out ends the waiting, not the work: the preparation keeps running until it looks
      // at the token.
      return await withTimeout(preparation, TRANSPORT_BOOTSTRAP_LIMIT_MS, () => new TransportBootstrapTimeout());
    } catch (error) {
      // Errors of the preparation itself go to the caller as they are, without a rollback from
      // here.
      if (!(error instanceof TransportBootstrapTimeout)) throw error;
      cancel.cancel();
      log.error('WiFi：连接设备热点 + TCP 建链超过 90s，终止本次连接尝试');
      // Reported before the wait below, so a listener learns of the time-out even if the current
      // step takes long to end.
      onStage?.(WifiFlowStage.idle, WifiFailureMarkers.transportConnectTimeout);
      // The outcome is ignored. Even a preparation that succeeds late is rolled back and answered
      // with null.
      await preparation.catch(() => null);
      await this.teardownService.rollback();
      return null;
    }
  }

  /**
   * The light way back into a batch: keep the hotspot and renew just the socket. Null means this
   * was not possible, whether because no hotspot was joined, the phone is on another SSID or the
   * connect failed, and the caller then has to do the full bring-up.
   */
  async resumeWifiTransportForBatchContinuation(onStage: WifiStageCallback | null): Promise<WifiFlowParams | null> {
    const s = this.session;
    if (!s.hotspotJoined) return null;
    await TavlinoBleAdvertisementStore.loadPersisted();
    const params = hotspotSsidFromSerial14Normalized(this.flowParams, this.deviceId);
    log.info(`WiFi 批次续传：保持热点，仅重建 TCP ${params.host}:${params.port}`);
    onStage?.(WifiFlowStage.hotspotConnected, I18n.t('audio_file.wifi_push_tcp_reconnected'));
    // The old socket is dropped and TCP marked lost before any check, so each null return below
    // leaves the session without a claimed TCP link.
    await this.tcpClient.disconnect().catch(() => {});
    s.dispatch('tcpLost');
    if (this.deviceTransport.shouldSkipTcpOnlyReconnectForHotspot(params.ssid)) {
      log.warn('WiFi 批次续传：SSID 不在设备热点，跳过 TCP 轻量恢复');
      return null;
    }
    // The connect has a short limit, so the route has to be ready before that limit starts to run.
    await this.deviceTransport.awaitIosRouteReadyAndPostJoinQuietPeriod(params.ssid);
    if (await this.tcpClient.connect(params.host, params.port, params.tcpPostConnectSettleMs, TCP_ONLY_CONNECT_TIMEOUT_MS)) {
      s.dispatch('tcpConnected');
      return params;
    }
    log.warn('WiFi 批次续传：TCP 重连失败，需完整重建');
    return null;
  }

  async wifiSessionHandshakeWithRetry(): Promise<boolean> {
    const s = this.session;
    // A null from the try asks for another one, and any other value ends the loop. When the tries
    // run out or the loop is stopped, there is no value and the method answers false.
    const opened = await retryUntil(
      {
        attempts: HANDSHAKE_ATTEMPTS,
        pauseMs: HANDSHAKE_RETRY_PAUSE_MS,
        // A cancelled handshake ends at once, without the pause.
        sleep: (ms) => (s.handshakeCancelled ? Promise.resolve() : clock().delay(ms)),
        // Also consulted before the first try, so an attempt cancelled beforehand sends no
        // handshake at all.
        stopped: () => s.handshakeCancelled,
      },
      async (attempt) => {
        const answer = await this.tcpClient.handshake(HANDSHAKE_TIMEOUT_MS);
        if (answer) {
          // Dispatched before true is returned, so a caller that goes on after success finds the
          // session already marked open.
          s.dispatch('sessionOpened');
          log.info(`WiFi：0x01 会话握手成功 attempt=${attempt}/${HANDSHAKE_ATTEMPTS} status=${answer.statusDescription}`);
          return true;
        }
        log.warn(`WiFi：0x01 会话握手无响应，重试 ${attempt}/${HANDSHAKE_ATTEMPTS}`);
        return null;
      },
    );
    return opened ?? false;
  }

  async preparePushRetryTransport(
    attempt: number,
    onStage: WifiStageCallback | null,
    remaining: readonly string[],
    _label: string,
  ): Promise<WifiPushRetryTransport> {
    // The first attempt uses the transport that is already up. From the second on the link is
    // rebuilt, and since skipHandshake stays false the new link needs its own 0x01 handshake.
    if (attempt <= 1) return { ready: true, skipHandshake: false };
    return { ready: await this.teardownService.reconnectForPushRetry(attempt, onStage, remaining), skipHandshake: false };
  }

  // ── file list and sinks ──────────────────────────────────────────────────────

  resolveInitialWifiBatchSelectedFiles(
    deviceFileNames: readonly string[],
    isDeletedOnDevice: (name: string) => boolean,
    isOwnedByApp: (name: string) => boolean,
    selectedFileNames: readonly string[],
  ): string[] {
    return resolveInitialWifiBatchSelectedFiles(deviceFileNames, isDeletedOnDevice, isOwnedByApp, selectedFileNames);
  }

  resolveWifiAutoPushQueue(deviceFileNames: readonly string[], selectedFileNames: readonly string[]): WifiAutoPushQueueResolution {
    return resolveWifiAutoPushQueue(deviceFileNames, selectedFileNames);
  }

  buildWifiPayloadSinkPaths(deviceFileNames: readonly string[], knownSizes: ReadonlyMap<string, number>): Map<string, string> | null {
    // An empty list gives null instead of an empty map, which the merge below reads as nothing to
    // add.
    if (deviceFileNames.length === 0) return null;
    return buildWifiPayloadSinkPaths(deviceFileNames, knownSizes, platform().files.root('temporary'), clock().now());
  }

  mergeWifiPushSinkPaths(
    deviceFileNames: readonly string[],
    current: Map<string, string> | null,
    knownSizes: ReadonlyMap<string, number>,
  ): Map<string, string> | null {
    const built = this.buildWifiPayloadSinkPaths(deviceFileNames, knownSizes);
    // With no files to plan, the current map is returned as it is, which may be null.
    if (!built) return current;
    return mergeWifiPushSinkPaths(current, built);
  }

  async deleteWifiPayloadSinkFiles(sinks: ReadonlyMap<string, string> | null): Promise<void> {
    if (!sinks || sinks.size === 0) return;
    const files = platform().files;
    for (const path of sinks.values()) {
      // Each path is handled on its own: a failed delete is logged and the next one is still
      // tried, so clean-up cannot fail the transfer. The existence test skips sinks that were
      // planned but not written.
      try {
        if (await files.exists(path)) await files.delete(path);
      } catch (error) {
        log.warn(`WiFi 临时 sink 删除失败: ${path}, ${errorText(error)}`, error);
      }
    }
  }

  async requestAdditionalWifiFilesFromTcp02(): Promise<WifiFileListResponse | null> {
    if (this.session.stopRequested) return null;
    // Either sign of a link is enough: the request goes out when the session says connected or the
    // client does, and null is returned when both say no.
    if (!this.session.tcpConnected && this.tcpClient.state !== WifiTcpConnectionState.connected) return null;
    return this.tcpClient.requestAvailableFiles();
  }

  async applyAdditionalWifiFilesProbe(
    response: WifiFileListResponse | null,
    onDeviceFileList: (names: readonly string[]) => Promise<readonly string[]>,
    queue: string[],
    selectedByDeviceName: Map<string, string>,
    completeNames: ReadonlySet<string>,
  ): Promise<boolean> {
    // The app's list callback is not run for a stopped session or an empty answer.
    if (this.session.stopRequested || !response || response.names.length === 0) return false;
    const wanted = await onDeviceFileList(response.names);
    if (wanted.length === 0) return false;
    // Two sets with different keys: the matcher gets the queued names as they stand, while the
    // duplicate check works on normalized names. The complete names are added unchanged, so the
    // caller must pass them already normalized.
    const used = new Set(queue);
    const seen = new Set([...completeNames, ...queue.map(normalizeTransferFileName)]);
    let added = false;
    for (const name of wanted) {
      const match = pickDeviceFileNameForSelected(name, response.names, used);
      if (match === null) continue;
      const normalized = normalizeTransferFileName(match);
      if (normalized === '' || seen.has(normalized)) continue;
      // Growing the set inside the loop means two wanted names that lead to the same device file
      // queue it once.
      seen.add(normalized);
      // Links the device's name back to the name the app asked for. The queue and this map are
      // edited in place, so a running batch sees the addition without a new list.
      selectedByDeviceName.set(match, name);
      queue.push(match);
      added = true;
    }
    if (added) log.info(`WiFi 0x18 中途 0x02 发现新文件，加入同会话续传: ${queue.join(',')}`);
    return added;
  }

  runWifiProbeAndLandingConcurrently<T>(probe: () => Promise<T>, landing: () => Promise<void>): Promise<T> {
    return runWifiProbeAndLandingConcurrently(probe, landing);
  }

  // ── one push attempt ─────────────────────────────────────────────────────────

  async runWifiAttemptTransferDisabling0x18Retransmit(
    push: WifiPushState,
    callbacks: WifiPushCallbacks,
    scene: string,
    partialFiles: readonly WifiForegroundResumePartialFile[],
    sinkPaths: ReadonlyMap<string, string> | null,
  ): Promise<Map<string, WifiDownloadResult>> {
    // Sorts the remaining files into partials of this batch, partials carried over from a resume
    // record, and files to push whole. The first two are continued by range, then the rest are
    // pushed one at a time with 0x18. Results go into the shared map as they arrive, so they
    // survive a link loss thrown near the end.
    const { sizes, remaining, results, selectedByDeviceName } = push;
    const { onFileProgress, onFileState, notifyDownloadsReady } = callbacks;
    const attemptResults = new Map<string, WifiDownloadResult>();
    const partialByName = new Map<string, WifiForegroundResumePartialFile>();
    for (const file of partialFiles) {
      const key = normalizeTransferFileName(file.deviceFileName);
      // Keyed by normalized name. If two records share a name the later one wins, and a record
      // without a usable name is ignored.
      if (key !== '') partialByName.set(key, file);
    }
    const batchPartials: string[] = [];
    const carriedPartials: string[] = [];
    const fullPushes: string[] = [];
    for (const name of remaining) {
      // A partial from the current batch is tested before a carried one, so a file known to both
      // is continued from the fresher result and not listed twice.
      if (this.retransmitService.wifiRemainingFileHasResumablePartial(name, sizes, results)) {
        batchPartials.push(name);
        continue;
      }
      const carried = partialByName.get(normalizeTransferFileName(name));
      const known = WifiTransferHelpers.expectedBytesForFile(sizes, name);
      // A carried partial is worth continuing when bytes are missing or the size is unknown. With
      // 300 of 1,000 bytes it goes by range. With 400 of 400 it is still listed as remaining
      // though no byte is missing, so it is pushed whole again.
      if (carried && (known === null || known < 1 || known > carried.receivedBytes)) carriedPartials.push(name);
      else fullPushes.push(name);
    }
    // Fills the answer of this attempt and the batch-wide results together, so a following attempt
    // can recognise the partials left by this one.
    const record = (map: ReadonlyMap<string, WifiDownloadResult>) => {
      for (const [name, result] of map) {
        attemptResults.set(name, result);
        results.set(name, result);
      }
    };

    if (batchPartials.length > 0 || carriedPartials.length > 0) {
      const partialScene = `${scene}-no18-0x20`;
      // Batch partials are described from their recorded results, carried ones from the resume
      // record. Either builder may yield fewer specs than names, which is why the spec count is
      // tested below.
      const specs: WifiPartialRetransmitSpec[] = [
        ...(await this.retransmitService.buildWifiPartialRetransmitSpecs(sizes, batchPartials, results, partialScene, selectedByDeviceName)),
        ...this.retransmitService.foregroundResumePartialSpecsFor0x20(sizes, partialFiles, carriedPartials),
      ];
      const names = [...batchPartials, ...carriedPartials];
      log.info(
        `WiFi partial 改走区间/逐块续传 scene=${scene} partials=${names.length} batch=${batchPartials.length} ` +
          `carried=${carriedPartials.length} specs=${specs.length} files=${names.join(',')}`,
      );
      if (specs.length > 0) {
        try {
          // A failure here is logged and not passed on, so the whole-file pushes below still get
          // their turn and the partials wait for the next round.
          record(await this.retransmitService.tryWifiPartialRetransmitBatch(onFileProgress, onFileState, partialScene, specs));
          await notifyDownloadsReady();
        } catch (error) {
          log.warn(`WiFi partial 续传失败，下轮重试 scene=${scene} files=${names.join(',')} error=${errorText(error)}`, error);
        }
      } else {
        log.warn(`WiFi partial 文件无法构造补传 spec，本轮跳过 scene=${scene} files=${names.join(',')}`);
      }
    }

    if (fullPushes.length > 0) {
      // Set before the first push: with legacy 0x17 recovery the receiver's own gap recovery stays
      // on, otherwise it is turned off and gaps are left for later range requests.
      this.tcpClient.pushGapRecoveryDisabled = !this.retransmitService.shouldUseLegacy0x17Retransmit();
      const merged = await runWifiDownloadsOneByOne(
        fullPushes,
        (name) => {
          // Checked before each file, so a link lost during the previous push ends the run instead
          // of starting another file on a dead socket.
          if (!this.tcpClient.isConnected) throw new WifiPushLinkLost();
          const key = normalizeTransferFileName(name);
          // The sink map may be keyed by the raw or by the normalized name, so both are tried.
          // Without a sink, null is handed on.
          const sink = sinkPaths?.get(name) ?? sinkPaths?.get(key);
          // The receiver keys its sinks by the normalised name.
          return this.pushSession.run0x18DownloadStream([name], sink === undefined ? null : new Map([[key, sink]]), onFileProgress, onFileState);
        },
        async (map) => {
          // Stored before the notification below, so whoever is told that downloads are ready
          // finds this file among the results.
          for (const [name, result] of map) results.set(name, result);
          const completed = new Set<string>();
          for (const result of map.values()) {
            const key = normalizeTransferFileName(result.fileName);
            // A file that fell short of its size is not collected here and so stays in the
            // remaining list for another attempt.
            if (key !== '' && WifiTransferHelpers.isDownloadCompleteInBatch(result, sizes)) completed.add(key);
          }
          this.pushSession.removeCompletedDeviceFilesFromRemaining(completed, remaining);
          await notifyDownloadsReady();
        },
      );
      record(merged);
      // A link that drops after the last pushed file is complete is no error. It is thrown when a
      // pushed file is still remaining, because the receiver returns a cut file like an ordinary
      // result.
      if (!this.tcpClient.isConnected && fullPushes.some((name) => remaining.includes(name))) throw new WifiPushLinkLost();
    }
    return attemptResults;
  }

  async wifiPartialRetransmitAfterPushIfInterrupted(
    attemptResults: ReadonlyMap<string, WifiDownloadResult>,
    push: WifiPushState,
    callbacks: Pick<WifiPushCallbacks, 'onFileProgress' | 'onFileState'>,
    scene: string,
  ): Promise<Map<string, WifiDownloadResult>> {
    const { sizes, remaining, selectedByDeviceName } = push;
    const { onFileProgress, onFileState } = callbacks;
    // Range requests need the same TCP link as the push, so without one an empty map is returned
    // before any spec is built.
    if (!this.tcpClient.isConnected) {
      AudioTransferRetransmitLog.i('WiFi-0x20', `Skip TCP offset retransmit: TCP not connected (scene=${scene} attemptError=none) batchId=-`);
      return new Map();
    }
    // A push that ended normally is left alone: ranges are requested here just for files an
    // interruption cut short.
    if (!this.retransmitService.wasWifi0x18PushAttemptInterrupted(attemptResults, sizes, remaining)) {
      AudioTransferRetransmitLog.i('WiFi-0x20', `Skip TCP offset retransmit: 0x18 push was not interrupted (scene=${scene} attemptError=none) batchId=-`);
      return new Map();
    }
    // Built from the results of this attempt, not from the batch-wide ones.
    const specs = await this.retransmitService.buildWifiPartialRetransmitSpecs(sizes, remaining, attemptResults, scene, selectedByDeviceName);
    if (specs.length === 0) return new Map();
    // The recovered files are returned and not entered into the push results by this method, so
    // merging them is up to the caller.
    return this.retransmitService.tryWifiPartialRetransmitBatch(onFileProgress, onFileState, scene, specs);
  }

  // ── foreground resume of an interrupted push (run in wifi_lifecycle_resume_service.ts) ──

  /** Finishes a push a pending foreground-resume record describes; none when it produced nothing. */
  resumePushAfterLifecycleInterrupt(options: WifiLifecycleResumeOptions): Promise<Map<string, WifiDownloadResult> | null> {
    return resumePushAfterLifecycleInterrupt(this, options);
  }
}
