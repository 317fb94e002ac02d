/*
 * Joins an Android phone to the recorder's hotspot through a native channel and reports whether it
 * got there. A join runs in a fixed order: permissions, radio, suggestion, release of a foreign
 * network, scan, a second release check, the native request, then polling of SSID and address, and
 * last the routing of traffic. The native answer is not taken as proof; it sets how long the
 * polling lasts, and the polling decides. Failures become false or null and a log line, so that an
 * optional step cannot end the join. The static functions at the end hold the text rules for SSIDs
 * and addresses that the scan, the release and the polling share.
 */
import type { ChannelValue } from '../../platform/native_channels';
import { platform } from '../../platform/platform';
import { isPlatformError } from '../../platform/platform_error';
import { ANDROID_WIFI_CHANNEL, type WifiNetworkEntry, type WifiScanEntry } from '../../platform/wifi';
import { clock } from '../../core/clock';
import { retryUntil } from '../../core/retry';
import { TavlinoWifiHotspotNaming } from './tavlino_wifi_hotspot_naming';
import { tavlinoWifiHotspotVerboseLog } from './tavlino_wifi_hotspot_verbose_log';
import { errorText } from '../../core/error_text';

export type HotspotLog = (line: string) => void;

export interface ConnectHotspotOptions {
  onLog: HotspotLog;
  /**
   * Null, undefined and an empty string mean the same: no network suggestion is made and the
   * native request gets a null password.
   */
  password?: string | null;
  /** A reconnect to a hotspot just used: no discovery scan and no BSSID search. */
  skipHotspotDiscoveryScan?: boolean;
  /**
   * Trimmed before use; a blank one fails the join before the user is asked for permissions.
   */
  ssid: string;
}

/**
 * These texts are printed as they are in the failure summary.
 */
type ScanSeen = 'SKIPPED (fast reconnect)' | 'YES' | 'NO';

/**
 * Passes before the scan deadline is set, so it comes on top of the discovery time.
 */
const SCAN_START_DELAY_MS = 1_500;
const SCAN_RETRY_MS = 1_200;
/**
 * Time between starting a scan and reading its results.
 */
const SCAN_SETTLE_MS = 1_200;
/**
 * A round with a working scan takes at least 1,200 ms to settle and 1,200 ms of pause, so at most
 * seven rounds start within these 16 seconds.
 */
const DISCOVERY_TIMEOUT_MS = 16_000;
const NOT_SEEN_WAIT_MS = 2_000;
/**
 * Given to the system after a release, whether or not the release worked, before the join goes on.
 */
const PRE_DISCONNECT_SETTLE_MS = 1_300;
const PRE_VERIFY_WAIT_MS = 1_200;
/**
 * The "exhausted" log line spells out 500ms as text, so the two must change together.
 */
const POLL_MS = 500;
/**
 * Handed to the native side, which has to keep it; nothing on this side ends the call earlier.
 */
const LOCAL_ONLY_TIMEOUT_MS = 55_000;
/**
 * Third octets of the 192.168.x.0 networks that count as a recorder hotspot. The "exhausted" log
 * line repeats the list as text.
 */
const HOTSPOT_CLIENT_SUBNETS = new Set(['4', '43', '137']);

/**
 * Arrays, byte arrays and null also have the type "object", so each is ruled out before an
 * answer's keys are read.
 */
const isMap = (v: ChannelValue | undefined): v is { [key: string]: ChannelValue } =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array);

/** A log line must never reach the join as an error. */
function safe(onLog: HotspotLog | undefined): HotspotLog {
  return (line) => {
    try {
      // With no callback given, the line is dropped.
      onLog?.(line);
    } catch {
      // the caller's own problem
    }
  };
}

/**
 * What joining a hotspot needs of the user: nearby Wi-Fi devices (a refusal blocks the join) and
 * location while in use. Asked in that order; the answer names the first one refused.
 */
export async function requestHotspotJoinPermissions(): Promise<'granted' | 'nearbyDenied' | 'locationDenied'> {
  const permissions = platform().permissions;
  const nearby = (await permissions.request(['nearbyWifiDevices'])).get('nearbyWifiDevices');
  // Just these two answers block the join; another one, such as "limited", lets it go on. The
  // location check below is stricter and accepts nothing but "granted".
  if (nearby === 'denied' || nearby === 'permanentlyDenied') return 'nearbyDenied';
  const location = (await permissions.request(['locationWhenInUse'])).get('locationWhenInUse');
  return location === 'granted' ? 'granted' : 'locationDenied';
}

/**
 * Joins the phone to the recorder's WPA2 hotspot on Android and tells whether the phone is on
 * it. The join is local only: the native helper asks the system for the recorder's network as one
 * without internet and the application's traffic is bound to it once the phone is there. There is
 * no second join method; when the native request fails, this only waits and checks. Every step is
 * narrated through the caller's log callback, and no operation throws.
 */
export class WifiHotspotHelper {
  /**
   * True means that the phone was seen on the target by SSID or by client address, whatever the
   * native request answered. The steps share the emitted log and the trimmed SSID, and an
   * unexpected error in one of them ends as a log line and false.
   */
  async connectHotspot(options: ConnectHotspotOptions): Promise<boolean> {
    const callerLog = safe(options.onLog);
    // The caller's callback is wrapped, so a throwing one does not keep the line from the verbose
    // log.
    const emit: HotspotLog = (line) => {
      callerLog(line);
      tavlinoWifiHotspotVerboseLog(line);
    };
    const ssid = options.ssid.trim();
    if (ssid === '') {
      emit('SSID is empty.');
      return false;
    }
    try {
      const permissions = await requestHotspotJoinPermissions();
      if (permissions === 'nearbyDenied') {
        emit('Nearby WiFi Devices permission denied; Android 13+ may reject hotspot connection.');
        return false;
      }
      if (permissions === 'locationDenied') {
        emit('Location permission denied.');
        return false;
      }

      const wifi = platform().wifi;
      if (!(await wifi.isEnabled())) {
        // A null answer counts as a refusal too. The system settings are not opened for the user.
        if ((await wifi.setEnabled(true, { openSettings: false })) !== true) {
          emit('Failed to enable WiFi.');
          return false;
        }
      }

      // Turns an empty password into null, so the steps below have a single case for "no
      // password".
      const password = options.password ? options.password : null;
      if (password !== null) await this._androidAddHotspotNetworkSuggestion(emit, password, ssid);

      // The first of two release checks: it frees the phone from another network before the scan.
      await this._androidDisconnectIfForeignSsid(emit, 'before scan', ssid);

      let scanSeen: ScanSeen;
      let bssid: string | null = null;
      if (options.skipHotspotDiscoveryScan) {
        emit('Android: skipHotspotDiscoveryScan=true — skipping pre-connect SSID scan (reconnect/cached path)');
        emit('Android: no cached BSSID — connecting by SSID only without prior scan (system join UI may appear).');
        scanSeen = 'SKIPPED (fast reconnect)';
      } else {
        const seen = await this.waitTargetSsidVisible(ssid, emit, DISCOVERY_TIMEOUT_MS);
        scanSeen = seen ? 'YES' : 'NO';
        if (!seen) {
          // A missed scan does not stop the join, since the request goes by SSID and the recorder
          // may still appear.
          emit(`[Android] Pre-connect scan did NOT see ${ssid}; waiting ${NOT_SEEN_WAIT_MS / 1000}s before the local-only request anyway.`);
          await clock().delay(NOT_SEEN_WAIT_MS);
        }
        // Runs even when discovery missed the SSID, because this search makes a scan of its own
        // and may find it by then.
        bssid = await this._findBestBssidForSsid(ssid, emit);
      }

      const preferBssid = bssid !== null && bssid.trim() !== '';
      emit(`Android: without a BSSID pin the system may show a join sheet for the hotspot; preferBssid=${bssid ?? '-'}`);
      emit(`Connecting hotspot: ${ssid} (internet=false, preferBssid=${preferBssid})`);

      // Discovery can take many seconds, time enough for the system to rejoin a saved network, so
      // the check is repeated right before the request.
      await this._androidDisconnectIfForeignSsid(emit, 'before first connect', ssid);

      // Without a usable BSSID the request names the SSID alone. The call waits for the native
      // side's answer.
      const available = await this._androidRequestLocalOnlyWifi(preferBssid ? bssid : null, emit, password, ssid);
      emit('Android: native local-only request is the only join path; now verifying SSID or client subnet.');
      if (!available) {
        emit('Android: the native network request did not report the network available; no fallback join is made.');
      }

      await clock().delay(PRE_VERIFY_WAIT_MS);
      emit('Android: verifying SSID / client IP subnet without pre-emptive forceWifiUsage (avoids 2nd requestNetwork while system join UI is active).');
      // 56 polls of 500 ms give about 28 seconds for the SSID or address to show up after a
      // success. After a failure 12 polls, about 6 seconds, are enough to catch a join that
      // happened anyway.
      const verified = await this.waitAssociation(available ? 56 : 12, emit, ssid);
      if (verified) {
        // Routing comes after verification, because forcing Wi-Fi usage earlier could raise a
        // second network request while the system's join dialog is open. Its outcome is logged but
        // does not change the answer, which is about the association.
        await this.forceWifiRouting(emit);
        emit('[Tavlino] Hotspot ready — Android SSID or local-IP subnet verification OK');
        return true;
      }

      // Sent as one multi-line entry, so that other output cannot split the summary.
      emit(
        [
          '[Android hotspot] NATIVE-ONLY FAILURE SUMMARY',
          `  target SSID: ${ssid}`,
          `  pre-connect scan saw SSID: ${scanSeen}`,
          `  native requestLocalOnlyWifi reported available: ${available}`,
          '  fallback join: none (native path only)',
          '  association: FAILED (SSID not matched, no hotspot client IP)',
          '  hint (scan NO): check recorder power and distance, the SSID, a hidden SSID, and the Wi-Fi / location permissions.',
          '  hint (scan YES, no association): suspect a wrong WPA password, a dismissed system join dialog or an OEM time-out.',
        ].join('\n'),
      );
      emit('Android: hotspot not confirmed by SSID or client IP subnet.');
      return false;
    } catch (error) {
      emit(`Hotspot connect failed: ${errorText(error)}`);
      return false;
    }
  }

  /** Scans until the SSID shows up or `timeoutMs` (counted after the first scan's delay) passes. */
  async waitTargetSsidVisible(ssid: string, onLog: HotspotLog, timeoutMs: number): Promise<boolean> {
    // This method can be called directly, so it protects itself from a throwing callback; a
    // callback wrapped twice behaves the same.
    const log = safe(onLog);
    try {
      log(`Android scan: first scan delayed ${SCAN_START_DELAY_MS}ms (the recorder may still be starting its beacon).`);
      await clock().delay(SCAN_START_DELAY_MS);
      // Set after the first delay and tested at the start of a round. A round already running is
      // finished, so the call can last longer than `timeoutMs`.
      const deadline = clock().now() + timeoutMs;
      const prefix = WifiHotspotHelper.hotspotSsidPrefixForScanStats(ssid);
      let attempt = 0;
      let lastCount = 0;
      let lastSource = '-';
      let lastEntries: (WifiScanEntry | WifiNetworkEntry)[] = [];
      while (clock().now() < deadline) {
        attempt++;
        try {
          // Hands over the log on the first attempt only, so a scan that is refused every time is
          // reported once and not on every round.
          const scanned = await this._androidScanResultsPreferWifiScan(attempt === 1 ? log : undefined);
          let entries: (WifiScanEntry | WifiNetworkEntry)[];
          let source: string;
          // Null means that no scan could be read, and the network list takes over. An empty array
          // is a valid result and does not fall back.
          if (scanned) {
            entries = scanned;
            source = 'wifi_scan';
          } else {
            entries = await platform().wifi.listNetworks();
            source = 'wifi_control list';
          }
          lastEntries = entries;
          lastCount = entries.length;
          lastSource = source;
          const seen = entries.some((e) => WifiHotspotHelper.ssidMatchesTarget(e.ssid, ssid));
          // Counts names with the recorder prefix, ignoring case. A count above zero with
          // target=false tells of another recorder nearby, or of a wrong SSID.
          const prefixStat =
            prefix === null
              ? 'prefixLike=n/a'
              : `${prefix}*=${entries.filter((e) => WifiHotspotHelper.normalizeSsid(e.ssid)?.toLowerCase().startsWith(prefix.toLowerCase())).length}`;
          log(`Scan #${attempt} (${source}) -> ${entries.length} APs, target=${seen}, ${prefixStat}`);
          if (seen) {
            log(`[Android scan] Target SSID matched in scan (attempt ${attempt}, ${entries.length} APs, source=${source})`);
            return true;
          }
        } catch (error) {
          // One failed round is logged and the loop goes on after the usual pause; the time limit
          // still ends it.
          log(`SSID scan failed: ${errorText(error)}`);
        }
        await clock().delay(SCAN_RETRY_MS);
      }
      log(
        `[Android scan] TIMEOUT after ${Math.floor(timeoutMs / 1000)}s: ${attempt} attempts, SSID ${ssid} not seen ` +
          `(last: ${lastCount} APs via ${lastSource}; samples: ${WifiHotspotHelper.scanSampleSsidsForLog(lastEntries)}). ` +
          'Likely causes: recorder Wi-Fi not on yet, recorder out of range, location service off or location permission missing, SSID mismatch.',
      );
      return false;
    } catch (error) {
      log(`SSID scan failed: ${errorText(error)}`);
      return false;
    }
  }

  /** Binds the application's traffic to the joined network: the native binding first, else forced Wi-Fi usage. */
  async forceWifiRouting(onLog: HotspotLog): Promise<boolean> {
    const log = safe(onLog);
    // The native binding is tried first and is tied to the recorder's network; forced Wi-Fi usage
    // is the general setting used when that does not hold.
    if (await this._androidBindProcessToTavlinoWifi(true)) {
      log('forceWifiRouting(true) => Tavlino bindProcessToNetwork (device AP)');
      return true;
    }
    try {
      // Compared with true, so a null answer is reported as false.
      const answer = (await platform().wifi.forceWifiUsage(true)) === true;
      log(`forceWifiUsage(true) => ${answer}`);
      return answer;
    } catch (error) {
      log(`forceWifiUsage(true) failed: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Null stands for both a failed read and a blank SSID. Android's "<unknown ssid>" comes back as
   * text and is sorted out by the readability check.
   */
  async currentSsid(): Promise<string | null> {
    try {
      return WifiHotspotHelper.normalizeSsid(await platform().wifi.getSsid());
    } catch {
      return null;
    }
  }

  async currentIp(): Promise<string | null> {
    try {
      const ip = (await platform().wifi.getIpv4())?.trim() ?? '';
      return ip === '' ? null : ip;
    } catch {
      return null;
    }
  }

  /**
   * Makes the single native join request and reduces its answer to a flag. The other fields of the
   * answer (reason, security mode, steps, hint) go into the log and nowhere else, so a failure can
   * be diagnosed from the log alone.
   */
  async _androidRequestLocalOnlyWifi(bssid: string | null, onLog: HotspotLog, password: string | null, ssid: string): Promise<boolean> {
    onLog(
      `Android: Tavlino SDK local WiFi request start (WPA2-PSK first, WPA3 transitional fallback, timeoutMs=${LOCAL_ONLY_TIMEOUT_MS}, bssid=${bssid ?? '-'})`,
    );
    let answer: ChannelValue;
    try {
      answer = await platform().channels.invokeMethod(ANDROID_WIFI_CHANNEL, 'requestLocalOnlyWifi', {
        ssid,
        password,
        bssid,
        securityMode: 'wpa2',
        timeoutMs: LOCAL_ONLY_TIMEOUT_MS,
        isHiddenSsid: false,
      });
    } catch (error) {
      // A build without the native plugin counts as "not available", without an error line of its
      // own.
      if (isPlatformError(error, 'missing_plugin')) return false;
      onLog(`Android: Tavlino SDK local WiFi threw: ${errorText(error)}`);
      return false;
    }
    if (!isMap(answer)) return false;
    // The flag must be a real boolean: the text "true" counts as a failure and leads to the short
    // check.
    const ok = answer.ok === true;
    const reason = answer.reason ?? '-';
    const mode = answer.securityMode ?? 'wpa2';
    // False and 0 count as present, so "stripInternet=false" still reaches the log; a plain truth
    // test would drop it.
    const present = (key: string): boolean => answer[key] !== undefined && answer[key] !== null;
    const part = (label: string, key: string): string => (present(key) ? `, ${label}=${String(answer[key])}` : '');
    if (ok) {
      onLog(
        `Android: Tavlino SDK local WiFi request OK (${String(reason)}, ` +
          `security=${String(mode)}${part('step', 'step')}${part('stripInternet', 'stripInternet')}).`,
      );
    } else {
      const hint = typeof answer.hint === 'string' && answer.hint.trim() !== '' ? `. ${answer.hint}` : '';
      onLog(
        `Android: Tavlino SDK local WiFi request failed (${String(reason)}, security=${String(mode)}` +
          `${part('lastStep', 'step')}${part('stepsTried', 'stepsTried')}` +
          `${part('perStepTimeoutMs', 'perStepTimeoutMs')}${part('stripInternet', 'stripInternet')}${hint}).`,
      );
    }
    return ok;
  }

  async _androidAddHotspotNetworkSuggestion(onLog: HotspotLog, password: string | null, ssid: string): Promise<void> {
    if (!password) return;
    try {
      const answer = await platform().channels.invokeMethod(ANDROID_WIFI_CHANNEL, 'addHotspotNetworkSuggestion', {
        ssid,
        password,
        securityMode: 'wpa2',
      });
      // Success alone is logged. A refused suggestion passes silently, as the join goes on in the
      // same way.
      if (isMap(answer) && answer.ok === true) {
        onLog(`Android: WifiNetworkSuggestion registered for "${ssid}" (WPA2-PSK) (helps OS join flow; still need requestNetwork / user approval).`);
      }
    } catch {
      // A suggestion only helps the system's own join; the request does not depend on it.
    }
  }

  async _androidBindProcessToTavlinoWifi(use: boolean): Promise<boolean> {
    try {
      const answer = await platform().channels.invokeMethod(ANDROID_WIFI_CHANNEL, 'bindProcessToTavlinoWifi', { use });
      // Both flags are needed: `handled` without `ok` is a failed binding, and `ok` without
      // `handled` is not accepted as one either.
      return isMap(answer) && answer.handled === true && answer.ok === true;
    } catch {
      return false;
    }
  }

  /** Releases a Wi-Fi network that is not the recorder's, so the system does not cling to it during the join. */
  async _androidDisconnectIfForeignSsid(onLog: HotspotLog, label: string, targetSsid: string): Promise<void> {
    try {
      const current = await this.currentSsid();
      // An unreadable SSID may well be the target's, so the phone is left on it instead of being
      // cut off.
      if (current === null || current.trim() === '' || WifiHotspotHelper.ssidLooksUnreadable(current)) return;
      if (WifiHotspotHelper.ssidMatchesTarget(current, targetSsid)) return;
      onLog(
        `Android [${label}]: current Wi‑Fi is "${WifiHotspotHelper.normalizeSsid(current)}", not "${targetSsid}" — releasing it: ` +
          'WifiManager.disconnect(), then disableNetwork(current saved profile), then Wi-Fi control disconnect.',
      );
      // Three ways to release the network follow, each tried when the ones before it did not
      // report success: the system disconnect, disabling the saved network, and the plugin's own
      // disconnect.
      const disconnected = await this._androidDisconnectViaWifiManager();
      onLog(`Android: WifiManager.disconnect() => ${disconnected === null ? 'unavailable' : disconnected} (${label})`);
      let disabled = false;
      // Covers null, when the native side gave no flag, as well as a plain false.
      if (disconnected !== true) {
        // The stronger step: a saved network disabled here stays so until it is enabled again in
        // Settings, which is why it waits for the plain disconnect to fail.
        const result = await this._androidDisableCurrentSavedNetwork();
        disabled = result?.ok === true;
        const detail = result === null ? 'unavailable' : `${result.ok} (disableNetwork=${result.disableNetwork}, disconnect=${result.disconnect})`;
        onLog(`Android: disableNetwork(current saved profile) => ${detail} (${label}). If true, office/saved SSID is disabled until re‑enabled in Settings.`);
      }
      if (disconnected !== true && !disabled) {
        try {
          const answer = await platform().wifi.disconnect();
          onLog(`Android: Wi-Fi control disconnect() fallback => ${answer} (${label})`);
        } catch (error) {
          onLog(`Android: Wi-Fi control disconnect() fallback failed (non-fatal): ${errorText(error)} (${label})`);
        }
      }
      // Reached after a failed release too, so a foreign network costs this pause at each of the
      // two checks.
      await clock().delay(PRE_DISCONNECT_SETTLE_MS);
    } catch (error) {
      onLog(`Android: pre-disconnect check (${label}) non-fatal: ${errorText(error)}`);
    }
  }

  /** The system disconnect's flag; null when the native side gave no flag. */
  async _androidDisconnectViaWifiManager(): Promise<boolean | null> {
    try {
      const answer = await platform().channels.invokeMethod(ANDROID_WIFI_CHANNEL, 'disconnectFromWifi');
      // Keeps "no answer" apart from "refused" for the log; the caller goes on to the next way in
      // both cases.
      return typeof answer === 'boolean' ? answer : null;
    } catch {
      return null;
    }
  }

  async _androidDisableCurrentSavedNetwork(): Promise<{ ok: boolean; disableNetwork: boolean; disconnect: boolean } | null> {
    try {
      const answer = await platform().channels.invokeMethod(ANDROID_WIFI_CHANNEL, 'disableCurrentSavedWifiNetwork');
      if (!isMap(answer)) return null;
      // Each flag becomes a strict boolean, so a missing key reads as false. Null is kept for an
      // answer that is no map and for a failed call.
      return { ok: answer.ok === true, disableNetwork: answer.disableNetwork === true, disconnect: answer.disconnect === true };
    } catch {
      return null;
    }
  }

  /** The scan results when the system lets a scan start and be read; nothing otherwise. */
  async _androidScanResultsPreferWifiScan(onLog?: HotspotLog): Promise<WifiScanEntry[] | null> {
    const log = onLog ? safe(onLog) : () => {};
    try {
      const scan = platform().wifiScan;
      // Permissions were asked for at the start of the join, so the scan does not prompt again;
      // without them it returns null.
      const canStart = await scan.canStartScan({ askPermissions: false });
      if (canStart !== 'yes') {
        log(`Android scan: cannot start scan (${canStart}); the location service and the location permission are needed.`);
        return null;
      }
      const canRead = await scan.canGetScannedResults({ askPermissions: false });
      if (canRead !== 'yes') {
        log(`Android scan: cannot read scan results (${canRead}).`);
        return null;
      }
      // Android limits how often an application may scan. A refused start is therefore no failure,
      // and the results read below may come from an earlier scan.
      if (!(await scan.startScan())) log('Android scan: startScan() => false (throttled); reading the latest results.');
      await clock().delay(SCAN_SETTLE_MS);
      return await scan.getScannedResults();
    } catch (error) {
      log(`Android scan failed: ${errorText(error)}`);
      return null;
    }
  }

  async _findBestBssidForSsid(ssid: string, onLog: HotspotLog): Promise<string | null> {
    // Picks the strongest entry for the target. Levels are negative, so -55 beats -70; an entry
    // without a level counts as -999 and wins only when nothing better is there. On a tie the
    // first entry stays, and entries without a BSSID are skipped.
    const best = (entries: { ssid?: string; bssid?: string; level?: number }[]): { bssid: string; level: number } | null => {
      let chosen: { bssid: string; level: number } | null = null;
      for (const e of entries) {
        if (!WifiHotspotHelper.ssidMatchesTarget(e.ssid, ssid)) continue;
        const bssid = e.bssid?.trim() ?? '';
        if (bssid === '') continue;
        const level = e.level ?? -999;
        if (chosen === null || level > chosen.level) chosen = { bssid, level };
      }
      return chosen;
    };
    try {
      // The network list is asked whenever the scan gave no match, so after a scan without the
      // target as well as after a refused one. No log is passed, as discovery has already reported
      // a refusal.
      const choice = best((await this._androidScanResultsPreferWifiScan()) ?? []) ?? best(await platform().wifi.listNetworks());
      if (choice === null) return null;
      onLog(`Target hotspot BSSID selected: ${choice.bssid} (rssi=${choice.level})`);
      return choice.bssid;
    } catch (error) {
      onLog(`Target hotspot BSSID scan failed: ${errorText(error)}`);
      // Null just means a join without a BSSID pin, so a failed search does not stop the caller.
      return null;
    }
  }

  /**
   * Polls every 500 ms until the phone is on the target. A hotspot client address counts only
   * while the SSID cannot be read: beside a readable SSID of another network it is that
   * network's address, not proof of the recorder's.
   */
  async waitAssociation(attempts: number, onLog: HotspotLog, targetSsid: string): Promise<boolean> {
    // The first look also waits a poll: the join has only just been asked for.
    await clock().delay(POLL_MS);
    // The callback returns true to end the polling and null to ask for another attempt. Attempts
    // are numbered from 1, and the index `i` used for thinning the log from 0.
    const verified = await retryUntil({ attempts, pauseMs: POLL_MS }, async (n) => {
      const i = n - 1;
      const ssid = await this.currentSsid();
      // The SSID is tested first and is enough by itself; the address is then not even read.
      if (WifiHotspotHelper.ssidMatchesTarget(ssid, targetSsid)) {
        onLog(`Hotspot verified by SSID: ${WifiHotspotHelper.normalizeSsid(ssid)}`);
        return true as const;
      }
      const ip = await this.currentIp();
      if (WifiHotspotHelper.ipLooksLikeDeviceHotspotClient(ip) && WifiHotspotHelper.ssidLooksUnreadable(ssid)) {
        onLog(`Hotspot verified by local IP (Android; SSID readout often lags or is blocked): ${ip} (currentSsid=${ssid ?? '-'})`);
        return true as const;
      }
      // Written at indexes 0, 4, 8 and so on, about every 2 seconds. It informs the user and does
      // not end the polling, since the phone may still change over.
      if (WifiHotspotHelper.androidStuckOnForeignWifiWhileReadableSsid(ssid, ip, targetSsid) && i % 4 === 0) {
        onLog(
          `[Android] Phone is still on "${WifiHotspotHelper.normalizeSsid(ssid)}" (ip=${ip}), not ${targetSsid}. ` +
            'Check WPA password, tap the system join dialog, or forget conflicting Wi‑Fi.',
        );
      }
      // Written at every sixth poll, about every 3 seconds: 56 polls give ten of these lines.
      if (i % 6 === 0) {
        const shown = WifiHotspotHelper.ssidLooksUnreadable(ssid) ? '<unreadable>' : WifiHotspotHelper.normalizeSsid(ssid);
        onLog(`Waiting for hotspot association ${i + 1}/${attempts} (ssid=${shown}, localIp=${ip ?? '-'}, method=SSID|localSubnetOnly noTcpPrecheck)`);
      }
      return null;
    });
    if (verified) return true;
    onLog(
      `[Android] Association check exhausted (${attempts}×500ms): target SSID not matched and client IP not in 192.168.{4|43|137}.x; ` +
        'the platform does not expose a wrong-password status, so a wrong WPA password looks the same.',
    );
    return false;
  }

  /**
   * For display and readability checks: removes one enclosing pair of quotes and keeps quotes
   * inside the name. Null, undefined and blank input give null.
   */
  static normalizeSsid(ssid: string | null | undefined): string | null {
    if (ssid === null || ssid === undefined) return null;
    const trimmed = ssid.trim();
    if (trimmed === '') return null;
    // The length test keeps a lone quote, which both starts and ends with one, from being taken
    // for a pair. Two quotes with nothing between them give an empty string, not null.
    if (trimmed.length > 1 && trimmed.startsWith('"') && trimmed.endsWith('"')) return trimmed.slice(1, -1);
    return trimmed;
  }

  static normalizeScanSsid(ssid: string | null | undefined): string {
    // For comparison, every quote is dropped, so a name with quotes inside equals the same name
    // without them. Trimming comes last and also removes spaces that stood inside the quotes.
    return (ssid ?? '').replaceAll('"', '').trim();
  }

  static ssidMatchesTarget(ssid: string | null | undefined, target: string | null | undefined): boolean {
    const a = WifiHotspotHelper.normalizeScanSsid(ssid);
    const b = WifiHotspotHelper.normalizeScanSsid(target);
    // Two empty names do not match; otherwise hidden networks, which scans list without a name,
    // would pass for a blank target.
    if (a === '' || b === '') return false;
    // Case is ignored, so the name may be passed in other letter case than the recorder announces.
    return a === b || a.toLowerCase() === b.toLowerCase();
  }

  static ssidLooksUnreadable(ssid: string | null | undefined): boolean {
    // Quotes are stripped first, so a quoted "Unknown SSID" is recognised as well; null and blank
    // count as unreadable.
    const n = (WifiHotspotHelper.normalizeSsid(ssid) ?? '').toLowerCase();
    return n === '' || n === '<unknown ssid>' || n === 'unknown ssid';
  }

  static ipLooksLikeDeviceHotspotClient(ip: string | null | undefined): boolean {
    const t = ip?.trim() ?? '';
    if (t === '' || t === '0.0.0.0') return false;
    const parts = t.split('.');
    if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p))) return false;
    const host = Number(parts[3]);
    // The third octet goes through a number and back, so "043" is looked up as "43". Hosts 0, 1
    // and 255 are left out: network, gateway and broadcast.
    return parts[0] === '192' && parts[1] === '168' && HOTSPOT_CLIENT_SUBNETS.has(String(Number(parts[2]))) && host >= 2 && host <= 254;
  }

  /**
   * True when the phone can name another network and holds an address typical of a larger one. It
   * serves the log hint alone, so it stays narrow and gives false in every doubtful case.
   */
  static androidStuckOnForeignWifiWhileReadableSsid(ssid: string | null | undefined, ip: string | null | undefined, target: string): boolean {
    if (ssid === null || ssid === undefined || WifiHotspotHelper.ssidLooksUnreadable(ssid)) return false;
    if (WifiHotspotHelper.ssidMatchesTarget(ssid, target)) return false;
    const t = ip?.trim() ?? '';
    if (t === '' || t === '0.0.0.0' || WifiHotspotHelper.ipLooksLikeDeviceHotspotClient(t)) return false;
    const parts = t.split('.');
    // The first two octets alone are checked for digits, because the rule below uses no others.
    if (parts.length !== 4 || !/^\d+$/.test(parts[0]) || !/^\d+$/.test(parts[1])) return false;
    const first = Number(parts[0]);
    const second = Number(parts[1]);
    return first === 10 || (first === 172 && second >= 16 && second <= 31);
  }

  static hotspotSsidPrefixForScanStats(ssid: string): string | null {
    const configured = TavlinoWifiHotspotNaming.deviceHotspotSsidPrefixOrNull();
    // An empty configured prefix counts as none, and the SSID is used instead.
    if (configured) return configured;
    const n = WifiHotspotHelper.normalizeSsid(ssid) ?? '';
    // Without configuration, six hexadecimal digits at the end are taken for the device part:
    // "Other_AABBCC" gives "Other_". A name of just six characters would leave nothing, so it
    // gives null, as does a name without such an ending.
    return n.length > 6 && /[0-9A-Fa-f]{6}$/.test(n) ? n.slice(0, -6) : null;
  }

  /**
   * Keeps the timeout message short: at most five different names, in the order in which they were
   * listed.
   */
  static scanSampleSsidsForLog(entries: readonly { ssid?: string }[]): string {
    const samples: string[] = [];
    for (const e of entries) {
      let s = (e.ssid ?? '').replaceAll('"', '').trim();
      if (s === '') continue;
      // Cut before the duplicate test, so long names that share their first 28 characters appear
      // once.
      if (s.length > 28) s = `${s.slice(0, 28)}…`;
      if (!samples.includes(s)) samples.push(s);
      if (samples.length === 5) break;
    }
    return samples.length === 0 ? '(none)' : samples.join(', ');
  }
}
