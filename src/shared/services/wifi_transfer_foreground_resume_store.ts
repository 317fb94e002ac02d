/**
 * At most one pending hand-off that lets the next Wi-Fi boost of the same recorder resume a push
 * the phone interrupted. Process-wide and never persisted: a restart forgets it.
 */
import { locator } from '../core/locator';
import { type MemberOf, defineEnum } from '../models/model_enum';

export const WifiForegroundResumeMode = defineEnum('WifiForegroundResumeMode', {
  /** The recorder's Wi-Fi stayed on; the resume continues on the same hotspot session. */
  resumeExistingWifiFlow: {},
  /** The link died; the next run builds the Wi-Fi flow again from the power command. */
  freshWifiFlow: {},
});
export type WifiForegroundResumeMode = MemberOf<typeof WifiForegroundResumeMode>;

/** A file of which a part arrived, held in its sink file on the phone. */
export interface WifiForegroundResumePartialFile {
  readonly selectedName: string;
  readonly deviceFileName: string;
  readonly sinkPath: string;
  readonly receivedBytes: number;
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

  /**
   * Whether two recorder ids name one recorder. Only equal ids do so far; telling a Bluetooth
   * address from a server id of the same recorder needs the device hub's registry.
   */
  static deviceIdsReferToSamePhysicalUnit(a: string, b: string): boolean {
    const left = a.trim().toUpperCase();
    return left !== '' && left === b.trim().toUpperCase();
  }
}
