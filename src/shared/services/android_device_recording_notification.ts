/**
 * The ongoing notification that mirrors the recorder's recording state. Started once per
 * process; the recorder hub feeds it the state changes.
 */
import { locator } from '../core/locator';

export class AndroidDeviceRecordingNotification {
  started = false;

  static get instance(): AndroidDeviceRecordingNotification {
    return locator.findOrPut(AndroidDeviceRecordingNotification, () => new AndroidDeviceRecordingNotification());
  }

  /** Once per process; later calls change nothing. */
  start(): void {
    this.started = true;
  }
}
