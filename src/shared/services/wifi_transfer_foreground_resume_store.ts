/**
 * At most one pending hand-off that lets the next Wi-Fi boost of the same recorder resume a push
 * the phone interrupted. Process-wide and never persisted: a restart forgets it.
 */
import type { BluetoothDevice } from '../models/bluetooth_device';
import { locator } from '../../core/locator';
import { type MemberOf, defineEnum } from '../../core/model_enum';
import { RecorderHubs } from './recorder_hub';

export const WifiForegroundResumeMode = defineEnum('WifiForegroundResumeMode', {
  /** The recorder's Wi-Fi stayed on; the resume continues on the same hotspot session. */
  resumeExistingWifiFlow: {},
  /** The link died; the next run builds the Wi-Fi flow again from the power command. */
  freshWifiFlow: {},
});
export type WifiForegroundResumeMode = MemberOf<typeof WifiForegroundResumeMode>;

/** A file of which a part arrived, held in its sink file on the phone, with what its push learnt. */
export interface WifiForegroundResumePartialFile {
  readonly selectedName: string;
  readonly deviceFileName: string;
  readonly sinkPath: string;
  readonly receivedBytes: number;
  readonly localCrc: number;
  readonly deviceCrc: number;
  readonly packets: number;
  readonly recoveredRanges: number;
  readonly recoveredBytes: number;
  readonly remainingGaps: readonly string[];
}

export interface WifiForegroundResumePending {
  readonly deviceId: string;
  readonly remainingSelectedFiles: readonly string[];
  readonly mode: WifiForegroundResumeMode;
  readonly retryCount: number;
  readonly wifiBatchTotalBytesForProgress: number | null;
  readonly knownFileSizes: ReadonlyMap<string, number>;
  readonly partialFiles: readonly WifiForegroundResumePartialFile[];
}

export class WifiTransferForegroundResumeStore {
  #pending: WifiForegroundResumePending | null = null;

  static get instance(): WifiTransferForegroundResumeStore {
    return locator.findOrPut(WifiTransferForegroundResumeStore, () => new WifiTransferForegroundResumeStore());
  }

  /** The hand-off, whatever recorder it belongs to. */
  get pending(): WifiForegroundResumePending | null {
    return this.#pending;
  }

  /** A new hand-off replaces an older one. */
  set(record: WifiForegroundResumePending): void {
    this.#pending = record;
  }

  clear(): void {
    this.#pending = null;
  }

  /** The hand-off when it belongs to the recorder `deviceId` names; the slot is unchanged. */
  peekForDevice(deviceId: string): WifiForegroundResumePending | null {
    const pending = this.#pending;
    return pending && WifiTransferForegroundResumeStore.deviceIdsReferToSamePhysicalUnit(pending.deviceId, deviceId) ? pending : null;
  }

  /** Like `peekForDevice`, and empties the slot when it gives the hand-off. */
  takeIfMatches(deviceId: string): WifiForegroundResumePending | null {
    const pending = this.peekForDevice(deviceId);
    if (pending) this.#pending = null;
    return pending;
  }

  /**
   * Whether two recorder ids (a Bluetooth address, a platform id or a server id) name one
   * recorder, as far as the device hub knows it. An empty id names none: the hub would resolve
   * it to whichever recorder is selected.
   */
  static deviceIdsReferToSamePhysicalUnit(a: string, b: string): boolean {
    if (a.trim() === '' || b.trim() === '') return false;
    // Bluetooth addresses come in either letter case and sometimes padded.
    if (a.trim().toUpperCase() === b.trim().toUpperCase()) return true;
    const hub = RecorderHubs.instance();
    const ra = hub.resolveDeviceIdToMac(a) ?? a;
    const rb = hub.resolveDeviceIdToMac(b) ?? b;
    if (ra !== '' && ra === rb) return true;
    const names = (d: BluetoothDevice, id: string) => id === d.id || (d.serverId !== null && id === d.serverId);
    for (const device of hub.connectedDevices) {
      if (names(device, a) && names(device, b)) return true;
    }
    const selected = hub.selectedDevice;
    return selected !== null && names(selected, a) && names(selected, b);
  }
}
