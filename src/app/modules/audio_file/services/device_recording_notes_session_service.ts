/**
 * Decides whether a recorder recording is still the one a notes session was opened for. Recorders
 * report their current file name in more than one form (with or without a folder prefix), so two
 * names count as one file when one ends with the other, but only when both are long enough that
 * such a match cannot be an accident.
 */
import { DeviceRecordingUiState } from '../models/device_recording_ui_state';

const minSuffixMatchLength = 8;

export class DeviceRecordingNotesSessionService {
  readonly #lastFileNameByKey = new Map<string, string>();

  /** Remembers the recorder's current file; gives the previous file when this one replaced it. */
  observe(deviceKey: string, fileName: string | null | undefined): string | null {
    const name = (fileName ?? '').trim();
    if (name === '') return null;
    const previous = this.#lastFileNameByKey.get(deviceKey) ?? null;
    this.#lastFileNameByKey.set(deviceKey, name);
    return previous !== null && !DeviceRecordingNotesSessionService.sameFile(previous, name) ? previous : null;
  }

  /** Forgets the recorder's recording; gives the file it last had, when one was seen. */
  forget(deviceKey: string): string | null {
    const name = this.#lastFileNameByKey.get(deviceKey) ?? null;
    this.#lastFileNameByKey.delete(deviceKey);
    return name;
  }

  static sameFile(a: string | null | undefined, b: string | null | undefined): boolean {
    const x = (a ?? '').trim();
    const y = (b ?? '').trim();
    if (x === '' || y === '') return false;
    if (x === y) return true;
    if (x.length < minSuffixMatchLength || y.length < minSuffixMatchLength) return false;
    return x.endsWith(y) || y.endsWith(x);
  }

  static canContinueNotes(
    currentFileName: string | null | undefined,
    hasRecordingSession: boolean,
    openedFileName: string | null | undefined,
    state: DeviceRecordingUiState,
  ): boolean {
    const known = (currentFileName ?? '').trim() !== '' && (openedFileName ?? '').trim() !== '';
    if (known && !DeviceRecordingNotesSessionService.sameFile(currentFileName, openedFileName)) return false;
    if (state === DeviceRecordingUiState.disconnectedGrace) return true;
    if (state === DeviceRecordingUiState.connectedRecording) return hasRecordingSession;
    return false;
  }
}
