/**
 * What a test may vary of the morning digest's update answers. Each switch catches the next
 * update only, so the re-read the phone makes afterwards is answered as usual.
 */
import { CloudError, CloudErrorCode } from '../envelope';

export type MorningMemoUpdateFault =
  /** Someone else saved first: refused as a stale version, the settings unchanged. */
  | { kind: 'settingsChanged' }
  /** The digest is switched off for this account, or not offered at the moment. */
  | { kind: 'refused'; error: 'morning_memo_disabled' | 'morning_memo_unavailable' }
  /** The answer is lost to a time-out; `applied` says whether the change was saved before. */
  | { kind: 'timeout'; status: 408 | 504; applied: boolean };

export interface MorningMemoSwitches {
  nextUpdate: MorningMemoUpdateFault | null;
}

export function defaultMorningMemoSwitches(): MorningMemoSwitches {
  return { nextUpdate: null };
}

/** The refusals of a stale version and of a digest that cannot be had, as the phone reads them. */
export const settingsChanged = (): CloudError =>
  new CloudError(409, CloudErrorCode.versionConflict, 'Settings version conflict', { error: 'settings_changed' });
export const digestRefused = (error: string): CloudError => new CloudError(503, CloudErrorCode.internal, 'Morning memo unavailable', { error });
export const timedOut = (status: number): CloudError => new CloudError(status, status, status === 408 ? 'Request timeout' : 'Gateway timeout');

/** Takes the fault for this update, if one is set. */
export function takeUpdateFault(switches: MorningMemoSwitches): MorningMemoUpdateFault | null {
  const fault = switches.nextUpdate;
  switches.nextUpdate = null;
  return fault;
}
