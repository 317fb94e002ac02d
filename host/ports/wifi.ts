/**
 * The phone's simulated Wi-Fi world: a home network the phone starts on, and the recorder's
 * hotspot, seen only while the recorder has its Wi-Fi on. The native Wi-Fi helper joins the
 * hotspot as a local-only network when given its password; once joined, the hotspot gateway is
 * routed in the TCP port to the recorder's loopback listener and `wlan0` carries the phone's
 * address on it. Every wait runs on the application's clock, so fake time drives a join.
 */
import type { ChannelValue } from '../../src/platform/native_channels';
import { PlatformError } from '../../src/platform/platform_error';
import type { NetworkInterface } from '../../src/platform/tcp_socket';
import {
  ANDROID_WIFI_CHANNEL,
  WIFI_SUGGESTION_APPROVAL_CHANNEL,
  type WifiControl,
  type WifiEnableOptions,
  type WifiNetworkEntry,
  type WifiScan,
  type WifiScanEntry,
  type WifiScanReadiness,
} from '../../src/platform/wifi';
import { clock } from '../../src/core/clock';
import type { HostNativeChannels } from './native_channels';
import { type ScriptedAnswer, ScriptedAnswers } from './scripted_answers';
import type { TcpSocketsControl } from './tcp_socket';

/** What the world asks of the recorder whose hotspot it offers; the test wires one in. */
export interface HotspotPeer {
  /** The SSID the recorder broadcasts. */
  ssid(): string;
  /** The WPA2 password it accepts. */
  password(): string;
  /** Whether its Wi-Fi (and so its beacon) is on. */
  isOn(): boolean;
  /** The port of its TCP listener on 127.0.0.1; null while it is not listening. */
  loopbackPort(): Promise<number | null>;
}

/** How the current SSID reads: as it is, in double quotes, or hidden by the system. */
export type SsidReadout = 'readable' | 'quoted' | 'unknown';

export type AndroidWifiMethod =
  | 'requestLocalOnlyWifi'
  | 'addHotspotNetworkSuggestion'
  | 'bindProcessToTavlinoWifi'
  | 'disconnectFromWifi'
  | 'disableCurrentSavedWifiNetwork'
  | 'releaseTavlinoLocalWifi';

export type ApprovalMethod = 'readApprovalStatus' | 'waitForApproval' | 'cancel';

export interface WifiWorldControl {
  /** The recorder whose hotspot is in range; null for none. */
  attachHotspot(peer: HotspotPeer | null): void;
  readonly homeSsid: string;
  /** The hotspot's BSSID as scans report it. */
  hotspotBssid: string;
  /** The signal of the hotspot in scans, dBm. */
  hotspotLevel: number;
  /** How long the system takes to associate once the password is right. */
  associationDelayMs: number;
  /** When set, a join that cannot succeed reports so after this long instead of the request's own time-out. */
  unavailableAfterMs: number | null;
  /** The last part of the phone's address on the hotspot (2–254); the next free one counting from 100 when null. */
  hotspotClientHost: number | null;
  ssidReadout: SsidReadout;
  /** Switches the radio off or on as the user would; off leaves every network. */
  setRadio(enabled: boolean): void;
  /** `setEnabled(true)` fails while set. */
  enableRefused: boolean;
  /** The reason `canStartScan` / `canGetScannedResults` give instead of "yes"; null allows them. */
  scanRefusal: WifiScanReadiness | null;
  resultsRefusal: WifiScanReadiness | null;
  /** The recorder's hotspot vanishes under the phone: it falls back to the home network. */
  dropHotspot(): void;
  /** How the next call of a native helper method ends, over the world's own answer. */
  nextNative(method: AndroidWifiMethod, answer: ScriptedAnswer<ChannelValue>): void;
  /** The status `readApprovalStatus` reports. */
  approvalStatus: string;
  /** What a `waitForApproval` answers at once; null holds it until `decideApproval` or its `cancel`. */
  approvalDecision: string | null;
  /** Ends every held approval wait with `answer`. */
  decideApproval(answer: string): void;
  nextApproval(method: ApprovalMethod, answer: ScriptedAnswer<ChannelValue>): void;
  /** What is going on now, for assertions (a snapshot). */
  readonly state: {
    readonly current: 'home' | 'hotspot' | null;
    readonly bound: boolean;
    readonly forcedWifiUsage: boolean;
    readonly clientAddress: string | null;
    readonly suggestions: readonly { ssid: string; securityMode: string }[];
    readonly homeDisabled: boolean;
  };
  /** Approval request ids with a wait still held. */
  readonly pendingApprovals: readonly string[];
}

const HOME_SSID = 'ZibHome';
const HOME_BSSID = '02:1a:11:f0:00:01';
const HOME_ADDRESS = '192.168.1.20';
const GATEWAY = '192.168.43.1';
const GATEWAY_PORT = 5000;
const UNKNOWN_SSID = '<unknown ssid>';

function argMap(args: ChannelValue): Record<string, ChannelValue> {
  return args && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array) ? args : {};
}

const text = (v: ChannelValue | undefined): string | null => (typeof v === 'string' ? v : null);

export class HostWifiWorld {
  readonly control: WifiWorldControl;
  readonly wifi: WifiControl;
  readonly scan: WifiScan;

  readonly #tcp: TcpSocketsControl;
  #peer: HotspotPeer | null = null;
  #radio = true;
  #current: 'home' | 'hotspot' | null = 'home';
  #bound = false;
  #forced = false;
  #clientAddress: string | null = null;
  #nextClientHost = 100;
  #homeDisabled = false;
  #interfacesBeforeJoin: NetworkInterface[] | null = null;
  readonly #suggestions: { ssid: string; securityMode: string }[] = [];
  readonly #native = new ScriptedAnswers<AndroidWifiMethod>();
  readonly #approvalScript = new ScriptedAnswers<ApprovalMethod>();
  readonly #heldApprovals = new Map<string, (answer: string) => void>();

  readonly #interfaces: () => Promise<NetworkInterface[]>;
  readonly #locationServiceOn: () => Promise<boolean>;

  constructor(options: {
    tcp: TcpSocketsControl;
    /** The interfaces the TCP port reports now, to restore when the phone leaves the hotspot. */
    interfaces: () => Promise<NetworkInterface[]>;
    /** Scans need the location service, as on Android. */
    locationServiceOn: () => Promise<boolean>;
  }) {
    this.#tcp = options.tcp;
    this.#interfaces = options.interfaces;
    this.#locationServiceOn = options.locationServiceOn;
    const snapshot = () => {
      this.#refresh();
      return {
        current: this.#current,
        bound: this.#bound,
        forcedWifiUsage: this.#forced,
        clientAddress: this.#clientAddress,
        suggestions: [...this.#suggestions],
        homeDisabled: this.#homeDisabled,
      };
    };
    const held = this.#heldApprovals;
    this.control = {
      attachHotspot: (peer) => {
        if (this.#current === 'hotspot') this.#leaveHotspot();
        this.#peer = peer;
      },
      homeSsid: HOME_SSID,
      hotspotBssid: '0a:3a:2c:10:20:30',
      hotspotLevel: -48,
      associationDelayMs: 1_500,
      unavailableAfterMs: null,
      hotspotClientHost: null,
      ssidReadout: 'readable',
      setRadio: (enabled) => this.#setRadio(enabled),
      enableRefused: false,
      scanRefusal: null,
      resultsRefusal: null,
      dropHotspot: () => {
        if (this.#current === 'hotspot') this.#leaveHotspot();
      },
      nextNative: (method, answer) => this.#native.next(method, answer),
      approvalStatus: 'approved',
      approvalDecision: 'approved',
      decideApproval: (answer) => {
        const held = [...this.#heldApprovals.values()];
        this.#heldApprovals.clear();
        for (const resolve of held) resolve(answer);
      },
      nextApproval: (method, answer) => this.#approvalScript.next(method, answer),
      get state() {
        return snapshot();
      },
      get pendingApprovals() {
        return [...held.keys()];
      },
    };
    this.wifi = {
      isEnabled: async () => this.#radio,
      setEnabled: async (enabled: boolean, _options: WifiEnableOptions) => {
        if (enabled && this.control.enableRefused) return false;
        this.#setRadio(enabled);
        return true;
      },
      getSsid: async () => this.#currentSsid(),
      getIpv4: async () => {
        this.#refresh();
        if (this.#current === 'hotspot') return this.#clientAddress;
        return this.#current === 'home' ? HOME_ADDRESS : null;
      },
      listNetworks: async () => this.#visible().map((e): WifiNetworkEntry => ({ ...e })),
      disconnect: async () => this.#disconnect(),
      forceWifiUsage: async (use: boolean) => {
        this.#forced = use;
        return true;
      },
      removeNetwork: async (ssid: string) => {
        if (ssid === HOME_SSID) this.#homeDisabled = true;
        return true;
      },
    };
    this.scan = {
      canStartScan: async () => ((await this.#locationServiceOn()) ? (this.control.scanRefusal ?? 'yes') : 'noLocationServiceDisabled'),
      canGetScannedResults: async () => ((await this.#locationServiceOn()) ? (this.control.resultsRefusal ?? 'yes') : 'noLocationServiceDisabled'),
      startScan: async () => this.#radio,
      getScannedResults: async () => this.#visible(),
    };
  }

  /** Serves the native Wi-Fi helper and the suggestion approval watch on `channels`. */
  serveChannels(channels: HostNativeChannels): void {
    const native =
      <T extends ChannelValue>(method: AndroidWifiMethod, own: (args: ChannelValue) => Promise<T> | T) =>
      (args: ChannelValue) =>
        this.#native.run<ChannelValue>(method, () => own(args));
    channels.serveModule(ANDROID_WIFI_CHANNEL, {
      requestLocalOnlyWifi: native('requestLocalOnlyWifi', (args) => this.#requestLocalOnly(argMap(args))),
      addHotspotNetworkSuggestion: native('addHotspotNetworkSuggestion', (args) => {
        const a = argMap(args);
        const ssid = text(a.ssid);
        if (!ssid) throw new PlatformError('invalid_argument', 'addHotspotNetworkSuggestion needs an ssid');
        this.#suggestions.push({ ssid, securityMode: text(a.securityMode) ?? 'wpa2' });
        return { ok: true };
      }),
      bindProcessToTavlinoWifi: native('bindProcessToTavlinoWifi', (args) => {
        const use = argMap(args).use === true;
        this.#refresh();
        if (!use) {
          this.#bound = false;
          return { handled: true, ok: true };
        }
        this.#bound = this.#current === 'hotspot';
        return { handled: true, ok: this.#bound };
      }),
      disconnectFromWifi: native('disconnectFromWifi', () => this.#disconnect()),
      disableCurrentSavedWifiNetwork: native('disableCurrentSavedWifiNetwork', () => {
        this.#refresh();
        if (this.#current !== 'home') return { ok: false, disableNetwork: false, disconnect: false };
        this.#homeDisabled = true;
        this.#current = null;
        return { ok: true, disableNetwork: true, disconnect: true };
      }),
      releaseTavlinoLocalWifi: native('releaseTavlinoLocalWifi', () => {
        if (this.#current === 'hotspot') this.#leaveHotspot();
        this.#bound = false;
        return true;
      }),
    });
    const approval =
      <T extends ChannelValue>(method: ApprovalMethod, own: (id: string) => Promise<T> | T) =>
      (args: ChannelValue) =>
        this.#approvalScript.run<ChannelValue>(method, () => {
          const id = text(argMap(args).requestId);
          if (!id) throw new PlatformError('invalid_argument', `${method} needs a requestId`);
          return own(id);
        });
    channels.serveModule(WIFI_SUGGESTION_APPROVAL_CHANNEL, {
      readApprovalStatus: approval('readApprovalStatus', () => this.control.approvalStatus),
      waitForApproval: approval('waitForApproval', (id) => {
        const decided = this.control.approvalDecision;
        if (decided !== null) return decided;
        return new Promise<string>((resolve) => this.#heldApprovals.set(id, resolve));
      }),
      cancel: approval('cancel', (id) => {
        const held = this.#heldApprovals.get(id);
        this.#heldApprovals.delete(id);
        held?.('cancelled');
        return null;
      }),
    });
  }

  /** The hotspot is gone from under a joined phone once the recorder switches its Wi-Fi off. */
  #refresh(): void {
    if (this.#current === 'hotspot' && !this.#hotspotOn()) this.#leaveHotspot();
  }

  #hotspotOn(): boolean {
    return this.#radio && this.#peer !== null && this.#peer.isOn();
  }

  #visible(): WifiScanEntry[] {
    if (!this.#radio) return [];
    const entries: WifiScanEntry[] = [{ ssid: HOME_SSID, bssid: HOME_BSSID, level: -61 }];
    if (this.#hotspotOn()) entries.push({ ssid: this.#peer!.ssid(), bssid: this.control.hotspotBssid, level: this.control.hotspotLevel });
    return entries;
  }

  #currentSsid(): string | null {
    this.#refresh();
    const ssid = this.#current === 'hotspot' ? this.#peer!.ssid() : this.#current === 'home' ? HOME_SSID : null;
    if (ssid === null) return null;
    switch (this.control.ssidReadout) {
      case 'quoted':
        return `"${ssid}"`;
      case 'unknown':
        return UNKNOWN_SSID;
      default:
        return ssid;
    }
  }

  #setRadio(enabled: boolean): void {
    if (enabled === this.#radio) return;
    if (!enabled) {
      if (this.#current === 'hotspot') this.#leaveHotspot();
      this.#current = null;
      this.#bound = false;
    } else if (!this.#homeDisabled) {
      this.#current = 'home';
    }
    this.#radio = enabled;
  }

  #disconnect(): boolean {
    if (!this.#radio) return false;
    if (this.#current === 'hotspot') this.#leaveHotspot();
    this.#current = null;
    return true;
  }

  async #requestLocalOnly(args: Record<string, ChannelValue>): Promise<ChannelValue> {
    const ssid = text(args.ssid);
    if (!ssid) throw new PlatformError('invalid_argument', 'requestLocalOnlyWifi needs an ssid');
    const password = text(args.password);
    const bssid = text(args.bssid);
    const timeoutMs = typeof args.timeoutMs === 'number' && args.timeoutMs > 0 ? args.timeoutMs : 55_000;
    const started = clock().now();
    if (!this.#radio) return { ok: false, reason: 'wifi_disabled', securityMode: 'wpa2' };
    const peer = this.#peer;
    const reachable =
      peer !== null &&
      this.#hotspotOn() &&
      peer.ssid() === ssid &&
      (bssid === null || bssid.trim() === '' || bssid.toLowerCase() === this.control.hotspotBssid.toLowerCase());
    if (!reachable || password !== peer.password()) {
      // A wrong password looks like a network that never comes up: the system says nothing more.
      await clock().delay(this.control.unavailableAfterMs ?? timeoutMs);
      return {
        ok: false,
        reason: 'unavailable',
        securityMode: 'wpa3_transition',
        step: 'wpa3_transition',
        stepsTried: 2,
        perStepTimeoutMs: Math.floor(timeoutMs / 2),
        stripInternet: true,
        trace: [
          {
            event: 'onUnavailable',
            step: 'wpa2',
            securityMode: 'wpa2',
            elapsedMs: clock().now() - started,
            overallElapsedMs: clock().now() - started,
            detail: '',
          },
        ],
      };
    }
    await clock().delay(this.control.associationDelayMs);
    const port = await peer.loopbackPort();
    if (!this.#hotspotOn() || port === null) {
      return { ok: false, reason: 'lost', securityMode: 'wpa2', stepsTried: 1 };
    }
    await this.#joinHotspot(port);
    return {
      ok: true,
      reason: 'available',
      securityMode: 'wpa2',
      step: 'wpa2',
      stripInternet: true,
      trace: [
        { event: 'onAvailable', step: 'wpa2', securityMode: 'wpa2', elapsedMs: clock().now() - started, overallElapsedMs: clock().now() - started, detail: '' },
      ],
    };
  }

  async #joinHotspot(port: number): Promise<void> {
    const host = this.control.hotspotClientHost ?? this.#nextClientHost++;
    if (!(Number.isInteger(host) && host >= 2 && host <= 254)) throw new PlatformError('invalid_state', `no hotspot client address .${host}`);
    if (this.#nextClientHost > 254) this.#nextClientHost = 100;
    this.#clientAddress = `192.168.43.${host}`;
    this.#current = 'hotspot';
    this.#tcp.route(GATEWAY, GATEWAY_PORT, { to: { host: '127.0.0.1', port } });
    const before = this.#interfacesBeforeJoin ?? (await this.#interfaces());
    this.#interfacesBeforeJoin = before;
    this.#tcp.setInterfaces([...before.filter((i) => i.name !== 'wlan0'), { name: 'wlan0', addresses: [{ address: this.#clientAddress, family: 'IPv4' }] }]);
  }

  /** Back on the home network (when it is still allowed), the gateway unrouted and `wlan0` as it was. */
  #leaveHotspot(): void {
    this.#tcp.route(GATEWAY, GATEWAY_PORT, null);
    if (this.#interfacesBeforeJoin) this.#tcp.setInterfaces(this.#interfacesBeforeJoin);
    this.#interfacesBeforeJoin = null;
    this.#clientAddress = null;
    this.#bound = false;
    this.#current = this.#radio && !this.#homeDisabled ? 'home' : null;
  }
}
