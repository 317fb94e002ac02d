/**
 * Smart recording: keeps long transfers alive while the app is in the background, counting the
 * open keep-alive tasks. Only what sign-out needs exists so far; the keep-alive tasks and their
 * session arrive with the Wi-Fi boost transfer.
 */
import { locator } from '../../../../../shared/core/locator';

export class SmartRecordingService {
  enabled = false;
  /** Raised by `resetTransferSession`, so work of the old session can tell it is stale. */
  sessionGeneration = 0;

  static get instance(): SmartRecordingService {
    return locator.findOrPut(SmartRecordingService, () => new SmartRecordingService());
  }

  async resetTransferSession(): Promise<void> {
    this.sessionGeneration++;
    this.enabled = false;
  }
}
