/**
 * The application's model of one recorder: what a scan saw of it, what the account knows of it
 * and how far its link has come. Immutable; every change is a `copyWith`.
 */
import { type MemberOf, defineEnum } from '../../core/model_enum';
import { BleDevice } from '../../tavlino_ble/models/ble_device';
import type { DeviceDetailResult } from '../../tavlino_ble/protocol/commands/device_info_commands';

export const BluetoothConnectionStatus = defineEnum('BluetoothConnectionStatus', {
  disconnected: {},
  connecting: {},
  connected: {},
  connectedFailed: {},
});
export type BluetoothConnectionStatus = MemberOf<typeof BluetoothConnectionStatus>;

const batteryStatuses = defineEnum('BatteryStatus', {
  unknown: { value: 0 },
  charging: { value: 1 },
  notCharging: { value: 2 },
  full: { value: 3 },
});
/** Charging state as the recorder reports it; `value` is its wire value. */
export type BatteryStatus = MemberOf<typeof batteryStatuses>;
export const BatteryStatus = {
  ...batteryStatuses,
  /** Any value off the wire table reads as unknown. */
  fromValue: (value: number): BatteryStatus => batteryStatuses.values.find((m) => m.value === value) ?? batteryStatuses.unknown,
};

/** Why a recorder's link went down; decides whether the application reconnects by itself. */
export const DisconnectReason = defineEnum('DisconnectReason', {
  unknown: {},
  userInitiated: {},
  appDestroyed: {},
  wifiBoostHandover: {},
  heartbeatTimeout: {},
  backgroundResumeHealthCheck: {},
  linkLoss: {},
});
export type DisconnectReason = MemberOf<typeof DisconnectReason>;

export const TransferChannel = defineEnum('TransferChannel', {
  bluetooth: {},
  wifi: {},
});
export type TransferChannel = MemberOf<typeof TransferChannel>;

/** How a recorder's files travel; the same members as `TransferChannel`, under the stored name. */
export const TransmissionMode = TransferChannel;
export type TransmissionMode = TransferChannel;

export type DeviceCapabilitiesFields = Omit<DeviceCapabilities, 'copyWith' | 'toString'>;

/** What one device detail answer (0xA0) said about the recorder's features and state. */
export class DeviceCapabilities {
  declare readonly capabilityBitmap: number | null;
  declare readonly supportsShutdown: boolean;
  declare readonly supportsSetLogSwitch: boolean;
  declare readonly supportsLogSwitch: boolean;
  declare readonly supportsFindDeviceVibrate: boolean;
  declare readonly supportsMotorStrength: boolean;
  declare readonly firmwareVersionText: string | null;
  declare readonly batteryPercent: number | null;
  declare readonly logSwitchEnabled: boolean;
  declare readonly micGainModeRaw: number | null;
  declare readonly recordingStatusRaw: number | null;
  declare readonly chargingStatusRaw: number | null;
  declare readonly motorStrength: number | null;

  constructor(fields: DeviceCapabilitiesFields) {
    Object.assign(this, fields);
  }

  static fromDetail(detail: DeviceDetailResult): DeviceCapabilities {
    return new DeviceCapabilities({
      capabilityBitmap: detail.capabilityBitmap,
      supportsShutdown: detail.supportsShutdown,
      supportsSetLogSwitch: detail.supportsSetLogSwitch,
      supportsLogSwitch: detail.supportsLogSwitch,
      supportsFindDeviceVibrate: detail.supportsFindDeviceVibrate,
      supportsMotorStrength: detail.supportsMotorStrength,
      firmwareVersionText: detail.firmwareVersionText,
      batteryPercent: detail.batteryPercent,
      logSwitchEnabled: detail.logSwitchRaw === 1,
      micGainModeRaw: detail.micGainModeRaw,
      recordingStatusRaw: detail.recordingStatusRaw,
      chargingStatusRaw: detail.chargingStatusRaw,
      motorStrength: detail.motorStrength,
    });
  }

  /** Only the two values a setting command changes during a link; null keeps the old one. */
  copyWith(changes: { logSwitchEnabled?: boolean | null; motorStrength?: number | null }): DeviceCapabilities {
    return new DeviceCapabilities({
      ...this,
      logSwitchEnabled: changes.logSwitchEnabled ?? this.logSwitchEnabled,
      motorStrength: changes.motorStrength ?? this.motorStrength,
    });
  }

  toString(): string {
    return (
      `DeviceCapabilities(bitmap: ${this.capabilityBitmap}, shutdown: ${this.supportsShutdown}, ` +
      `setLogSwitch: ${this.supportsSetLogSwitch}, logSwitch: ${this.supportsLogSwitch}, ` +
      `vibrate: ${this.supportsFindDeviceVibrate}, motorStrength: ${this.supportsMotorStrength}, ` +
      `fw: ${this.firmwareVersionText}, battery: ${this.batteryPercent}, logSwitchEnabled: ${this.logSwitchEnabled}, ` +
      `gain: ${this.micGainModeRaw}, recording: ${this.recordingStatusRaw}, charging: ${this.chargingStatusRaw}, ` +
      `strength: ${this.motorStrength})`
    );
  }
}

/** The firmware package could not be fetched. */
export class FirmwareDownloadException extends Error {
  override readonly name = 'FirmwareDownloadException';
}

/** The fetched firmware package failed its checks. */
export class FirmwareVerifyException extends Error {
  override readonly name = 'FirmwareVerifyException';
}

/** Why an over-the-air update stopped: a reason with its code text, and a detail. */
export interface FirmwareOtaFailure {
  readonly reason: { readonly code: string };
  readonly detail: string;
}

/** The over-the-air transfer to the recorder failed. */
export class FirmwareOtaException extends Error {
  override readonly name = 'FirmwareOtaException';

  constructor(readonly failure: FirmwareOtaFailure) {
    super(`${failure.reason.code} ${failure.detail}`);
  }
}

/** The label every recorder on firmware 1.15 or later shows, whatever the user named it. */
const modelDisplayLabel = 'Tavlino Zib';

export interface BluetoothDeviceFields {
  readonly id: string;
  readonly serverId?: string | null;
  readonly name: string;
  readonly serverBoundName?: string | null;
  readonly rssi?: number;
  readonly discoveredAt?: Date | null;
  /** Company identifier → payload, as the advertisement carried it. */
  readonly manufacturerData?: ReadonlyMap<number, Uint8Array>;
  readonly serviceData?: ReadonlyMap<string, Uint8Array>;
  readonly serviceUuids?: readonly string[];
  readonly txPowerLevel?: number | null;
  readonly connectable?: boolean;
  readonly connectionStatus?: BluetoothConnectionStatus;
  readonly lastConnectedAt?: Date | null;
  readonly lastDisconnectTime?: Date | null;
  readonly firmwareVersion?: string | null;
  readonly batteryLevel?: number | null;
  readonly batteryStatus?: BatteryStatus | null;
  readonly transmissionMode?: TransmissionMode;
  readonly serverModel?: string | null;
  readonly boundDeviceSn?: string | null;
  readonly lastResolvedBlePeripheralId?: string | null;
  readonly lastResolvedBlePeripheralIdAndroid?: string | null;
  readonly lastResolvedBlePeripheralIdIos?: string | null;
  /** Picture of the recorder among the app's assets for device cards; a default one when null. */
  readonly imagePath?: string | null;
  /** The last device detail of the current link. */
  readonly capabilities?: DeviceCapabilities | null;
  /** Microphone gain last read from or set on the recorder during the current link. */
  readonly micGainRawValue?: number | null;
}

export type BluetoothDeviceChanges = Partial<BluetoothDeviceFields> & {
  /** Sets `lastDisconnectTime` to `lastDisconnectTimeValue`, null included. */
  readonly updateLastDisconnectTime?: boolean;
  readonly lastDisconnectTimeValue?: Date | null;
  /** Drops `capabilities` whatever `capabilities` says. */
  readonly clearCapabilities?: boolean;
  /** `micGainRawValue` only takes effect with this flag, and then null clears it. */
  readonly updateMicGainRaw?: boolean;
};

export class BluetoothDevice {
  readonly id: string;
  readonly serverId: string | null;
  readonly name: string;
  readonly serverBoundName: string | null;
  readonly rssi: number;
  readonly discoveredAt: Date | null;
  readonly manufacturerData: ReadonlyMap<number, Uint8Array>;
  readonly serviceData: ReadonlyMap<string, Uint8Array>;
  readonly serviceUuids: readonly string[];
  readonly txPowerLevel: number | null;
  readonly connectable: boolean;
  readonly connectionStatus: BluetoothConnectionStatus;
  readonly lastConnectedAt: Date | null;
  readonly lastDisconnectTime: Date | null;
  readonly firmwareVersion: string | null;
  readonly batteryLevel: number | null;
  readonly batteryStatus: BatteryStatus | null;
  readonly transmissionMode: TransmissionMode;
  readonly serverModel: string | null;
  readonly boundDeviceSn: string | null;
  readonly lastResolvedBlePeripheralId: string | null;
  readonly lastResolvedBlePeripheralIdAndroid: string | null;
  readonly lastResolvedBlePeripheralIdIos: string | null;
  readonly imagePath: string | null;
  readonly capabilities: DeviceCapabilities | null;
  readonly micGainRawValue: number | null;

  constructor(f: BluetoothDeviceFields) {
    this.id = f.id;
    this.serverId = f.serverId ?? null;
    this.name = f.name;
    this.serverBoundName = f.serverBoundName ?? null;
    this.rssi = f.rssi ?? 0;
    this.discoveredAt = f.discoveredAt ?? null;
    this.manufacturerData = new Map(f.manufacturerData ?? []);
    this.serviceData = new Map(f.serviceData ?? []);
    this.serviceUuids = [...(f.serviceUuids ?? [])];
    this.txPowerLevel = f.txPowerLevel ?? null;
    this.connectable = f.connectable ?? true;
    this.connectionStatus = f.connectionStatus ?? BluetoothConnectionStatus.disconnected;
    this.lastConnectedAt = f.lastConnectedAt ?? null;
    this.lastDisconnectTime = f.lastDisconnectTime ?? null;
    this.firmwareVersion = f.firmwareVersion ?? null;
    this.batteryLevel = f.batteryLevel ?? null;
    this.batteryStatus = f.batteryStatus ?? null;
    this.transmissionMode = f.transmissionMode ?? TransmissionMode.bluetooth;
    this.serverModel = f.serverModel ?? null;
    this.boundDeviceSn = f.boundDeviceSn ?? null;
    this.lastResolvedBlePeripheralId = f.lastResolvedBlePeripheralId ?? null;
    this.lastResolvedBlePeripheralIdAndroid = f.lastResolvedBlePeripheralIdAndroid ?? null;
    this.lastResolvedBlePeripheralIdIos = f.lastResolvedBlePeripheralIdIos ?? null;
    this.imagePath = f.imagePath ?? null;
    this.capabilities = f.capabilities ?? null;
    this.micGainRawValue = f.micGainRawValue ?? null;
  }

  /** Every field not given keeps its value; a field given as null clears it. */
  /**
   * The link-scoped values follow their flags instead: `capabilities` null keeps the old detail
   * (`clearCapabilities` drops it) and `micGainRawValue` needs `updateMicGainRaw`. The identity and
   * the picture never change on a copy.
   */
  copyWith(changes: BluetoothDeviceChanges): BluetoothDevice {
    const {
      updateLastDisconnectTime,
      lastDisconnectTimeValue,
      clearCapabilities,
      updateMicGainRaw,
      micGainRawValue,
      capabilities,
      id: _id,
      connectable: _connectable,
      imagePath: _imagePath,
      ...given
    } = changes;
    const old = this.#fields();
    const next: { -readonly [K in keyof BluetoothDeviceFields]-?: BluetoothDeviceFields[K] } = { ...old, ...definedOnly(given) };
    if (updateLastDisconnectTime) next.lastDisconnectTime = lastDisconnectTimeValue ?? null;
    next.capabilities = clearCapabilities ? null : (capabilities ?? old.capabilities);
    if (updateMicGainRaw) next.micGainRawValue = micGainRawValue ?? null;
    return new BluetoothDevice(next);
  }

  /** The same recorder: records are one entry of a list when their `id`s match, whatever else changed. */
  isSameRecorder(other: unknown): boolean {
    return other === this || (other instanceof BluetoothDevice && other.id === this.id);
  }

  /** Display name: the user's name for it, except that firmware 1.15 and later always shows the model label. */
  get displayName(): string {
    const bound = this.serverBoundName?.trim() ?? '';
    const name = bound !== '' ? bound : this.name;
    if (BluetoothDevice.firmwareMajorMinorAtLeast0115(this.firmwareVersion) && name.trim().toLowerCase() !== modelDisplayLabel.toLowerCase()) {
      return modelDisplayLabel;
    }
    return name;
  }

  /** The advertised serial when there is one, else the BLE id. */
  get displaySerialNumberForDetail(): string {
    const advertised = this.sdkSerialNumber14FromAdvertisement;
    return advertised ? advertised : this.id;
  }

  /** True when `version` is at least 1.`minMinor`; only major version 1 is compared by minor. */
  static firmwareMajorMinorAtLeast(version: string | null | undefined, minMinor: number): boolean {
    let text = (version ?? '').trim();
    if (text === '') return false;
    if (text.length >= 2 && text.toLowerCase().startsWith('v')) text = text.slice(1).trim();
    const parts = text.split('.');
    if (parts.length < 2) return false;
    const major = parseWholeNumber(parts[0].trim());
    const minor = parseWholeNumber(parts[1].trim());
    if (major === null || minor === null) return false;
    if (major !== 1) return major > 1;
    return minor >= minMinor;
  }

  static firmwareMajorMinorAtLeast0115(version: string | null | undefined): boolean {
    return BluetoothDevice.firmwareMajorMinorAtLeast(version, 15);
  }

  /** Field-by-field equality, byte payloads and dates by value. */
  equals(other: BluetoothDevice | null | undefined): boolean {
    if (other === this) return true;
    if (!other) return false;
    const a = this.#fields();
    const b = other.#fields();
    for (const key of Object.keys(a) as (keyof BluetoothDeviceFields)[]) {
      if (!sameValue(a[key], b[key])) return false;
    }
    return true;
  }

  /** Upper-cased, only 0-9 and A-F kept, in order. */
  static normalizeHexIdentifier(text: string): string {
    return text.toUpperCase().replace(/[^0-9A-F]/g, '');
  }

  static looksLikeHardwareMac(text: string): boolean {
    return BluetoothDevice.normalizeHexIdentifier(text).length === 12;
  }

  /**
   * The key a serial is compared and stored under: alphanumerics upper-cased; an all-hex serial
   * of 14 or more digits keeps its last 14. Null for nothing usable.
   */
  static normalizeSerial14Key(text: string | null | undefined): string | null {
    if (text === null || text === undefined) return null;
    const cleaned = text.replace(/[^0-9A-Za-z]/g, '').toUpperCase();
    if (cleaned === '') return null;
    if (!/[G-Z]/.test(cleaned) && cleaned.length >= 14) return cleaned.slice(-14);
    return cleaned;
  }

  /** The serial the stored advertisement carries, not normalised; null without one. */
  get sdkSerialNumber14FromAdvertisement(): string | null {
    if (this.manufacturerData.size === 0) return null;
    return new BleDevice({
      id: this.id,
      name: this.name,
      rssi: this.rssi,
      discoveredAt: this.discoveredAt ?? undefined,
      manufacturerData: this.manufacturerData,
      serviceData: this.serviceData,
      serviceUuids: this.serviceUuids,
      txPowerLevel: this.txPowerLevel,
      connectable: this.connectable,
    }).rawSerialNumber14;
  }

  withBoundSerialBackfilledFromAdvertisement(): BluetoothDevice {
    if ((this.boundDeviceSn ?? '').trim() !== '') return this;
    const advertised = this.sdkSerialNumber14FromAdvertisement;
    return advertised ? this.copyWith({ boundDeviceSn: advertised }) : this;
  }

  /**
   * The form the device box keeps. Advertisement, link detail and gain are not stored; a failed
   * connection is stored as such but reads back as disconnected.
   */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { id: this.id, serverId: this.serverId, name: this.name };
    if (this.serverBoundName !== null) json.serverBoundName = this.serverBoundName;
    json.rssi = Math.trunc(this.rssi);
    // A record made without a scan has no discovery time; null keeps it readable.
    json.discoveredAt = this.discoveredAt?.toISOString() ?? null;
    if (this.lastDisconnectTime !== null) json.lastDisconnectTime = this.lastDisconnectTime.toISOString();
    json.connectable = this.connectable;
    json.connectionStatus = this.connectionStatus.name;
    json.imagePath = this.imagePath;
    json.firmwareVersion = this.firmwareVersion;
    json.batteryLevel = this.batteryLevel ?? 0;
    json.batteryStatus = this.batteryStatus?.value ?? null;
    json.transmissionMode = this.transmissionMode.name;
    if (this.serverModel !== null) json.serverModel = this.serverModel;
    if (this.boundDeviceSn !== null) json.boundDeviceSn = this.boundDeviceSn;
    if (this.lastConnectedAt !== null) json.lastConnectedAt = this.lastConnectedAt.toISOString();
    if (this.lastResolvedBlePeripheralId !== null) json.lastResolvedBlePeripheralId = this.lastResolvedBlePeripheralId;
    if (this.lastResolvedBlePeripheralIdIos !== null) json.lastResolvedBlePeripheralIdIos = this.lastResolvedBlePeripheralIdIos;
    if (this.lastResolvedBlePeripheralIdAndroid !== null) json.lastResolvedBlePeripheralIdAndroid = this.lastResolvedBlePeripheralIdAndroid;
    return json;
  }

  /** Reads the stored form; a missing required key or a value of the wrong type is refused. */
  static fromJson(json: Record<string, unknown>): BluetoothDevice {
    if (typeof json.id !== 'string' || json.id === '') throw new Error('stored recorder without an id');
    const id = json.id;
    const fail = (key: string): never => {
      throw new Error(`stored recorder ${id}: unreadable "${key}"`);
    };
    const text = (key: string): string | null => {
      const v = json[key];
      if (v === undefined || v === null) return null;
      return typeof v === 'string' ? v : fail(key);
    };
    const int = (key: string): number | null => {
      const v = json[key];
      if (v === undefined || v === null) return null;
      return typeof v === 'number' && Number.isInteger(v) ? v : fail(key);
    };
    const date = (key: string): Date | null => {
      const v = text(key);
      if (v === null) return null;
      const at = new Date(v);
      return Number.isNaN(at.getTime()) ? fail(key) : at;
    };
    const name = text('name') ?? fail('name');
    const rssi = int('rssi') ?? fail('rssi');
    if (!('discoveredAt' in json)) fail('discoveredAt');
    const connectable = json.connectable;
    if (connectable !== undefined && connectable !== null && typeof connectable !== 'boolean') fail('connectable');
    const batteryStatus = int('batteryStatus');
    return new BluetoothDevice({
      id,
      serverId: text('serverId'),
      name,
      serverBoundName: text('serverBoundName'),
      rssi,
      discoveredAt: date('discoveredAt'),
      lastDisconnectTime: date('lastDisconnectTime'),
      connectable: typeof connectable === 'boolean' ? connectable : true,
      connectionStatus: readStatus(json.connectionStatus),
      imagePath: text('imagePath'),
      firmwareVersion: text('firmwareVersion'),
      batteryLevel: int('batteryLevel'),
      batteryStatus: batteryStatus === null ? null : BatteryStatus.fromValue(batteryStatus),
      transmissionMode: json.transmissionMode === 'wifi' ? TransmissionMode.wifi : TransmissionMode.bluetooth,
      serverModel: text('serverModel'),
      boundDeviceSn: text('boundDeviceSn'),
      lastConnectedAt: date('lastConnectedAt'),
      lastResolvedBlePeripheralId: text('lastResolvedBlePeripheralId'),
      lastResolvedBlePeripheralIdIos: text('lastResolvedBlePeripheralIdIos'),
      lastResolvedBlePeripheralIdAndroid: text('lastResolvedBlePeripheralIdAndroid'),
    });
  }

  /** For logs only. */
  toString(): string {
    const map = (m: ReadonlyMap<unknown, Uint8Array>) => (m.size === 0 ? 'null' : `{${[...m].map(([k, v]) => `${String(k)}: [${v.join(', ')}]`).join(', ')}}`);
    return (
      `BluetoothDevice(id: ${this.id}, serverId: ${this.serverId}, boundDeviceSn: ${this.boundDeviceSn}, ` +
      `name: ${this.name}, serverBoundName: ${this.serverBoundName}, rssi: ${this.rssi}, ` +
      `connectionStatus: ${this.connectionStatus.name}, lastDisconnectTime: ${this.lastDisconnectTime?.toISOString() ?? null}, ` +
      `manufacturerData: ${map(this.manufacturerData)}, serviceData: ${map(this.serviceData)}, ` +
      `serviceUuids: ${this.serviceUuids.length === 0 ? null : `[${this.serviceUuids.join(', ')}]`}, ` +
      `txPowerLevel: ${this.txPowerLevel}, connectable: ${this.connectable}, imagePath: ${this.imagePath}, ` +
      `firmwareVersion: ${this.firmwareVersion}, batteryLevel: ${this.batteryLevel}, ` +
      `batteryStatus: ${this.batteryStatus?.name ?? null}, capabilities: ${this.capabilities?.toString() ?? null}, ` +
      `micGainRaw: ${this.micGainRawValue})`
    );
  }

  #fields(): Required<BluetoothDeviceFields> {
    return {
      id: this.id,
      serverId: this.serverId,
      name: this.name,
      serverBoundName: this.serverBoundName,
      rssi: this.rssi,
      discoveredAt: this.discoveredAt,
      manufacturerData: this.manufacturerData,
      serviceData: this.serviceData,
      serviceUuids: this.serviceUuids,
      txPowerLevel: this.txPowerLevel,
      connectable: this.connectable,
      connectionStatus: this.connectionStatus,
      lastConnectedAt: this.lastConnectedAt,
      lastDisconnectTime: this.lastDisconnectTime,
      firmwareVersion: this.firmwareVersion,
      batteryLevel: this.batteryLevel,
      batteryStatus: this.batteryStatus,
      transmissionMode: this.transmissionMode,
      serverModel: this.serverModel,
      boundDeviceSn: this.boundDeviceSn,
      lastResolvedBlePeripheralId: this.lastResolvedBlePeripheralId,
      lastResolvedBlePeripheralIdAndroid: this.lastResolvedBlePeripheralIdAndroid,
      lastResolvedBlePeripheralIdIos: this.lastResolvedBlePeripheralIdIos,
      imagePath: this.imagePath,
      capabilities: this.capabilities,
      micGainRawValue: this.micGainRawValue,
    };
  }
}

/** Only a live link's states survive a restart as themselves. */
function readStatus(value: unknown): BluetoothConnectionStatus {
  if (value === 'connected') return BluetoothConnectionStatus.connected;
  if (value === 'connecting') return BluetoothConnectionStatus.connecting;
  return BluetoothConnectionStatus.disconnected;
}

function parseWholeNumber(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

function definedOnly<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a instanceof Uint8Array && b instanceof Uint8Array) return sameBytes(a, b);
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    for (const [k, v] of a) if (!b.has(k) || !sameValue(v, b.get(k))) return false;
    return true;
  }
  return false;
}
