/**
 * The latest advertisement of every recorder seen. A single scan result does not always carry
 * the manufacturer data that names the recorder's hotspot, so newer results are filled from
 * older ones, and what has manufacturer data is kept in a file so the hotspot is known after a
 * restart before the recorder is seen again.
 */
import { platform } from '../../platform/platform';
import { joinPath } from '../../platform/paths';
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { SerialQueue } from '../../core/serial_queue';
import { BleDevice } from '../models/ble_device';
import { BleLog } from '../logging/ble_log';
import { TavlinoDeviceWifiProfile } from './tavlino_device_wifi_profile';

const tag = 'BleAdvertisementStore';
const directoryName = 'TavlinoSdkCache';
const fileName = 'tavlino_ble_advertisements.json';
/**
 * Counted from the last save: saves at 0, 100 and 200 ms lead to one write at 620 ms.
 */
const flushDebounceMs = 420;

/**
 * What the store and its persistence share, held by the locator so that it lives as long as the
 * process state. Both maps are keyed by the normalized id, and code that looks up or inserts has
 * to normalize first.
 */
class AdvertisementState {
  readonly devicesById = new Map<string, BleDevice>();
  /**
   * Set only after a load has run through; until then loadPersisted starts or joins one.
   */
  loaded = false;
  loadInFlight: Promise<void> | null = null;
  /**
   * The newest record for each id still to be written. A flush empties it before it begins its
   * file work.
   */
  readonly dirty = new Map<string, BleDevice>();
  flushTimer: Disposable | null = null;
  /**
   * The resolved path, kept so that the folder is created only on first use.
   */
  file: string | null = null;
  /** Flushes run one after another, so none reads the file while another is writing it. */
  readonly flushes = new SerialQueue();

  /** A process reset writes what is still waiting for its debounce instead of dropping it. */
  dispose(): void {
    // No timer means nothing is waiting for one: saveDevice starts a timer with every dirty entry,
    // and the places that clear it start a flush right after.
    if (!this.flushTimer) return;
    this.flushTimer.dispose();
    this.flushTimer = null;
    void BleAdvertisementPersistence.flushState(this);
  }
}

const state = (): AdvertisementState => locator.findOrPut(AdvertisementState, () => new AdvertisementState());

/**
 * An empty map counts as missing, the same as null.
 */
function nonEmpty<K, V extends { length: number }>(map: ReadonlyMap<K, V> | null): boolean {
  return map !== null && map.size > 0;
}

/**
 * Counts payload bytes only; the keys add nothing.
 */
function payloadLength(map: ReadonlyMap<number, Uint8Array>): number {
  let total = 0;
  for (const bytes of map.values()) total += bytes.length;
  return total;
}

/**
 * Gives back the same instance when the id is already in normal form, and a copy otherwise.
 */
function normalized(device: BleDevice): BleDevice {
  const id = BleDevice.normalizeRemoteId(device.id);
  return id === device.id ? device : device.copyWith({ id });
}

/** `device` with the fields it lacks taken from `stored`; name, rssi, time and connectable stay its own. */
function filledFrom(device: BleDevice, stored: BleDevice, manufacturerData: ReadonlyMap<number, Uint8Array> | null): BleDevice {
  // The caller decides on the manufacturer data, because remembering and merging choose it by
  // different rules. The `??` on the power level lets a reported 0 stand, where a truthiness test
  // would replace it with the stored value.
  return new BleDevice({
    id: device.id,
    name: device.name,
    rssi: device.rssi,
    discoveredAt: device.discoveredAt,
    manufacturerData,
    serviceData: nonEmpty(device.serviceData) ? device.serviceData : stored.serviceData,
    serviceUuids: device.serviceUuids && device.serviceUuids.length > 0 ? device.serviceUuids : stored.serviceUuids,
    txPowerLevel: device.txPowerLevel ?? stored.txPowerLevel,
    connectable: device.connectable,
  });
}

/**
 * Puts the given map on a copy of the device and lets BleDevice extract the suffix, so two maps
 * can be compared with all other fields equal. An empty suffix becomes null.
 */
function macSuffixOf(device: BleDevice, manufacturerData: ReadonlyMap<number, Uint8Array>): string | null {
  return device.copyWith({ manufacturerData }).advertisementMacSuffix || null;
}

/**
 * Keeps one merged record per device in memory. Scan results enter through remember, which also
 * schedules the file write, while loadPersisted adds the records of earlier runs without writing
 * them back. The lookups see just what has been remembered or loaded so far.
 */
export class TavlinoBleAdvertisementStore {
  static remember(device: BleDevice, persist = true): void {
    const s = state();
    const incoming = normalized(device);
    const stored = s.devicesById.get(incoming.id);
    // Here an incoming payload replaces the stored one without any comparison; the stored data
    // only steps in when the new result has none.
    const merged = stored ? filledFrom(incoming, stored, incoming.hasManufacturerPayload ? incoming.manufacturerData : stored.manufacturerData) : incoming;
    s.devicesById.set(merged.id, merged);
    // Saves the merged record, so a result without its own payload still refreshes name, rssi and
    // time in the file.
    if (persist && merged.hasManufacturerPayload) void BleAdvertisementPersistence.saveDevice(merged);
  }

  /** The device filled from the stored advertisement; the store is not changed. */
  static mergeWithLatestAdvertisement(device: BleDevice): BleDevice {
    const incoming = normalized(device);
    const stored = state().devicesById.get(incoming.id);
    if (!stored) return incoming;
    let manufacturerData = incoming.manufacturerData;
    if (stored.hasManufacturerPayload) {
      if (!incoming.hasManufacturerPayload) {
        manufacturerData = stored.manufacturerData;
      } else {
        // The map that names the hotspot wins; between equals, the stored one.
        const storedSuffix = macSuffixOf(incoming, stored.manufacturerData!) !== null;
        const ownSuffix = macSuffixOf(incoming, incoming.manufacturerData!) !== null;
        // A stored map of 17 bytes that gives a suffix beats an own map of 30 bytes that gives
        // none. When both or neither give one, the byte totals decide: 4 stored against 10 own
        // leaves the own map in place.
        if (storedSuffix && !ownSuffix) manufacturerData = stored.manufacturerData;
        else if (storedSuffix === ownSuffix && payloadLength(stored.manufacturerData!) >= payloadLength(incoming.manufacturerData!)) {
          manufacturerData = stored.manufacturerData;
        }
      }
    }
    return filledFrom(incoming, stored, manufacturerData);
  }

  /**
   * Normalizes the id first, so a lower-case spelling finds the same record.
   */
  static deviceById(id: string): BleDevice | null {
    return state().devicesById.get(BleDevice.normalizeRemoteId(id)) ?? null;
  }

  /** Fails like the profile itself while the Wi-Fi settings are not configured. */
  static wifiProfileById(id: string): TavlinoDeviceWifiProfile | null {
    const device = TavlinoBleAdvertisementStore.deviceById(id);
    return device ? TavlinoDeviceWifiProfile.fromBleDevice(device) : null;
  }

  /** Loads the file once per process; a failed load lets the next call try again. */
  static loadPersisted(): Promise<void> {
    const s = state();
    if (s.loaded) return Promise.resolve();
    // The promise is stored before the first await lets other code run, so callers that arrive
    // during the load share it. That await also makes the cleanup in the finally block run after
    // this assignment, not before it.
    s.loadInFlight ??= (async () => {
      try {
        // Loaded records go through remember as if they were new and bring their own name and
        // rssi. Writing the waiting ones first keeps an older file entry from replacing fresher
        // values in memory.
        await BleAdvertisementPersistence.flushPending();
        for (const device of await BleAdvertisementPersistence.loadDevices()) TavlinoBleAdvertisementStore.remember(device, false);
        // A damaged file also gets here, because loadDevices answers it with an empty list, and it
        // is then not read again in this process.
        s.loaded = true;
      } finally {
        s.loadInFlight = null;
      }
    })();
    return s.loadInFlight;
  }
}

// ── the file ─────────────────────────────────────────────────────────────

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Thrown for a field of the wrong type. It ends the whole load, unlike an entry that is merely
 * skipped.
 */
class UnreadableEntry extends Error {}

/**
 * typeof also reports 'object' for null and arrays, so both are ruled out separately.
 */
function isObject(value: unknown): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The bytes are spread into plain arrays because JSON.stringify would write a typed array as an
 * object with index keys. Numeric keys become decimal strings, 0x3031 turning into "12337".
 */
function bytesToJson<K>(map: ReadonlyMap<K, Uint8Array> | null): Record<string, number[]> | null {
  if (!map || map.size === 0) return null;
  const out: Record<string, number[]> = {};
  for (const [key, bytes] of map) out[String(key)] = [...bytes];
  return out;
}

/**
 * The `key` callback turns a member name back into a map key, and null from it skips that member,
 * as does a value that is no array. Numbers outside a byte wrap around, so 300 is stored as 44. An
 * empty result becomes null, matching what bytesToJson writes for an empty map.
 */
function bytesFromJson<K>(value: Json | undefined, key: (name: string) => K | null): Map<K, Uint8Array> | null {
  if (value === undefined || value === null || !isObject(value)) return null;
  const out = new Map<K, Uint8Array>();
  for (const [name, list] of Object.entries(value)) {
    const k = key(name);
    if (k === null || !Array.isArray(list)) continue;
    out.set(
      k,
      Uint8Array.from(list, (n) => {
        if (typeof n !== 'number') throw new UnreadableEntry('byte is not a number');
        return Math.trunc(n);
      }),
    );
  }
  return out.size > 0 ? out : null;
}

/**
 * Absent and null both give the fallback, while any other type mismatch throws. The cast is
 * unchecked, so the type name passed in has to agree with T.
 */
function typed<T>(value: Json | undefined, type: 'string' | 'number' | 'boolean', fallback: T): T {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== type) throw new UnreadableEntry(`expected ${type}`);
  return value as T;
}

/**
 * The member names have to match those deviceFromJson reads; a new field needs both sides.
 */
function deviceToJson(device: BleDevice): Record<string, Json> {
  return {
    id: device.id,
    name: device.name,
    rssi: device.rssi,
    discoveredAt: device.discoveredAt.toISOString(),
    manufacturerData: bytesToJson(device.manufacturerData),
    serviceData: bytesToJson(device.serviceData),
    serviceUuids: device.serviceUuids ? [...device.serviceUuids] : null,
    txPowerLevel: device.txPowerLevel,
    connectable: device.connectable,
  };
}

function deviceFromJson(entry: Record<string, Json>): BleDevice | null {
  const id = entry.id;
  // An entry without a usable id is left out by returning null, and the rest of the file still
  // loads.
  if (typeof id !== 'string' || id.trim() === '') return null;
  const discovered = typed<string | null>(entry.discoveredAt, 'string', null);
  // NaN stands for a missing date as well as one that cannot be parsed, and both end up as the
  // current time below.
  const at = discovered === null ? Number.NaN : Date.parse(discovered);
  const uuids = entry.serviceUuids;
  if (uuids !== undefined && uuids !== null && !(Array.isArray(uuids) && uuids.every((u) => typeof u === 'string'))) {
    throw new UnreadableEntry('serviceUuids');
  }
  const tx = typed<number | null>(entry.txPowerLevel, 'number', null);
  return new BleDevice({
    id: BleDevice.normalizeRemoteId(id),
    name: typed(entry.name, 'string', 'Unknown'),
    rssi: typed(entry.rssi, 'number', 0),
    discoveredAt: Number.isNaN(at) ? new Date(clock().now()) : new Date(at),
    manufacturerData: bytesFromJson(entry.manufacturerData, (name) => (/^-?\d+$/.test(name) ? Number.parseInt(name, 10) : null)),
    serviceData: bytesFromJson(entry.serviceData, (name) => name),
    serviceUuids: (uuids as string[] | null | undefined) ?? null,
    txPowerLevel: tx === null ? null : Math.trunc(tx),
    connectable: typed(entry.connectable, 'boolean', true),
  });
}

/**
 * Moves records between memory and one JSON file. Saving only marks a record dirty and restarts
 * the timer; the timer, flushPending or a state reset then queues a flush, which reads the file,
 * replaces the members of the dirty devices and writes it whole.
 */
export class BleAdvertisementPersistence {
  /**
   * Completes once the write is scheduled, not once it is done. Await flushPending where the file
   * has to be up to date.
   */
  static async saveDevice(device: BleDevice): Promise<void> {
    if (!device.hasManufacturerPayload) return;
    const s = state();
    const copy = normalized(device);
    // A later save of the same device replaces the waiting one, so a burst leaves a single entry.
    s.dirty.set(copy.id, copy);
    s.flushTimer?.dispose();
    s.flushTimer = clock().setTimeout(() => {
      // Cleared before the flush so that dispose does not take a timer that has fired for one
      // still waiting.
      s.flushTimer = null;
      void BleAdvertisementPersistence.flushState(s);
    }, flushDebounceMs);
  }

  /**
   * Skips the debounce. Since flushes run in order, the returned promise also covers those queued
   * earlier. It resolves after a failed write too, because #writeDirty logs the error and does not
   * raise it.
   */
  static flushPending(): Promise<void> {
    const s = state();
    s.flushTimer?.dispose();
    s.flushTimer = null;
    return BleAdvertisementPersistence.flushState(s);
  }

  /** Never fails: a missing or damaged file gives an empty list. */
  static async loadDevices(): Promise<BleDevice[]> {
    try {
      const file = await BleAdvertisementPersistence.#resolveFile();
      if (!(await platform().files.exists(file))) return [];
      const text = await platform().files.readText(file);
      if (text.trim() === '') return [];
      const root: unknown = JSON.parse(text);
      // Content of the wrong shape is left untouched here; the next write sets it aside.
      if (!isObject(root)) return [];
      const devices: BleDevice[] = [];
      for (const value of Object.values(root)) {
        if (!isObject(value)) continue;
        // A mistyped field throws out of the loop to the catch below, which also discards the
        // devices collected so far.
        const device = deviceFromJson(value);
        if (device) devices.push(device);
      }
      return devices;
    } catch (error) {
      BleLog.w(tag, `advertisement file not loaded: ${String(error)}`);
      return [];
    }
  }

  static flushState(s: AdvertisementState): Promise<void> {
    return s.flushes.run(() => BleAdvertisementPersistence.#writeDirty(s));
  }

  static async #writeDirty(s: AdvertisementState): Promise<void> {
    if (s.dirty.size === 0) return;
    const snapshot = [...s.dirty.values()];
    // Copied and cleared with no await in between, so a save that arrives during the file work
    // stays dirty for the next flush.
    s.dirty.clear();
    try {
      const file = await BleAdvertisementPersistence.#resolveFile(s);
      const root = await BleAdvertisementPersistence.#readForUpdate(file);
      // Replaces the whole member of each saved device and leaves the others as they were read.
      for (const device of snapshot) root[device.id] = deviceToJson(device);
      await platform().files.writeFileAtomic(file, JSON.stringify(root));
    } catch (error) {
      BleLog.w(tag, `advertisement file not written (${snapshot.length} entries): ${String(error)}`);
    }
  }

  /**
   * The file's object, whose members this run did not touch are carried over. Content that is
   * not one JSON object is set aside next to it rather than blocking every later write.
   */
  static async #readForUpdate(file: string): Promise<Record<string, Json>> {
    const files = platform().files;
    if (!(await files.exists(file))) return {};
    // Read outside the try on purpose of the outcome: a read error goes up to #writeDirty and ends
    // the flush, and only content that cannot be used leads to the rename.
    const text = await files.readText(file);
    if (text.trim() === '') return {};
    try {
      const root: unknown = JSON.parse(text);
      if (isObject(root)) return root;
    } catch {
      // set aside below
    }
    const aside = `${file}.unreadable-${clock().now()}`;
    // If the rename fails, the error ends the flush before anything is written over the old
    // content.
    await files.rename(file, aside);
    BleLog.w(tag, `unreadable advertisement file set aside as ${aside}`);
    return {};
  }

  static async #resolveFile(s: AdvertisementState = state()): Promise<string> {
    if (s.file) return s.file;
    const dir = joinPath(platform().files.root('documents'), directoryName);
    await platform().files.mkdir(dir, { recursive: true });
    // Remembered only after mkdir has succeeded, so a failed attempt is repeated on the next call.
    s.file = joinPath(dir, fileName);
    return s.file;
  }
}
