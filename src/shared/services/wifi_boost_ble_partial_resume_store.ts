/**
 * At most one partial file of a stopped Wi-Fi boost that a Bluetooth download of the same file
 * continues. Process-wide and never persisted: a restart forgets it.
 */
import { locator } from '../../core/locator';

export interface WifiBoostBlePartialResume {
  readonly deviceId: string;
  readonly fileName: string;
  readonly sinkPath: string;
  /** Bytes received in sequence from offset 0; above 0. */
  readonly receivedBytes: number;
  readonly expectedRawBytes: number | null;
}

export class WifiBoostBlePartialResumeStore {
  #pending: WifiBoostBlePartialResume | null = null;

  static get instance(): WifiBoostBlePartialResumeStore {
    return locator.findOrPut(WifiBoostBlePartialResumeStore, () => new WifiBoostBlePartialResumeStore());
  }

  get hasPending(): boolean {
    return this.#pending !== null;
  }

  set(record: WifiBoostBlePartialResume): void {
    this.#pending = record;
  }

  clear(): void {
    this.#pending = null;
  }

  /**
   * The partial file for a Bluetooth download of `fileName` from `deviceId`, taken out of the
   * slot. Both names must be non-empty and equal: a prefix continued under another name would
   * splice two recordings into one file.
   */
  takeForFile(deviceId: string, fileName: string): WifiBoostBlePartialResume | null {
    const pending = this.#pending;
    if (!pending || pending.deviceId !== deviceId) return null;
    const wanted = fileName.trim();
    if (wanted === '' || wanted !== pending.fileName.trim()) return null;
    this.#pending = null;
    return pending;
  }
}
