/**
 * The phone's side of the Wi-Fi boost: joining the recorder's hotspot and leaving it. A quick
 * local-only join of its own comes first (with a network suggestion the user may have to
 * approve); the SDK's join is the fallback. Leaving undoes the binding, the forced Wi-Fi use,
 * the native request and the saved network.
 */
import type { ChannelValue } from '../../../../../platform/native_channels';
import { platform } from '../../../../../platform/platform';
import { isPlatformError } from '../../../../../platform/platform_error';
import { ANDROID_WIFI_CHANNEL } from '../../../../../platform/wifi';
import { clock } from '../../../../../core/clock';
import { TavlinoDeviceWifiConfig } from '../../../../../shared/config/tavlino_device_wifi_config';
import {
  AndroidWifiSuggestionApproval,
  WifiSuggestionApprovalCancelled,
  WifiSuggestionApprovalUnavailable,
} from '../../../../../shared/services/wifi_suggestion_approval';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { type HotspotLog, type WifiHotspotHelper, requestHotspotJoinPermissions } from '../../../../../tavlino_ble/wifi/wifi_hotspot_helper';
import { TavlinoWifiProvisioning } from '../../../../../tavlino_ble/wifi/tavlino_wifi_provisioning';
import { errorText } from '../../../../../core/error_text';

const tag = 'WifiHotspotAdapterImpl';
/**
 * Upper bound for the wait until the target SSID shows up. Running out does not end the quick
 * join; it only skips the settle delay before the request.
 */
const QUICK_SCAN_TIMEOUT_MS = 8_000;
/**
 * Handed to the native side as timeoutMs. No timer on this side enforces it, so the join waits for
 * as long as the native call takes to answer.
 */
const LOCAL_ONLY_TIMEOUT_MS = 55_000;
const RELEASE_SETTLE_MS = 500;

type ChannelMap = { [key: string]: ChannelValue };
/**
 * Null, arrays and byte arrays all pass a plain typeof check for objects, so each is ruled out
 * before a native answer is read by key.
 */
const isMap = (v: ChannelValue | undefined): v is ChannelMap => v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array);

/** A join of the recorder's hotspot, with the other names it may go by and the TCP endpoint probed once on it. */
export interface WifiHotspotJoinRequest {
  readonly ssid: string;
  readonly password: string;
  readonly scanAlternateSsids: readonly string[];
  readonly flag: boolean;
  /**
   * Host and port are only logged here; joining opens no TCP connection.
   */
  readonly tcpHost: string;
  readonly tcpPort: number;
}

export interface WifiHotspotAdapter {
  /** True when the phone is on the hotspot; approval errors pass through. */
  connectHotspot(onLog: HotspotLog, password: string, scanAlternateSsids: readonly string[], flag: boolean, ssid: string): Promise<boolean>;
  currentSsid(): Promise<string | null>;
  currentIp(): Promise<string | null>;
  /** Never throws. */
  disconnectHotspot(): Promise<void>;
}

/** "password=len=N": the characters never reach a log. */
export function _formatWifiPasswordForLog(password: string): string {
  // Spreading counts code points rather than UTF-16 units, so a password of "ab😀" is logged as
  // len=3 where .length would give 4.
  return `password=len=${[...password].length}`;
}

/**
 * Only the exact empty string is replaced; blanks count as a password. A non-empty password from
 * the wrapper therefore passes through the adapter's own call unchanged.
 */
function resolvedPassword(password: string, log: (line: string) => void): string {
  if (password !== '') return password;
  const provisioned = TavlinoWifiProvisioning.resolvedDeviceHotspotPassword;
  log(`WiFi 热点: 入参无密码，已用 SDK 固件 PSK (len=${provisioned.length})`);
  return provisioned;
}

/** The native answer's trace, one "event(step=…, …)" per step joined by arrows. */
export function _formatAndroidNativeTrace(answer: ChannelMap): string {
  const trace = answer.trace;
  if (!Array.isArray(trace) || trace.length === 0) return '';
  const parts: string[] = [];
  for (const item of trace) {
    // Entries that are not maps are dropped, so a trace made up only of those also gives the empty
    // string, which the caller takes as nothing to log.
    if (!isMap(item)) continue;
    // Null and undefined both become null, while 0 survives as "0". For example { event:
    // 'request', step: 1, elapsedMs: 0 } gives "request(step=1, security=-, elapsedMs=0)".
    const field = (key: string) => (item[key] === undefined || item[key] === null ? null : String(item[key]));
    let text = `${field('event') ?? '-'}(step=${field('step') ?? '-'}, security=${field('securityMode') ?? '-'}`;
    if (field('elapsedMs') !== null) text += `, elapsedMs=${field('elapsedMs')}`;
    if (field('overallElapsedMs') !== null) text += `, overallMs=${field('overallElapsedMs')}`;
    const detail = field('detail');
    if (detail !== null && detail !== '') text += `, detail=${detail}`;
    parts.push(`${text})`);
  }
  return parts.join(' -> ');
}

/**
 * The quick join and its fallback share one helper. The only state kept between calls is the
 * approval of the join now running, through which a disconnect can reach into that join.
 */
export class WifiHotspotAdapterImpl implements WifiHotspotAdapter {
  readonly helper: WifiHotspotHelper;
  /**
   * Set when a quick join starts and cleared when it ends or when disconnectHotspot takes it over;
   * null means there is no approval to cancel.
   */
  #pendingApproval: AndroidWifiSuggestionApproval | null = null;

  constructor(helper: WifiHotspotHelper) {
    this.helper = helper;
  }

  /**
   * A false from the quick join leads on to the helper's join with the same resolved password. An
   * approval error leaves this method instead, so the helper is then not tried.
   */
  async connectHotspot(onLog: HotspotLog, password: string, scanAlternateSsids: readonly string[], _flag: boolean, ssid: string): Promise<boolean> {
    const pass = resolvedPassword(password, (line) => LoggerUtils.i(line, { tag }));
    if (await this._tryAndroidQuickLocalOnlyWifi(onLog, pass, ssid)) return true;
    onLog('Android quick path: falling back to helper connectHotspot (skip discovery scan).');
    if (scanAlternateSsids.length > 0) {
      LoggerUtils.i(`WiFi 热点：忽略 scanAlternateSsids (SDK 现版本仅按目标 SSID 扫描): ${scanAlternateSsids.join(',')}`, { tag });
    }
    return this.helper.connectHotspot({ onLog, password: pass, skipHotspotDiscoveryScan: true, ssid });
  }

  currentSsid(): Promise<string | null> {
    return this.helper.currentSsid();
  }

  currentIp(): Promise<string | null> {
    return this.helper.currentIp();
  }

  /**
   * Each step swallows its own failure so that the later ones still run: a failed unbind must not
   * keep the phone on the hotspot, and a failed disconnect must not leave the native request held.
   */
  async disconnectHotspot(): Promise<void> {
    try {
      const approval = this.#pendingApproval;
      this.#pendingApproval = null;
      if (approval) await approval.cancel().catch(() => {});
      // Read before anything is torn down, because removeNetwork needs the name at the end and the
      // current SSID may be gone after the disconnect. A failed read gives null, and the removal
      // is skipped.
      const ssid = await this.helper.currentSsid().catch(() => null);
      await this.#invoke('bindProcessToTavlinoWifi', { use: false }).catch(() => null);
      await platform()
        .wifi.forceWifiUsage(false)
        .catch(() => false);
      try {
        await platform().wifi.disconnect();
      } catch (error) {
        LoggerUtils.w(`disconnect failed: ${errorText(error)}`, { tag, error });
      }
      // Gives the disconnect time to take effect before the native request is released.
      await clock().delay(RELEASE_SETTLE_MS);
      await this.#invoke('releaseTavlinoLocalWifi', null).catch(() => null);
      const name = WifiHotspotAdapterImpl._normalizeSsid(ssid);
      if (name !== '') {
        try {
          await platform().wifi.removeNetwork(name);
        } catch (error) {
          LoggerUtils.w(`removeWifiNetwork failed: ${errorText(error)}`, { tag, error });
        }
      }
    } catch (error) {
      LoggerUtils.w(`断开热点异常: ${errorText(error)}`, { tag, error });
    }
  }

  /**
   * Rejections pass through untouched, so each caller decides what a missing plugin or a native
   * failure means for its own step.
   */
  #invoke(method: string, args: ChannelValue): Promise<ChannelValue> {
    return platform().channels.invokeMethod(ANDROID_WIFI_CHANNEL, method, args);
  }

  /**
   * Order matters: permissions, suggestion and approval, reuse of a current connection, scan, then
   * the native request. False means that the helper should try; apart from the two approval
   * errors, failures in these steps are logged and turned into false.
   */
  async _tryAndroidQuickLocalOnlyWifi(onLog: HotspotLog, password: string, ssid: string): Promise<boolean> {
    // Held in a local as well as in the field, so the cleanup at the end can tell this join's
    // approval from that of a later one.
    const approval = new AndroidWifiSuggestionApproval();
    this.#pendingApproval = approval;
    try {
      if (!(await this._androidEnsureHotspotPermissions(onLog))) return false;
      if (await approval.shouldAddSuggestion()) {
        await this._androidAddHotspotNetworkSuggestion(onLog, password, ssid);
        await approval.waitForApproval();
      } else {
        onLog('WiFi：网络建议此前已被拒绝，本次跳过建议并尝试设备热点直连。');
      }
      const current = await this._androidPrepareForHotspotJoin(onLog, ssid);
      // A matching SSID alone is not enough: if binding the process fails, the join goes on to
      // scan and to make a fresh request.
      if (WifiHotspotAdapterImpl._ssidMatchesTarget(current, ssid) && (await this.#bindProcess(true))) {
        onLog(`Android quick path: reused existing Tavlino local WiFi binding for ${ssid}.`);
        return true;
      }
      onLog('Android quick path: short scan for BSSID before requestLocalOnlyWifi.');
      const sawTarget = await this.helper.waitTargetSsidVisible(ssid, onLog, QUICK_SCAN_TIMEOUT_MS);
      if (sawTarget) await clock().delay(TavlinoDeviceWifiConfig.resolvedAndroidQuickPathPostProbeSettle());
      // The BSSID is optional. With none found, null goes into the request and the join is still
      // attempted by SSID.
      const bssid = await this._androidFindBestBssidForSsid(onLog, ssid);
      onLog(`Android quick path: requestLocalOnlyWifi (bssid=${bssid ?? '-'}, sawTarget=${sawTarget}).`);
      const answer = await this.#invoke('requestLocalOnlyWifi', {
        ssid,
        password,
        bssid,
        securityMode: 'wpa2',
        timeoutMs: LOCAL_ONLY_TIMEOUT_MS,
        isHiddenSsid: false,
      });
      if (!isMap(answer)) {
        onLog('Android quick path: requestLocalOnlyWifi returned non-map result.');
        return false;
      }
      // Only a literal true counts; a missing ok or a truthy value such as 1 is treated as a
      // failed join and sends the caller to the fallback.
      const ok = answer.ok === true;
      const reason = answer.reason ?? '-';
      const mode = answer.securityMode ?? 'wpa2';
      const step = answer.step !== undefined && answer.step !== null ? `, step=${String(answer.step)}` : '';
      const strip = answer.stripInternet !== undefined && answer.stripInternet !== null ? `, stripInternet=${String(answer.stripInternet)}` : '';
      onLog(`Android quick path: local WiFi request ${ok ? 'OK' : 'failed'} (reason=${String(reason)}, security=${String(mode)}${step}${strip}).`);
      if (!ok) {
        const trace = _formatAndroidNativeTrace(answer);
        if (trace !== '') onLog(`Android quick path: native trace => ${trace}`);
      }
      return ok;
    } catch (error) {
      // Must come before the general handling below: a false here would make connectHotspot carry
      // on with the helper's join although the approval had ended this one.
      if (error instanceof WifiSuggestionApprovalCancelled || error instanceof WifiSuggestionApprovalUnavailable) throw error;
      if (isPlatformError(error, 'missing_plugin')) {
        onLog('Android quick path: requestLocalOnlyWifi unavailable, fallback to helper.');
        return false;
      }
      onLog(`Android quick path: requestLocalOnlyWifi threw, fallback to helper: ${errorText(error)}`);
      return false;
    } finally {
      // The field is cleared only while it still holds this join's approval; otherwise a join
      // started meanwhile would lose the handle that disconnectHotspot needs.
      if (this.#pendingApproval === approval) this.#pendingApproval = null;
      await approval.cancel();
    }
  }

  async _androidEnsureHotspotPermissions(onLog: HotspotLog): Promise<boolean> {
    const permissions = await requestHotspotJoinPermissions();
    if (permissions === 'nearbyDenied') onLog('Android quick path: Nearby WiFi Devices permission denied.');
    if (permissions === 'locationDenied') onLog('Android quick path: Location permission denied.');
    // Anything but 'granted' stops the quick join before it touches the network, including an
    // answer that has no log line above.
    return permissions === 'granted';
  }

  async _androidAddHotspotNetworkSuggestion(onLog: HotspotLog, password: string, ssid: string): Promise<void> {
    // Without a password no suggestion is registered, but the caller still goes on to wait for the
    // approval.
    if (password === '') return;
    try {
      const answer = await this.#invoke('addHotspotNetworkSuggestion', { ssid, password });
      if (isMap(answer) && answer.ok === true) onLog(`Android quick path: WifiNetworkSuggestion registered for ${ssid}.`);
    } catch (error) {
      if (isPlatformError(error, 'missing_plugin')) return;
      onLog(`Android quick path: addHotspotNetworkSuggestion non-fatal: ${errorText(error)}`);
    }
  }

  /** Only logs: the quick join never releases the phone's current network. Answers the current SSID. */
  async _androidPrepareForHotspotJoin(onLog: HotspotLog, ssid: string): Promise<string | null> {
    // A failed read counts as an unknown network: null matches no target and neither branch logs.
    const current = await this.helper.currentSsid().catch(() => null);
    if (WifiHotspotAdapterImpl._ssidMatchesTarget(current, ssid)) {
      onLog(`Android quick path: current WiFi already matches ${ssid}.`);
    } else if (!WifiHotspotAdapterImpl._ssidLooksUnreadable(current)) {
      onLog(`Android quick path: current WiFi is ${WifiHotspotAdapterImpl._normalizeSsid(current)}; it stays connected.`);
      onLog('Android quick path: local-only hotspot mode; will not disconnect the current system WiFi before requestLocalOnlyWifi.');
    }
    return current;
  }

  async _androidFindBestBssidForSsid(onLog: HotspotLog, ssid: string): Promise<string | null> {
    try {
      const scan = platform().wifiScan;
      // Does not prompt; the permissions were already requested at the start of the quick join.
      if ((await scan.canGetScannedResults({ askPermissions: false })) !== 'yes') {
        onLog('Android quick path: scan results unavailable; no BSSID.');
        return null;
      }
      let best: { bssid: string; level: number } | null = null;
      for (const entry of await scan.getScannedResults()) {
        if (WifiHotspotAdapterImpl._ssidLooksUnreadable(entry.ssid)) continue;
        if (WifiHotspotAdapterImpl._normalizeSsid(entry.ssid).toLowerCase() !== WifiHotspotAdapterImpl._normalizeSsid(ssid).toLowerCase()) continue;
        const bssid = entry.bssid?.trim() ?? '';
        if (bssid === '') continue;
        // The strongest signal wins, and on a tie the first entry stays: levels -70, -48, -48
        // select the second entry.
        if (best === null || entry.level > best.level) best = { bssid, level: entry.level };
      }
      if (best === null) {
        onLog(`Android quick path: no BSSID found for ${ssid}.`);
        return null;
      }
      onLog(`Android quick path: BSSID selected ${best.bssid} (level=${best.level})`);
      return best.bssid;
    } catch (error) {
      onLog(`Android quick path: BSSID scan failed: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Needs both handled and ok to be true. A throw also becomes false, so a failed bind costs only
   * the shortcut and not the whole quick join.
   */
  async #bindProcess(use: boolean): Promise<boolean> {
    try {
      const answer = await this.#invoke('bindProcessToTavlinoWifi', { use });
      return isMap(answer) && answer.handled === true && answer.ok === true;
    } catch {
      return false;
    }
  }

  /**
   * Android reports SSIDs in double quotes, so one surrounding pair is removed and blanks are
   * trimmed on both sides of that step: '"Rec 1 "' becomes 'Rec 1'. The length check leaves a lone
   * quote character as it is.
   */
  static _normalizeSsid(ssid: string | null | undefined): string {
    let text = (ssid ?? '').trim();
    if (text.length > 1 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1);
    return text.trim();
  }

  /**
   * Android answers with placeholder text when it withholds the name. The comparison runs on the
   * normalized lower-case form, so a quoted or capitalized placeholder is caught too.
   */
  static _ssidLooksUnreadable(ssid: string | null | undefined): boolean {
    if (ssid === null || ssid === undefined) return true;
    const n = WifiHotspotAdapterImpl._normalizeSsid(ssid).toLowerCase();
    return n === '' || n === '<unknown ssid>' || n === 'unknown ssid' || n === '<unavailable>' || n === 'null';
  }

  /**
   * Ignores case and quotes. An unreadable name never matches, so the quick join cannot reuse a
   * connection it was unable to identify.
   */
  static _ssidMatchesTarget(ssid: string | null | undefined, target: string): boolean {
    if (WifiHotspotAdapterImpl._ssidLooksUnreadable(ssid)) return false;
    return WifiHotspotAdapterImpl._normalizeSsid(ssid).toLowerCase() === WifiHotspotAdapterImpl._normalizeSsid(target).toLowerCase();
  }
}

/** Fills in a missing password and logs the join together with the TCP endpoint probed next. */
export class WifiHotspotTcpProbeWrapper {
  readonly adapter: WifiHotspotAdapterImpl;

  constructor(adapter: WifiHotspotAdapterImpl) {
    this.adapter = adapter;
  }

  connectHotspot(onLog: HotspotLog, join: WifiHotspotJoinRequest): Promise<boolean> {
    const { password, scanAlternateSsids, flag, ssid, tcpHost, tcpPort } = join;
    const log = (line: string) => LoggerUtils.i(line, { tag: 'WifiTransferService' });
    // Resolved before the log line, so the logged length is that of the password really used for
    // the join.
    const pass = resolvedPassword(password, log);
    log(`WiFi 热点连接参数透传: ssid=${ssid}, ${_formatWifiPasswordForLog(pass)}, tcpProbe=${tcpHost}:${tcpPort}`);
    return this.adapter.connectHotspot(onLog, pass, scanAlternateSsids, flag, ssid);
  }

  currentSsid(): Promise<string | null> {
    return this.adapter.currentSsid();
  }
}
