import { clock } from '../../core/clock';
import { decodeLatin1, hex2 } from '../../core/bytes';
import { TavlinoWifiHotspotNaming } from '../wifi/tavlino_wifi_hotspot_naming';

/**
 * A recorder as a scan (or the operating system) shows it, and the identity its advertisement
 * carries: the serial number and the last three bytes of its MAC, which also name its hotspot.
 * Recorders in the field use one of two manufacturer-data layouts; each record works out which
 * one it carries, so old and new recorders can be listed side by side.
 */
export enum TavlinoBleAdvertisementParsingMode {
  /** Decide per record from the formal payload. */
  autoDetectFrom3031Reserved = 'autoDetectFrom3031Reserved',
  /** 12 ASCII serial characters, then 3 MAC bytes. */
  formal3031Sn12Mac3 = 'formal3031Sn12Mac3',
  /** A 7-byte window somewhere in the payload that reads as a 14-hex-digit serial. */
  legacySevenByteSnWindow = 'legacySevenByteSnWindow',
}

export class TavlinoBleAdvertisementParsing {
  /** Nothing changes it: each record resolves its own layout. */
  static readonly mode = TavlinoBleAdvertisementParsingMode.autoDetectFrom3031Reserved;
}

/** Company identifiers as the platform reports them (the two bytes on air, little-endian). */
const FORMAL_COMPANY_ID = 0x3031;
const FORMAL_COMPANY_ID_ALT = 0x3130;
const HOTSPOT_COMPANY_ID = 0x3030;

const MAC_FORM = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$/;
const MAC_KEY = /^[0-9A-F]{12}$/;
const FORMAL_SERIAL_LENGTH = 12;
const FORMAL_MAC_END = 15;
const LEGACY_WINDOW = 7;
/** Windows that a blank or "0000…" payload produces; never a serial. */
const NON_SERIALS = new Set(['00000000000000', '30303030303030']);

export const UNKNOWN_DEVICE_NAME = 'Unknown';

export interface BleDeviceInit {
  id: string;
  name: string;
  /** 0 for records not made from a scan. */
  rssi?: number;
  /** Defaults to now. */
  discoveredAt?: Date;
  manufacturerData?: ReadonlyMap<number, Uint8Array> | null;
  serviceData?: ReadonlyMap<string, Uint8Array> | null;
  serviceUuids?: readonly string[] | null;
  txPowerLevel?: number | null;
  connectable?: boolean;
}

export type BleDeviceChanges = Partial<Pick<BleDeviceInit, 'id' | 'name' | 'manufacturerData' | 'serviceData' | 'serviceUuids' | 'txPowerLevel'>>;

export class BleDevice {
  readonly id: string;
  readonly name: string;
  readonly rssi: number;
  readonly #discoveredAtMs: number;
  /** Company identifier → payload without the identifier bytes, in the platform's order. */
  readonly manufacturerData: ReadonlyMap<number, Uint8Array> | null;
  readonly serviceData: ReadonlyMap<string, Uint8Array> | null;
  readonly serviceUuids: readonly string[] | null;
  readonly txPowerLevel: number | null;
  readonly connectable: boolean;

  constructor(init: BleDeviceInit) {
    this.id = init.id;
    this.name = init.name;
    this.rssi = init.rssi ?? 0;
    this.#discoveredAtMs = init.discoveredAt?.getTime() ?? clock().now();
    this.manufacturerData = init.manufacturerData ? new Map(init.manufacturerData) : null;
    this.serviceData = init.serviceData ? new Map(init.serviceData) : null;
    this.serviceUuids = init.serviceUuids ? [...init.serviceUuids] : null;
    this.txPowerLevel = init.txPowerLevel ?? null;
    this.connectable = init.connectable ?? true;
  }

  get discoveredAt(): Date {
    return new Date(this.#discoveredAtMs);
  }

  /** Trimmed; MAC-form ids upper-cased. Other ids (an iOS peripheral uuid) keep their case. */
  static normalizeRemoteId(remoteId: string): string {
    const trimmed = remoteId.trim();
    return MAC_FORM.test(trimmed) ? trimmed.toUpperCase() : trimmed;
  }

  /** Twelve upper-case hex digits from a MAC in colon, dash or bare form; null for anything else. */
  static normalizeHardwareMacKey(mac: string): string | null {
    const trimmed = mac.trim();
    if (trimmed.length === 0) return null;
    if (MAC_FORM.test(trimmed)) return trimmed.replaceAll(':', '').toUpperCase();
    const key = trimmed.replace(/[:-]/g, '').toUpperCase();
    return MAC_KEY.test(key) ? key : null;
  }

  /** The formal 12-character serial, else the 14-hex-digit legacy serial. */
  get rawSerialNumber14(): string | null {
    return this.#isFormal() ? this.#formalSerial() : this.#legacySerial();
  }

  /** Six upper-case hex digits: the last three bytes of the recorder's MAC. */
  get advertisementMacSuffix(): string | null {
    if (this.#isFormal()) return this.#formalMacSuffix();
    const legacy = this.#legacySerial();
    if (legacy !== null) return legacy.slice(-6).toUpperCase();
    const payload = this.#hotspotPayload();
    return payload !== null && payload.length >= 3 ? hexOf(payload.subarray(payload.length - 3)) : null;
  }

  /**
   * The recorder's hotspot SSID. Throws a state error when a suffix exists but the application
   * has not configured the hotspot prefix yet.
   */
  get inferredWifiSsid(): string | null {
    const suffix = this.advertisementMacSuffix;
    if (!suffix) return null;
    return TavlinoWifiHotspotNaming.deviceHotspotSsidPrefix + suffix;
  }

  /** At least one company entry with a non-empty payload. */
  get hasManufacturerPayload(): boolean {
    if (!this.manufacturerData) return false;
    for (const payload of this.manufacturerData.values()) if (payload.length > 0) return true;
    return false;
  }

  equals(other: unknown): boolean {
    return other instanceof BleDevice && other.id === this.id;
  }

  copyWith(changes: BleDeviceChanges): BleDevice {
    return new BleDevice({
      id: changes.id ?? this.id,
      name: changes.name ?? this.name,
      rssi: this.rssi,
      discoveredAt: this.discoveredAt,
      manufacturerData: changes.manufacturerData ?? this.manufacturerData,
      serviceData: changes.serviceData ?? this.serviceData,
      serviceUuids: changes.serviceUuids ?? this.serviceUuids,
      txPowerLevel: changes.txPowerLevel ?? this.txPowerLevel,
      connectable: this.connectable,
    });
  }

  toJson(): { id: string; name: string; rssi: number; discoveredAt: string; connectable: boolean } {
    return {
      id: this.id,
      name: this.name,
      rssi: this.rssi,
      discoveredAt: this.discoveredAt.toISOString(),
      connectable: this.connectable,
    };
  }

  toString(): string {
    return `BleDevice(id: ${this.id}, name: ${this.name}, rssi: ${this.rssi})`;
  }

  // The formal layout.

  #formalPayload(): Uint8Array | null {
    const data = this.manufacturerData;
    if (!data) return null;
    const payload = data.get(FORMAL_COMPANY_ID) ?? data.get(FORMAL_COMPANY_ID_ALT);
    return payload && payload.length > 0 ? payload : null;
  }

  #isFormal(): boolean {
    const payload = this.#formalPayload();
    if (!payload) return false;
    // The reserved tail of the formal layout is zero.
    if (payload.length >= 2 && payload[payload.length - 1] === 0 && payload[payload.length - 2] === 0) return true;
    return firstTwelveLookLikeFormalAsciiSn(payload);
  }

  #formalSerial(): string | null {
    const payload = this.#formalPayload();
    if (!payload || payload.length < FORMAL_SERIAL_LENGTH) return null;
    return decodeLatin1(payload.subarray(0, FORMAL_SERIAL_LENGTH));
  }

  #formalMacSuffix(): string | null {
    const payload = this.#formalPayload();
    if (!payload || payload.length < FORMAL_MAC_END) return null;
    return hexOf(payload.subarray(FORMAL_SERIAL_LENGTH, FORMAL_MAC_END));
  }

  // The legacy layout.

  #legacySerial(): string | null {
    if (!this.manufacturerData) return null;
    for (const payload of this.manufacturerData.values()) {
      const serial = serialWindowOf(payload);
      if (serial !== null) return serial;
    }
    return null;
  }

  /** The payload whose last three bytes name the hotspot when no serial gives the MAC suffix. */
  #hotspotPayload(): Uint8Array | null {
    const data = this.manufacturerData;
    if (!data) return null;
    for (const company of [HOTSPOT_COMPANY_ID, FORMAL_COMPANY_ID]) {
      const payload = data.get(company);
      if (payload && payload.length > 2) return payload;
    }
    for (const payload of data.values()) {
      if (payload.length >= LEGACY_WINDOW && serialWindowOf(payload) !== null) return payload;
    }
    let last: Uint8Array | null = null;
    for (const payload of data.values()) if (payload.length > 0) last = payload;
    return last;
  }
}

function firstTwelveLookLikeFormalAsciiSn(payload: Uint8Array): boolean {
  if (payload.length < FORMAL_MAC_END) return false;
  let hasLetter = false;
  for (let i = 0; i < FORMAL_SERIAL_LENGTH; i++) {
    const b = payload[i];
    if (b < 0x20 || b > 0x7e) return false;
    if ((b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a)) hasLetter = true;
  }
  return hasLetter;
}

/**
 * The first 7-byte window of the payload that reads as a serial. Recorders put it at the end,
 * one byte before the end, or at the start, so those offsets go before the sliding search.
 */
function serialWindowOf(payload: Uint8Array): string | null {
  const n = payload.length;
  if (n < LEGACY_WINDOW) return null;
  const tried = new Set<number>();
  const preferred = [n - LEGACY_WINDOW, ...(n >= 8 ? [n - 8] : []), 0, 2, 1];
  const all = Array.from({ length: n - LEGACY_WINDOW + 1 }, (_, i) => i);
  for (const offset of [...preferred, ...all]) {
    if (offset < 0 || offset + LEGACY_WINDOW > n || tried.has(offset)) continue;
    tried.add(offset);
    const window = hexOf(payload.subarray(offset, offset + LEGACY_WINDOW));
    if (looksLikeHexSn(window)) return window;
  }
  return null;
}

function looksLikeHexSn(text: string): boolean {
  return /^[0-9A-F]{14}$/.test(text) && !NON_SERIALS.has(text) && new Set(text).size >= 3;
}

function hexOf(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += hex2(b);
  return out;
}
