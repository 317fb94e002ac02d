/**
 * Opens the recording a manual-sync notification points at once the app can show it. Only what
 * sign-out needs exists so far: forgetting the pending notification and the ones handled.
 */
import { locator } from '../core/locator';
import type { ManualSyncNotification } from '../models/sync_result';

export class ManualSyncNotificationNavigationService {
  /** Raised by `clear`, so a navigation that was waiting gives up. */
  generation = 0;
  pending: ManualSyncNotification | null = null;
  readonly handledIds = new Set<string>();

  static get instance(): ManualSyncNotificationNavigationService {
    return locator.findOrPut(ManualSyncNotificationNavigationService, () => new ManualSyncNotificationNavigationService());
  }

  clear(): void {
    this.generation++;
    this.pending = null;
    this.handledIds.clear();
  }
}
