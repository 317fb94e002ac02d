/**
 * Gets a Wi-Fi boost batch from "recorder Wi-Fi off" to a connected TCP link: the recorder's
 * Wi-Fi on over Bluetooth, the settle, the join over the compatible SSIDs, the TCP connect, and
 * up to three attempts with a rollback between them. Joining and connecting run as one
 * serialized transport change, so they never overlap a push, a retransmission or a rollback.
 */
import { clock } from '../../../../../core/clock';
import { retryUntil } from '../../../../../core/retry';
import { TavlinoDeviceWifiConfig } from '../../../../../shared/config/tavlino_device_wifi_config';
import { WifiSuggestionApprovalCancelled } from '../../../../../shared/services/wifi_suggestion_approval';
import { WifiPhoneRadioGuardService } from '../../../../../shared/services/wifi_phone_preflight_guards';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { TavlinoBleAdvertisementStore } from '../../../../../tavlino_ble/wifi/tavlino_ble_advertisement_store';
import { WifiFlowStage, type WifiFlowParams } from '../../../../../tavlino_ble/wifi/tavlino_device_wifi_profile';
import { tavlinoWifiHotspotVerboseLog } from '../../../../../tavlino_ble/wifi/tavlino_wifi_hotspot_verbose_log';
import type { TavlinoAppWifiTcpClient } from './tavlino_app_wifi_tcp_client';
import type { WifiBleAdapter } from './wifi_ble_adapter';
import type { WifiHotspotAdapter, WifiHotspotJoinRequest, WifiHotspotTcpProbeWrapper } from './wifi_hotspot_adapter';
import { buildCompatibleHotspotSsidCandidates, clientIpLooksLikeDeviceHotspot, hotspotSsidFromSerial14Normalized } from './wifi_hotspot_ssid_derivation';
import type { SerialTransportToken, WifiPushSessionService } from './wifi_push_session_service';
import { type WifiStageCallback, WifiFailureMarkers, type WifiTransferSession } from './wifi_transfer_session';
import { errorText } from '../../../../../core/error_text';

const tag = 'WifiTransferService';
const ATTEMPTS = 3;
const RETRY_PAUSE_MS = 1_800;
/**
 * Upper bound on the wait before the transport may be changed. If that wait answers false, no
 * attempt is made and the caller gets null.
 */
const MUTATION_WAIT_MS = 90_000;
const TCP_CONNECT_TIMEOUT_MS = 2_500;

const info = (line: string) => LoggerUtils.i(line, { tag });
const warn = (line: string) => LoggerUtils.w(line, { tag });
const error = (line: string, e?: unknown) => LoggerUtils.e(line, { tag, error: e });

/** A join's time-out: the iOS join's watchdog; Android's join never raises it. */
export class WifiHotspotJoinTimeout extends Error {
  constructor() {
    super('hotspot join watchdog expired');
    this.name = 'WifiHotspotJoinTimeout';
  }
}

/** The user cancelled the iOS system join; no Android path raises it. */
export class WifiHotspotJoinUserCancelled extends Error {
  constructor() {
    super('hotspot join cancelled by the user');
    this.name = 'WifiHotspotJoinUserCancelled';
  }
}

/**
 * Raised by a caller that stopped waiting for a transport preparation: the preparation stops at
 * its next step instead of powering the recorder's Wi-Fi or joining the hotspot behind the
 * caller's back.
 */
export class WifiTransportCancelToken {
  #cancelled = false;

  /** `alsoWhen` gives up the preparation too, such as a stop the user asked for meanwhile. */
  constructor(private readonly alsoWhen: () => boolean = () => false) {}

  /**
   * True as soon as either source asks for it. The flag set by `cancel()` is never cleared, while
   * `alsoWhen` is asked again on each read, so its answer counts only at the moment of a check.
   */
  get cancelled(): boolean {
    return this.#cancelled || this.alsoWhen();
  }

  cancel(): void {
    this.#cancelled = true;
  }
}

/** What the transport service asks of the batch's owner: the teardown's rollback. */
export interface WifiHotspotTransportOwner {
  rollback(): Promise<void>;
}

export interface WifiHotspotTransportDeps {
  session: WifiTransferSession;
  deviceId: string;
  flowParams: WifiFlowParams;
  bleAdapter: WifiBleAdapter;
  hotspotAdapter: WifiHotspotAdapter;
  wrapper: WifiHotspotTcpProbeWrapper;
  client: TavlinoAppWifiTcpClient;
  pushSession: WifiPushSessionService;
  owner: WifiHotspotTransportOwner;
}

/**
 * Holds nothing but its readonly dependencies. What a join leaves behind, such as its time, its
 * generation and the link events, lives in the session, where later steps can read it.
 */
export class WifiHotspotTransportService {
  readonly session: WifiTransferSession;
  readonly deviceId: string;
  readonly flowParams: WifiFlowParams;
  readonly bleAdapter: WifiBleAdapter;
  readonly hotspotAdapter: WifiHotspotAdapter;
  readonly wrapper: WifiHotspotTcpProbeWrapper;
  readonly client: TavlinoAppWifiTcpClient;
  readonly pushSession: WifiPushSessionService;
  readonly owner: WifiHotspotTransportOwner;

  constructor(deps: WifiHotspotTransportDeps) {
    this.session = deps.session;
    this.deviceId = deps.deviceId;
    this.flowParams = deps.flowParams;
    this.bleAdapter = deps.bleAdapter;
    this.hotspotAdapter = deps.hotspotAdapter;
    this.wrapper = deps.wrapper;
    this.client = deps.client;
    this.pushSession = deps.pushSession;
    this.owner = deps.owner;
  }

  /**
   * Starts from the untouched `flowParams` on each call, so repeated calls do not build on one
   * another's SSID.
   */
  resolveExpectedHotspotParams(): WifiFlowParams {
    return hotspotSsidFromSerial14Normalized(this.flowParams, this.deviceId);
  }

  /**
   * Resolves to the parameters that really led to a link, whose SSID may differ from the expected
   * one, or to null on a failure or a cancellation. The phone's radio check and the power-on
   * report a stage marker; a failed mode switch is only logged. A user's refusal of the join comes
   * out as an exception.
   */
  async prepareWifiTransportUntilTcp(onStage: WifiStageCallback | null, cancel: WifiTransportCancelToken | null = null): Promise<WifiFlowParams | null> {
    // Without a token nothing is ever cancelled. It is asked between awaited steps, since a
    // running step is not interrupted.
    const cancelled = () => {
      if (!cancel?.cancelled) return false;
      warn('WiFi：传输准备已被调用方放弃，停止后续步骤');
      return true;
    };
    // Clears the link state of an earlier run, so the later `hotspotJoined` and `tcpConnected`
    // events describe this one.
    this.session.dispatch('linkDown');
    await TavlinoBleAdvertisementStore.loadPersisted();
    let params = this.resolveExpectedHotspotParams();
    if (!(await this.bleAdapter.switchTransferToWifi())) {
      error('WiFi：BLE 切换传输模式到 WiFi 失败');
      return null;
    }
    info('WiFi[F3] 流程进入开热点：下一步由 BLE 下发 F3 01；请搜索日志关键字 F3_01_NOT_SENT / F3_01_SENDING / F3_01_OK / F3_01_NACK');
    // The token is read on both sides of the phone check because that check awaits: a caller that
    // gives up meanwhile must not have the recorder's radio switched on. The check itself precedes
    // F3 01, as the phone could not join a hotspot with its own Wi-Fi off.
    if (cancelled() || !(await this.ensurePhoneWifiEnabledBeforeF3(onStage)) || cancelled()) return null;
    if (!(await this.bleAdapter.setWifiPower(true))) {
      error('WiFi：BLE 打开设备 WiFi(0xF3) 失败');
      onStage?.(WifiFlowStage.bleTransferWifiReady, WifiFailureMarkers.bleWifiPowerOnFailed);
      return null;
    }
    params = hotspotSsidFromSerial14Normalized(params, this.deviceId);
    // Gives the recorder time to bring its hotspot up before the first join; zero or less skips
    // the wait.
    const delay = params.hotspotPostBleWifiOnDelayMs;
    if (delay > 0) {
      info(`WiFi：BLE 开热点后等待 ${delay}ms 再连手机热点`);
      await clock().delay(delay);
    }
    // The recorder's Wi-Fi is already on here and this method does not switch it off again, so a
    // caller that cancels has to tear it down.
    if (cancelled()) return null;
    // Only the password's length reaches the log.
    const facts = `ssid=${params.ssid} (len=${params.ssid.length}) host=${params.host}:${params.port} password=len=${params.password.length}`;
    info(`[App WiFi] 即将连热点: ${facts}`);
    tavlinoWifiHotspotVerboseLog(`[App WiFi] connectHotspot: ${facts}`);
    return this.connectHotspotAndTcpWithStabilityRetry(onStage, params, null, cancel);
  }

  /**
   * Can be called on its own when the recorder's Wi-Fi is already on. The token goes unchanged to
   * `runSerialTcpTransport`, which runs all the attempts, pauses and rollbacks as one unit.
   */
  connectHotspotAndTcpWithStabilityRetry(
    onStage: WifiStageCallback | null,
    params: WifiFlowParams,
    token?: SerialTransportToken | null,
    cancel: WifiTransportCancelToken | null = null,
  ): Promise<WifiFlowParams | null> {
    return this.pushSession.runSerialTcpTransport(() => this.#connectAttempts(onStage, params, cancel), token);
  }

  /**
   * Separates "try again" from "finished without a link": the callback gives null for the first
   * and an object with null params for the second. If every join fails, attempts 1 and 2 each roll
   * back and are followed by the 1,800 ms pause, while attempt 3 reports `hotspotConnectFailed`
   * and settles without a rollback.
   */
  async #connectAttempts(onStage: WifiStageCallback | null, flow: WifiFlowParams, cancel: WifiTransportCancelToken | null): Promise<WifiFlowParams | null> {
    if (!(await this.pushSession.awaitWifiTcpSafeForTransportMutation('建立热点/TCP', { timeout: MUTATION_WAIT_MS }))) return null;
    let lastError: unknown = null;
    // A settled outcome (joined, failed for good, or given up by the caller) ends the attempts;
    // null asks for another after the pause.
    const settled = await retryUntil({ attempts: ATTEMPTS, pauseMs: RETRY_PAUSE_MS }, async (attempt): Promise<{ params: WifiFlowParams | null } | null> => {
      // Also catches a caller that gave up during the pause, so no further join starts.
      if (cancel?.cancelled) return { params: null };
      if (attempt > 1) warn(`WiFi：重试建立手机侧热点/路由/TCP attempt=${attempt}/${ATTEMPTS}`);
      const last = attempt === ATTEMPTS;
      try {
        const joined = await this.connectHotspotWithCompatibilityCandidates(flow);
        if (joined === null) {
          if (last) {
            error(`WiFi：手机连接设备热点失败 ssid=${flow.ssid}`);
            onStage?.(WifiFlowStage.bleWifiInfoReady, WifiFailureMarkers.hotspotConnectFailed);
            return { params: null };
          }
          // Undoes the failed join before the pause, so the next attempt does not start on top of
          // its remains.
          await this.owner.rollback();
          return null;
        }
        // The join may have landed on an alternate SSID. The checks below and the caller need the
        // name actually joined, so it replaces the expected one in a copy.
        const params = joined === flow.ssid ? flow : flow.copyWith({ ssid: joined });
        this.session.dispatch('hotspotJoined');
        // The caller gave up during the join: it rolls back once this returns.
        if (cancel?.cancelled) return { params: null };
        await this.awaitIosRouteReadyAndPostJoinQuietPeriod(joined);
        // A live link to this recorder is reused instead of opening a second one; the event is
        // still dispatched so that the session state agrees.
        if (await this.tcpEndpointMatchesDeviceHotspot(params)) {
          this.session.dispatch('tcpConnected');
          info(this.session.withBatch(`WiFi：复用现有单条 TCP ${params.host}:${params.port}`));
          return { params };
        }
        if (await this.client.connect(params.host, params.port, params.tcpPostConnectSettleMs, TCP_CONNECT_TIMEOUT_MS)) {
          this.session.dispatch('tcpConnected');
          return { params };
        }
        if (last) {
          error(`WiFi：TCP 连接失败 host=${params.host} port=${params.port}`);
          onStage?.(WifiFlowStage.hotspotConnected, WifiFailureMarkers.tcpConnectFailed);
          return { params: null };
        }
        await this.owner.rollback();
        return null;
      } catch (e) {
        // Another attempt would put the question to the user again right after a refusal, so these
        // two leave the loop at once. They cause no rollback and no stage marker here; both are up
        // to the caller.
        if (e instanceof WifiSuggestionApprovalCancelled || e instanceof WifiHotspotJoinUserCancelled) throw e;
        lastError = e;
        if (!last) await this.owner.rollback();
        return null;
      }
    });
    if (settled) return settled.params;
    // Reached only when the last attempt threw, because a last attempt whose join or connect
    // merely failed has already settled with its own marker. `lastError` is therefore the error of
    // that last attempt.
    error(`WiFi：建立热点/TCP 失败，lastError=${errorText(lastError)}`, lastError);
    onStage?.(WifiFlowStage.idle, WifiFailureMarkers.prepareFailed);
    return null;
  }

  /**
   * Tries the SSIDs in list order and gives the first one joined, or null when none is. A watchdog
   * time-out counts as a failed candidate and the walk goes on; other exceptions end it.
   */
  async connectHotspotWithCompatibilityCandidates(flow: WifiFlowParams): Promise<string | null> {
    const candidates = buildCompatibleHotspotSsidCandidates(flow.ssid, this.deviceId);
    for (const candidate of candidates) {
      // With candidates A, B and C, the join of B gets A and C as its alternates.
      const alternates = candidates.filter((c) => c !== candidate);
      if (candidate !== flow.ssid) info(`WiFi：热点名前缀兼容重试，尝试 ssid=${candidate} (candidates=${candidates.join(',')})`);
      if (
        await this.connectHotspotWithIosNeHotspotBackoff({
          ssid: candidate,
          password: flow.password,
          scanAlternateSsids: alternates,
          flag: true,
          tcpHost: flow.host,
          tcpPort: flow.port,
        })
      ) {
        if (candidate !== flow.ssid) info(`WiFi：热点名前缀兼容命中，最终使用 ssid=${candidate}`);
        return candidate;
      }
    }
    return null;
  }

  /**
   * Makes one join and guards the session against its late callbacks. Each join takes a new
   * generation number, and log lines that carry an older one are ignored. Example: this join
   * raises the counter from 4 to 5, a time-out raises it to 6, and a line arriving afterwards
   * still carries 5, so it cannot set a join time.
   */
  async connectHotspotWithIosNeHotspotBackoff(join: WifiHotspotJoinRequest): Promise<boolean> {
    const s = this.session;
    s.iosHotspotJoinedAt = null;
    const generation = ++s.iosHotspotApplyGeneration;
    const onLog = (line: string) => {
      if (s.iosHotspotApplyGeneration !== generation) return;
      // The platform's own report gives the closer join time; it arrives before `connectHotspot`
      // returns.
      if (line.includes('applied_and_joined')) s.iosHotspotJoinedAt = clock().now();
      info(`[WiFi hotspot] ${line}`);
    };
    let joined: boolean;
    try {
      joined = await this.wrapper.connectHotspot(onLog, join);
    } catch (e) {
      if (!(e instanceof WifiHotspotJoinTimeout)) throw e;
      // Invalidates the callbacks of the join that was given up, which may still be running,
      // before the next candidate starts.
      s.iosHotspotApplyGeneration++;
      s.iosHotspotJoinedAt = null;
      warn('WiFi[iOS]：NEHotspot apply 超过看门狗 25s 未返回，放弃本次等待 attempt=1/1（在途 apply 仍会后台跑完，其回调已按 generation 作废）');
      return false;
    }
    if (!joined) return false;
    // Fills in the time when no log line reported the join; an earlier reported time is kept.
    s.iosHotspotJoinedAt ??= clock().now();
    return true;
  }

  /**
   * Only looks at the phone's radio and makes no attempt to switch it on. A false answer has
   * already been logged and reported to `onStage`, so the caller just stops.
   */
  async ensurePhoneWifiEnabledBeforeF3(onStage: WifiStageCallback | null): Promise<boolean> {
    if (await WifiPhoneRadioGuardService.instance.isPhoneWifiEnabled()) return true;
    error(this.session.withBatch('WiFi：手机 Wi‑Fi 未开启，中止 F3 01（未打开设备热点）'));
    onStage?.(WifiFlowStage.bleTransferWifiReady, WifiFailureMarkers.phoneWifiDisabled);
    return false;
  }

  /**
   * An open socket alone does not prove that it leads to this recorder. The connected host must be
   * one of the known gateways and the phone must be on the expected hotspot; the cheap checks come
   * first, so the SSID is queried only when they pass.
   */
  async tcpEndpointMatchesDeviceHotspot(params: WifiFlowParams): Promise<boolean> {
    if (!this.client.isConnected) return false;
    const host = (this.client.connectedHost ?? '').trim();
    if (!TavlinoDeviceWifiConfig.orderedTcpGatewayCandidates().some((c) => c.trim() === host)) return false;
    return this.isOnExpectedDeviceHotspot(params.ssid);
  }

  /**
   * Compares canonical names, so compatible spellings of one SSID count as equal. A readable SSID
   * decides alone, even against the address. Only when it is empty or cannot be read does the
   * phone's IP address decide.
   */
  async isOnExpectedDeviceHotspot(ssid: string): Promise<boolean> {
    const expected = TavlinoDeviceWifiConfig.canonicalCompatibleHotspotSsid(ssid) ?? ssid;
    const raw = await this.wrapper.currentSsid().catch(() => null);
    const current = raw === null ? '' : (TavlinoDeviceWifiConfig.canonicalCompatibleHotspotSsid(raw) ?? raw.trim());
    if (current !== '') return current === expected;
    const ip = await this.hotspotAdapter.currentIp().catch(() => null);
    return clientIpLooksLikeDeviceHotspot(ip);
  }

  /** The hook the TCP client runs after each connect; nothing on this platform leaves the route unsettled after one. */
  async iosAwaitRouteStableAfterTcpConnectIfNeeded(): Promise<boolean> {
    return true;
  }

  /**
   * Resolves to true at once, so a caller that waits here before opening the session carries on
   * directly.
   */
  async awaitIosHotspotRouteStableBeforeSession0x01(_ssid: string, _label: string): Promise<boolean> {
    return true;
  }

  /**
   * Does not wait; the attempt goes straight from the join to the TCP check.
   */
  async awaitIosRouteReadyAndPostJoinQuietPeriod(_ssid: string): Promise<void> {}

  shouldSkipTcpOnlyReconnectForHotspot(_ssid: string): boolean {
    return false;
  }

  /** The iOS location warm-up after a confirmed F3 01; nothing to do on Android. */
  async warmUpLocationPermissionAfterWifiOn(): Promise<void> {}
}
