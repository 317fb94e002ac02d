/**
 * The application's model of one recorder: what a scan saw of it, what the account knows of it
 * and how far its link has come. Immutable; every change is a `copyWith`.
 */
import { type MemberOf, defineEnum } from '../../../../shared/models/model_enum';
import { BleDevice } from '../../../../tavlino_ble/models/ble_device';

/**
 * Equality between recorders compares these members by identity, so a status has to be a member of
 * this enum and not an object that merely resembles one.
 */
export const BluetoothConnectionStatus = defineEnum('BluetoothConnectionStatus', {
  disconnected: {},
  connecting: {},
  connected: {},
  connectionFailed: {},
});
export type BluetoothConnectionStatus = MemberOf<typeof BluetoothConnectionStatus>;

/**
 * Kept apart from the exported BatteryStatus so that the member type is derived from the four
 * states alone, without the fromValue helper added there.
 */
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
  fromValue: (value: number): BatteryStatus =>
    batteryStatuses.values.find((m) => m.value === value) ?? batteryStatuses.unknown,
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

/**
 * The member's name is what toJson writes and fromJson looks up, so renaming a member affects
 * records already stored; a name that finds no member reads as bluetooth.
 */
export const TransferChannel = defineEnum('TransferChannel', {
  bluetooth: {},
  wifi: {},
});
export type TransferChannel = MemberOf<typeof TransferChannel>;

/**
 * What the constructor accepts; id and name are the required ones. A new field also needs a class
 * property, a constructor line and an entry in #fields, plus toJson and fromJson if it should
 * outlive a restart.
 */
export interface BluetoothDeviceFields {
  readonly id: string;
  readonly serverId?: string | null;
  readonly name: string;
  readonly boundName?: string | null;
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
  readonly lastDisconnectedAt?: Date | null;
  readonly firmwareVersion?: string | null;
  readonly batteryLevel?: number | null;
  readonly batteryStatus?: BatteryStatus | null;
  readonly transferChannel?: TransferChannel;
  readonly serverModel?: string | null;
  readonly boundDeviceSn?: string | null;
  readonly lastResolvedBlePeripheralId?: string | null;
  readonly lastResolvedBlePeripheralIdAndroid?: string | null;
  readonly lastResolvedBlePeripheralIdIos?: string | null;
}

/**
 * Leaving a field out, or giving it as undefined, keeps the current value; null clears a field
 * that allows null.
 */
export type BluetoothDeviceChanges = Partial<BluetoothDeviceFields> & {
  /** Drops `lastDisconnectedAt` (a `lastDisconnectedAt` given alongside is ignored). */
  readonly clearLastDisconnectedAt?: boolean;
};

export class BluetoothDevice {
  readonly id: string;
  readonly serverId: string | null;
  readonly name: string;
  readonly boundName: string | null;
  readonly rssi: number;
  readonly discoveredAt: Date | null;
  readonly manufacturerData: ReadonlyMap<number, Uint8Array>;
  readonly serviceData: ReadonlyMap<string, Uint8Array>;
  readonly serviceUuids: readonly string[];
  readonly txPowerLevel: number | null;
  readonly connectable: boolean;
  readonly connectionStatus: BluetoothConnectionStatus;
  readonly lastConnectedAt: Date | null;
  readonly lastDisconnectedAt: Date | null;
  readonly firmwareVersion: string | null;
  readonly batteryLevel: number | null;
  readonly batteryStatus: BatteryStatus | null;
  readonly transferChannel: TransferChannel;
  readonly serverModel: string | null;
  readonly boundDeviceSn: string | null;
  readonly lastResolvedBlePeripheralId: string | null;
  readonly lastResolvedBlePeripheralIdAndroid: string | null;
  readonly lastResolvedBlePeripheralIdIos: string | null;

  /**
   * Defaults are filled in with ?? and not ||, so real falsy values survive: a batteryLevel of 0
   * stays 0 and connectable false stays false.
   */
  constructor(f: BluetoothDeviceFields) {
    this.id = f.id;
    this.serverId = f.serverId ?? null;
    this.name = f.name;
    this.boundName = f.boundName ?? null;
    this.rssi = f.rssi ?? 0;
    this.discoveredAt = f.discoveredAt ?? null;
    // The maps and the list below are copied, so later additions to the caller's collections do
    // not reach this recorder. The copy is shallow: byte arrays are shared with the source and
    // with every copyWith result, so they must not be written to.
    this.manufacturerData = new Map(f.manufacturerData ?? []);
    this.serviceData = new Map(f.serviceData ?? []);
    this.serviceUuids = [...(f.serviceUuids ?? [])];
    this.txPowerLevel = f.txPowerLevel ?? null;
    // The stored form does not carry this flag, so a recorder read back from storage counts as
    // connectable.
    this.connectable = f.connectable ?? true;
    this.connectionStatus = f.connectionStatus ?? BluetoothConnectionStatus.disconnected;
    this.lastConnectedAt = f.lastConnectedAt ?? null;
    this.lastDisconnectedAt = f.lastDisconnectedAt ?? null;
    this.firmwareVersion = f.firmwareVersion ?? null;
    this.batteryLevel = f.batteryLevel ?? null;
    this.batteryStatus = f.batteryStatus ?? null;
    this.transferChannel = f.transferChannel ?? TransferChannel.bluetooth;
    this.serverModel = f.serverModel ?? null;
    this.boundDeviceSn = f.boundDeviceSn ?? null;
    this.lastResolvedBlePeripheralId = f.lastResolvedBlePeripheralId ?? null;
    this.lastResolvedBlePeripheralIdAndroid = f.lastResolvedBlePeripheralIdAndroid ?? null;
    this.lastResolvedBlePeripheralIdIos = f.lastResolvedBlePeripheralIdIos ?? null;
  }

  /** Every field not given keeps its value; a field given as null clears it. */
  copyWith(changes: BluetoothDeviceChanges): BluetoothDevice {
    // The flag is taken out first because it is an instruction to this method and not a field of
    // the recorder.
    const { clearLastDisconnectedAt, ...given } = changes;
    // Undefined entries have to be dropped before the spread. Otherwise a change of { serverId:
    // undefined } on a recorder with S1 would overwrite it, and the constructor would turn the
    // undefined into null.
    const next: BluetoothDeviceFields = { ...this.#fields(), ...definedOnly(given) };
    return new BluetoothDevice(clearLastDisconnectedAt ? { ...next, lastDisconnectedAt: null } : next);
  }

  /** Field-by-field equality, byte payloads and dates by value. */
  equals(other: BluetoothDevice | null | undefined): boolean {
    if (other === this) return true;
    if (!other) return false;
    const a = this.#fields();
    const b = other.#fields();
    // The keys come from #fields, so a field listed there takes part in equality without further
    // work. That includes rssi and discoveredAt: two sightings of one recorder with different
    // signal strength are not equal.
    for (const key of Object.keys(a) as (keyof BluetoothDeviceFields)[]) {
      if (!sameValue(a[key], b[key])) return false;
    }
    return true;
  }

  /** Upper-cased, only 0-9 and A-F kept, in order. */
  static normalizeHexIdentifier(text: string): string {
    // Upper-casing has to come first, since the pattern would otherwise strip a to f. Hex letters
    // inside ordinary words stay: Zib-A1 becomes BA1.
    return text.toUpperCase().replace(/[^0-9A-F]/g, '');
  }

  /**
   * Decides by the count of hex digits alone, so separators make no difference: aa:bb:cc:dd:ee:ff
   * leaves 12 and passes, while a UUID leaves 32 and does not.
   */
  static looksLikeHardwareMac(text: string): boolean {
    return BluetoothDevice.normalizeHexIdentifier(text).length === 12;
  }

  /**
   * The key a serial is compared and stored under: alphanumerics upper-cased; an all-hex serial
   * of 14 or more digits keeps its last 14. Null for nothing usable.
   */
  static normalizeSerial14Key(text: string | null | undefined): string | null {
    if (text === null || text === undefined) return null;
    // Separators go before the length is looked at, so they do not count towards the 14.
    const cleaned = text.replace(/[^0-9A-Za-z]/g, '').toUpperCase();
    if (cleaned === '') return null;
    // One letter from G to Z marks the serial as not hex, and it is then kept whole at any length.
    // For example, abcd1234567890ef12 has 18 hex digits and becomes 1234567890EF12, while
    // zb12345678 becomes ZB12345678. The result can therefore be shorter or longer than 14
    // characters.
    if (!/[G-Z]/.test(cleaned) && cleaned.length >= 14) return cleaned.slice(-14);
    return cleaned;
  }

  /** The serial the stored advertisement carries, not normalised; null without one. */
  get sdkSerialNumber14FromAdvertisement(): string | null {
    if (this.manufacturerData.size === 0) return null;
    // The scan model does the decoding, so it is rebuilt here from the kept fields. For a recorder
    // read from storage serviceData is empty, since toJson leaves it out.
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

  /**
   * A serial already bound wins over the advertised one; a blank one counts as missing. When there
   * is nothing to fill in, the same instance comes back, so a caller can tell by identity whether
   * anything changed. The serial is stored as advertised, so compare it through
   * normalizeSerial14Key.
   */
  withBoundSerialBackfilledFromAdvertisement(): BluetoothDevice {
    if ((this.boundDeviceSn ?? '').trim() !== '') return this;
    const advertised = this.sdkSerialNumber14FromAdvertisement;
    return advertised ? this.copyWith({ boundDeviceSn: advertised }) : this;
  }

  /** The stored form; scan-only fields (signal, discovery time, status) are not kept. */
  toJson(): Record<string, unknown> {
    // Two digits per byte are needed for reading back: the bytes 0xab, 0x01 give ab01, whereas
    // without padding they would give ab1, which fromJson skips for its odd length.
    const hex = (b: Uint8Array) => [...b].map((v) => v.toString(16).padStart(2, '0')).join('');
    // Dates are written as epoch milliseconds. Battery level and status, connectable and
    // serviceData are left out as well, so a recorder read back has the constructor's defaults for
    // them.
    return {
      id: this.id,
      serverId: this.serverId,
      name: this.name,
      boundName: this.boundName,
      manufacturerData: Object.fromEntries([...this.manufacturerData].map(([k, v]) => [String(k), hex(v)])),
      serviceUuids: [...this.serviceUuids],
      txPowerLevel: this.txPowerLevel,
      lastConnectedAt: this.lastConnectedAt?.getTime() ?? null,
      lastDisconnectedAt: this.lastDisconnectedAt?.getTime() ?? null,
      firmwareVersion: this.firmwareVersion,
      transferChannel: this.transferChannel.name,
      serverModel: this.serverModel,
      boundDeviceSn: this.boundDeviceSn,
      lastResolvedBlePeripheralId: this.lastResolvedBlePeripheralId,
      lastResolvedBlePeripheralIdAndroid: this.lastResolvedBlePeripheralIdAndroid,
      lastResolvedBlePeripheralIdIos: this.lastResolvedBlePeripheralIdIos,
    };
  }

  /** Reads the stored form; a record without a text `id` is refused. */
  static fromJson(json: Record<string, unknown>): BluetoothDevice {
    // These readers turn a value of the wrong type into null instead of throwing, so one damaged
    // field does not cost the whole record. The date reader tests for null and not for falsiness,
    // which keeps a time of 0 valid.
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    const date = (v: unknown) => (num(v) === null ? null : new Date(num(v) as number));
    const id = text(json.id);
    // An empty id is refused like a missing one.
    if (!id) throw new Error('stored recorder without an id');
    const manufacturerData = new Map<number, Uint8Array>();
    const md = json.manufacturerData;
    if (md && typeof md === 'object') {
      for (const [k, v] of Object.entries(md as Record<string, unknown>)) {
        const company = Number(k);
        // A damaged entry is skipped and the others are kept. The payload must consist of whole
        // hex pairs; an empty string passes and stands for an empty payload.
        if (!Number.isInteger(company) || typeof v !== 'string' || !/^(?:[0-9a-f]{2})*$/i.test(v)) continue;
        // The text ab01 splits into ab and 01 and gives the bytes 171 and 1. On an empty string
        // match returns null, hence the fallback to an empty list.
        manufacturerData.set(company, Uint8Array.from(v.match(/../g) ?? [], (h) => parseInt(h, 16)));
      }
    }
    // No connection status is passed, so a restored recorder starts as disconnected whatever its
    // link was when it was stored.
    return new BluetoothDevice({
      id,
      serverId: text(json.serverId),
      name: text(json.name) ?? '',
      boundName: text(json.boundName),
      manufacturerData,
      serviceUuids: Array.isArray(json.serviceUuids) ? json.serviceUuids.filter((u): u is string => typeof u === 'string') : [],
      txPowerLevel: num(json.txPowerLevel),
      lastConnectedAt: date(json.lastConnectedAt),
      lastDisconnectedAt: date(json.lastDisconnectedAt),
      firmwareVersion: text(json.firmwareVersion),
      transferChannel: TransferChannel.byName(json.transferChannel) ?? TransferChannel.bluetooth,
      serverModel: text(json.serverModel),
      boundDeviceSn: text(json.boundDeviceSn),
      lastResolvedBlePeripheralId: text(json.lastResolvedBlePeripheralId),
      lastResolvedBlePeripheralIdAndroid: text(json.lastResolvedBlePeripheralIdAndroid),
      lastResolvedBlePeripheralIdIos: text(json.lastResolvedBlePeripheralIdIos),
    });
  }

  /**
   * The one list of fields that both copyWith and equals work from. The Required return type makes
   * the compiler report an optional field that is missing here; without its entry, copyWith would
   * reset that field to its default and equals would ignore it. The maps are handed out by
   * reference, and the constructor copies them.
   */
  #fields(): Required<BluetoothDeviceFields> {
    return {
      id: this.id,
      serverId: this.serverId,
      name: this.name,
      boundName: this.boundName,
      rssi: this.rssi,
      discoveredAt: this.discoveredAt,
      manufacturerData: this.manufacturerData,
      serviceData: this.serviceData,
      serviceUuids: this.serviceUuids,
      txPowerLevel: this.txPowerLevel,
      connectable: this.connectable,
      connectionStatus: this.connectionStatus,
      lastConnectedAt: this.lastConnectedAt,
      lastDisconnectedAt: this.lastDisconnectedAt,
      firmwareVersion: this.firmwareVersion,
      batteryLevel: this.batteryLevel,
      batteryStatus: this.batteryStatus,
      transferChannel: this.transferChannel,
      serverModel: this.serverModel,
      boundDeviceSn: this.boundDeviceSn,
      lastResolvedBlePeripheralId: this.lastResolvedBlePeripheralId,
      lastResolvedBlePeripheralIdAndroid: this.lastResolvedBlePeripheralIdAndroid,
      lastResolvedBlePeripheralIdIos: this.lastResolvedBlePeripheralIdIos,
    };
  }
}

/**
 * Null passes through on purpose, because copyWith uses it to clear a field.
 */
function definedOnly<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/**
 * The length has to be compared too, since every walks the first array alone: 1, 2 would otherwise
 * equal 1, 2, 3.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * Compares by kind, going into lists and maps recursively. Numbers, strings and enum members are
 * settled by the identity test; objects of a kind not handled here are equal only when they are
 * the same object. List order matters, so the same service UUIDs in another order make two
 * recorders unequal, while map order does not.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a instanceof Uint8Array && b instanceof Uint8Array) return sameBytes(a, b);
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    // With equal sizes, checking one direction is enough. The has test tells a missing key from
    // one whose value is undefined.
    for (const [k, v] of a) if (!b.has(k) || !sameValue(v, b.get(k))) return false;
    return true;
  }
  return false;
}
