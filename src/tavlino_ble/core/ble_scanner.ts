import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { Emitter, type Stream } from '../../core/stream';
import type { ScanResult } from '../../platform/ble_central';
import { platform } from '../../platform/platform';
import { TavlinoLinkDiagnosticLog } from '../link/tavlino_link_diagnostic_log';
import { BleLog, stackOf } from '../logging/ble_log';
import { BleDevice, UNKNOWN_DEVICE_NAME } from '../models/ble_device';
import { Pauses } from '../../core/pauses';
import { TavlinoBleAdvertisementStore } from '../wifi/tavlino_ble_advertisement_store';

/**
 * Turns the platform's scan results into one list of recorders: one record per remote id in
 * order of first sighting, weak signals dropped, each new sighting merged over the old one (a
 * scan response without manufacturer data keeps the identity learnt before), emitted strongest
 * first after a short quiet gap so a burst of results costs one list.
 */
const TAG = 'BleScanner';
export const DEFAULT_SCAN_TIMEOUT_MS = 10_000;
/** Weaker results are dropped; −90 itself is kept. */
export const SCAN_RSSI_FLOOR = -90;
export const SCAN_LIST_DEBOUNCE_MS = 72;

export interface ScanOptions {
  timeoutMs?: number;
  /** A name prefix, compared without regard to case. */
  filterByName?: string | null;
  /** Only recorded in the log: a scan always lasts its whole time-out. */
  allowEarlyExitOnAnyDevice?: boolean;
}

function hasEntries(value: ReadonlyMap<unknown, unknown> | readonly unknown[] | null): boolean {
  if (value === null) return false;
  return 'size' in value ? value.size > 0 : value.length > 0;
}

/** The new sighting over the listed one, keeping what the new one lacks. */
export function mergeAdvertisementData(next: BleDevice, listed: BleDevice): BleDevice {
  return new BleDevice({
    id: next.id,
    name: next.name !== UNKNOWN_DEVICE_NAME ? next.name : listed.name,
    rssi: next.rssi,
    discoveredAt: next.discoveredAt,
    manufacturerData: next.hasManufacturerPayload ? next.manufacturerData : listed.manufacturerData,
    serviceData: hasEntries(next.serviceData) ? next.serviceData : listed.serviceData,
    serviceUuids: hasEntries(next.serviceUuids) ? next.serviceUuids : listed.serviceUuids,
    txPowerLevel: next.txPowerLevel ?? listed.txPowerLevel,
    connectable: next.connectable,
  });
}

export class BleScanner {
  #resultsSub: Disposable | null = null;
  #devices: BleDevice[] = [];
  readonly #lists = new Emitter<BleDevice[]>('BleScanner devices');
  #scanning = false;
  #debounce: Disposable | null = null;
  /** The running scan's wait for its time-out; a stop ends it early. */
  readonly #pauses = new Pauses();
  /** Tells a finished scan whether a newer one has taken over the scanning flag. */
  #generation = 0;

  get devicesStream(): Stream<BleDevice[]> {
    return this.#lists.stream;
  }

  get isScanning(): boolean {
    return this.#scanning;
  }

  async startScan(options: ScanOptions = {}): Promise<void> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_SCAN_TIMEOUT_MS;
    const filter = options.filterByName ?? null;
    const allowEarlyExit = options.allowEarlyExitOnAnyDevice ?? true;
    if (this.#scanning) await this.stopScan();
    const generation = ++this.#generation;
    this.#devices = [];
    this.#scanning = true;
    this.#emitNow();
    await TavlinoLinkDiagnosticLog.ensureBleSession(`scan_start timeoutMs=${timeoutMs} filter=${filter ?? '-'} allowEarlyExitOnAnyDevice=${allowEarlyExit}`);
    TavlinoLinkDiagnosticLog.logBle('BleScanner.startScan');
    try {
      const central = platform().ble;
      this.#resultsSub?.dispose();
      this.#resultsSub = central.scanResults.listen((results) => this.#onResults(results, filter));
      await central.startScan({ timeoutMs });
      // A stop while the platform started the scan leaves nothing to wait for.
      if (generation === this.#generation && this.#scanning) await this.#pauses.pause(timeoutMs);
    } catch (error) {
      TavlinoLinkDiagnosticLog.logBleError('BleScanner.startScan', error, stackOf(error));
      BleLog.e(TAG, 'Scan error', error);
    }
    if (generation !== this.#generation) return;
    this.#scanning = false;
    // The scan is over (its time-out, or a stop): stop listening, and give a burst that came in
    // just before the end its list now rather than after the scan.
    this.#resultsSub?.dispose();
    this.#resultsSub = null;
    if (this.#debounce) {
      this.#debounce.dispose();
      this.#debounce = null;
      this.#emitNow();
    }
  }

  async stopScan(): Promise<void> {
    this.#scanning = false;
    this.#stopListening();
    try {
      await platform().ble.stopScan();
    } catch (error) {
      BleLog.e(TAG, 'Scan error', error);
    }
    this.#emitNow();
  }

  /** Ends the lists and a scan still running. */
  dispose(): void {
    this.#generation++;
    if (this.#scanning) platformStopScan();
    this.#scanning = false;
    this.#stopListening();
    this.#pauses.dispose();
    this.#lists.close();
  }

  #stopListening(): void {
    this.#pauses.endAll();
    this.#debounce?.dispose();
    this.#debounce = null;
    this.#resultsSub?.dispose();
    this.#resultsSub = null;
  }

  #onResults(results: readonly ScanResult[], filter: string | null): void {
    for (const result of results) {
      const device = convertToDevice(result);
      // Remembered before any filter: a recorder too weak to list now still leaves its hotspot
      // identity for a later connect by id.
      TavlinoBleAdvertisementStore.remember(device);
      if (filter !== null && !device.name.toLowerCase().startsWith(filter.toLowerCase())) continue;
      if (device.rssi < SCAN_RSSI_FLOOR) continue;
      const at = this.#devices.findIndex((d) => d.id === device.id);
      if (at < 0) this.#devices.push(device);
      else this.#devices[at] = mergeAdvertisementData(device, this.#devices[at]);
    }
    this.#debounce?.dispose();
    this.#debounce = clock().setTimeout(() => {
      this.#debounce = null;
      this.#emitNow();
    }, SCAN_LIST_DEBOUNCE_MS);
  }

  #emitNow(): void {
    if (this.#lists.isClosed) return;
    this.#lists.emit([...this.#devices].sort((a, b) => b.rssi - a.rssi));
  }
}

function platformStopScan(): void {
  try {
    void platform()
      .ble.stopScan()
      .catch(() => {});
  } catch {
    // No platform any more: its scan went with it.
  }
}

/** The SDK record of one scan result. */
export function convertToDevice(result: ScanResult): BleDevice {
  return new BleDevice({
    id: BleDevice.normalizeRemoteId(result.remoteId),
    name: result.platformName.trim() || result.advName.trim() || UNKNOWN_DEVICE_NAME,
    rssi: result.rssi,
    discoveredAt: new Date(clock().now()),
    manufacturerData: result.manufacturerData,
    serviceData: result.serviceData,
    serviceUuids: result.serviceUuids,
    txPowerLevel: result.txPowerLevel ?? null,
    connectable: result.connectable,
  });
}
