/** The device hub as the add-device page sees it, driven by the test, and recorders that advertise a serial. */
import { vi } from 'vitest';
import { manufacturerDataFor } from '../peers/recorder';
import { toDisposable } from '../src/core/disposable';
import { BluetoothDevice } from '../src/shared/models/bluetooth_device';
import type { AddDeviceHub } from '../src/app/modules/my_device/controllers/add_device_controller';
import type { ConnectDeviceOptions } from '../src/app/modules/my_device/models/services/device_hub_ports';

/**
 * Goes into the manufacturer data of every recorder that has a serial, so tests tell recorders
 * apart by id or serial, not by this address.
 */
const MAC = 'D4:3A:2C:10:20:30';

export function recorder(index: number, options: { id?: string; serial?: string | null } = {}): BluetoothDevice {
  // Index 1 gives an id ending in 31 and the serial ZB2026000001. The index is appended as text,
  // so 10 would lengthen both.
  const id = options.id ?? `D4:3A:2C:10:20:3${index}`;
  // An omitted serial gets the default, while null asks for a recorder with empty manufacturer
  // data; `??` would merge the two cases.
  const serial = options.serial === undefined ? `ZB202600000${index}` : options.serial;
  return new BluetoothDevice({
    id,
    name: `Zib ${index}`,
    firmwareVersion: '1.2.3',
    manufacturerData: serial === null ? new Map() : manufacturerDataFor({ serial, mac: MAC }, 'formal3031'),
  });
}

/** The device hub as the page sees it: the test drives the scan and the connect. */
export class FakeHub implements AddDeviceHub {
  readonly registry = { foundDevices: [] as BluetoothDevice[] };
  isConnectSuccess = false;
  #selected: BluetoothDevice | null = null;
  #connecting = false;
  isSearching = false;
  readonly listeners = new Set<() => void>();
  scans: { onFound: (d: BluetoothDevice) => void; onComplete: (found: boolean) => void; finish: () => void }[] = [];
  connects: ConnectDeviceOptions[] = [];
  /**
   * Succeeds at once unless the test puts in a function that rejects or stays pending.
   */
  connectResult: (options: ConnectDeviceOptions) => Promise<void> = async () => {};
  /**
   * Lowers the flag only: listeners are not told, and the scan's promise stays pending until its
   * `finish` runs.
   */
  stopScan = vi.fn(async () => {
    this.isSearching = false;
  });
  readonly roster = { persistBoundDeviceSnAfterBind: vi.fn(async () => {}) };

  get selectedDevice(): BluetoothDevice | null {
    return this.#selected;
  }
  set selectedDevice(d: BluetoothDevice | null) {
    this.#selected = d;
    this.notify();
  }
  get isConnecting(): boolean {
    return this.#connecting;
  }
  set isConnecting(v: boolean) {
    this.#connecting = v;
    this.notify();
  }
  notify(): void {
    for (const l of this.listeners) l();
  }
  addListener(listener: () => void) {
    // A set keeps one entry per function, so a listener added twice is called once and the first
    // disposal removes it.
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }
  scanDevices(onFound: (d: BluetoothDevice) => void, onComplete: (found: boolean) => void): Promise<void> {
    // Emptied in place, so whoever already holds this array sees the new pass start from nothing.
    this.registry.foundDevices.length = 0;
    this.isSearching = true;
    return new Promise((resolve) => {
      // The promise body runs synchronously, so the scan can be driven as soon as `scanDevices`
      // has returned.
      this.scans.push({
        onFound,
        onComplete,
        finish: () => {
          // The flag drops before the callback, so `onComplete` and the listeners both see a hub
          // that is no longer searching; the awaiting caller goes on last.
          this.isSearching = false;
          onComplete(this.registry.foundDevices.length > 0);
          this.notify();
          resolve();
        },
      });
    });
  }
  /** A recorder answering the pass, as the hub reports it. */
  find(device: BluetoothDevice): void {
    this.registry.foundDevices.push(device);
    // Sets the field, not the property, so listeners hear once, after `onFound`. The first
    // recorder found stays selected: finding A and then B leaves A.
    if (this.#selected === null) this.#selected = device;
    this.scans.at(-1)!.onFound(device);
    this.notify();
  }
  connectDevice(options: ConnectDeviceOptions = {}): Promise<void> {
    // Recorded before the outcome is known, so a connect that fails is listed too. `isConnecting`
    // is left for others to set.
    this.connects.push(options);
    return this.connectResult(options);
  }
}
