import { GATT_ERROR, type GattStatus } from './link_errors';

/** How the recorder answers F6 01: ready (F6 01), busy (F6 00) or not at all. */
export type OtaStartAnswer = 'ready' | 'busy' | 'silent';

/** The switches on a firmware update; `clear` sets them back to a recorder that updates cleanly. */
export class RecorderOtaFaults {
  startAnswer: OtaStartAnswer = 'ready';
  /** F6 02 is answered F6 03 whatever the image. */
  rejectImage = false;
  /** How long the recorder stays away after E6 02 before it advertises again. */
  restartAwayMs = 3_000;
  /** The recorder comes back on the version it had (the image did not take). */
  keepOldVersionAfterRestart = false;
  /** E6 02 installs the image in place and the link stays up. */
  neverDropLinkOnReboot = false;

  #failingImageWrite: { index: number; error: GattStatus } | null = null;

  /** The image write with this index (from 0, counted from F6 01) fails. */
  failImageWrite(index: number, error: GattStatus = GATT_ERROR): void {
    this.#failingImageWrite = { index, error };
  }

  clear(): void {
    this.startAnswer = 'ready';
    this.rejectImage = false;
    this.restartAwayMs = 3_000;
    this.keepOldVersionAfterRestart = false;
    this.neverDropLinkOnReboot = false;
    this.#failingImageWrite = null;
  }

  /** @internal The error the image write `index` must fail with, if the switch catches it. */
  takeImageWriteFailure(index: number): GattStatus | null {
    const rule = this.#failingImageWrite;
    if (!rule || rule.index !== index) return null;
    this.#failingImageWrite = null;
    return rule.error;
  }
}
