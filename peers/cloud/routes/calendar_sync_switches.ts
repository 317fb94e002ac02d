/**
 * The test's handle on the calendar auto-sync lists of "users/setting": a device that already
 * owns the user's reminders sync, so that the cloud refuses to change the lists from this one.
 */
export class CalendarSyncSwitches {
  /**
   * While set, a settings change that carries a to-do or recording auto-sync list is refused
   * with 50044, naming this platform as "current_platform" (1 iOS, 2 macOS, 3 another).
   */
  ownerPlatform: number | null = null;

  reset(): void {
    this.ownerPlatform = null;
  }
}
