/**
 * Why a firmware update stopped. Every reason carries the code users see and support searches
 * for ("OTA-" and three digits; the hundreds digit is the class: 1 package, 2 link, 3 recorder
 * busy, 4 not installed, 9 internal) and the key of the message shown with it.
 */
import { type MemberOf, defineEnum } from '../../../../../core/model_enum';
import { errorText, errorTypeName } from '../../../../../core/error_text';

export const OtaFailureReason = defineEnum('OtaFailureReason', {
  download: { code: 'OTA-101', messageKey: 'my_device.firmware_error_download' },
  verifyLocal: { code: 'OTA-104', messageKey: 'my_device.firmware_verify_failed' },
  startNoResponse: { code: 'OTA-201', messageKey: 'my_device.firmware_error_link' },
  transmitFailed: { code: 'OTA-202', messageKey: 'my_device.firmware_error_link' },
  endNoResponse: { code: 'OTA-203', messageKey: 'my_device.firmware_error_link' },
  rebootWriteFailed: { code: 'OTA-204', messageKey: 'my_device.firmware_error_link' },
  notConnected: { code: 'OTA-205', messageKey: 'my_device.firmware_error_link' },
  endRejected: { code: 'OTA-206', messageKey: 'my_device.firmware_error_link' },
  startRejected: { code: 'OTA-301', messageKey: 'my_device.firmware_error_device_busy' },
  versionNotChanged: { code: 'OTA-401', messageKey: 'my_device.firmware_error_not_installed' },
  internal: { code: 'OTA-901', messageKey: 'my_device.firmware_error_internal' },
});
export type OtaFailureReason = MemberOf<typeof OtaFailureReason>;

export const OtaUpgradePhase = defineEnum('OtaUpgradePhase', {
  /** Download, checks and sending the image. */
  transferring: {},
  /** The reboot was sent; waiting for the recorder to come back. */
  restarting: {},
  /** The new firmware was confirmed or accepted. */
  completed: {},
});
export type OtaUpgradePhase = MemberOf<typeof OtaUpgradePhase>;

const maxInternalDetailLength = 100;

export class OtaFailure {
  readonly reason: OtaFailureReason;
  readonly detail: string;
  readonly exceptionType: string | null;
  /** The version the recorder reported after the reboot; only for `versionNotChanged`. */
  readonly observedVersion: string | null;

  constructor(reason: OtaFailureReason, detail: string, options: { exceptionType?: string | null; observedVersion?: string | null } = {}) {
    this.reason = reason;
    this.detail = detail;
    this.exceptionType = options.exceptionType ?? null;
    this.observedVersion = options.observedVersion ?? null;
    Object.freeze(this);
  }

  /** An unexpected error: its text (first 100 characters) and the name of its type. */
  static internal(error: unknown): OtaFailure {
    const text = errorText(error);
    const detail = text.length > maxInternalDetailLength ? text.slice(0, maxInternalDetailLength) : text;
    return new OtaFailure(OtaFailureReason.internal, detail, { exceptionType: errorTypeName(error) });
  }

  get code(): string {
    return this.reason.code;
  }

  toString(): string {
    return `OtaFailure(${this.code}, ${this.detail}${this.exceptionType !== null ? `, ${this.exceptionType}` : ''})`;
  }
}

/**
 * Whether the version read back after the reboot means the update is installed: any change from
 * a known previous version counts (also one that differs from the target); otherwise it must
 * match the target.
 */
export function isOtaUpgradeConfirmed(actual: string, previous: string, matchesTarget: boolean): boolean {
  const now = actual.trim();
  if (now === '') return false;
  const before = previous.trim();
  if (before !== '' && before !== now) return true;
  return matchesTarget;
}

export { errorTypeName };
