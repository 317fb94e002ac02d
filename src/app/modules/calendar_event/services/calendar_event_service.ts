/**
 * Calendar events of the signed-in account. So far: the loaded account, the event state and the
 * revision screens observe, and the home pages that hold it; events are not fetched yet, so home
 * has no calendar section.
 */
import { locator } from '../../../../shared/core/locator';

export class CalendarEventService {
  loadedAccountKey: string | null = null;
  events: readonly unknown[] = [];
  revision = 0;
  /** Home pages that show the calendar section. */
  attachedPages = 0;

  static get instance(): CalendarEventService {
    return locator.findOrPut(CalendarEventService, () => new CalendarEventService());
  }

  /** Home shows its calendar card: events to show, or a calendar to connect. */
  get hasSection(): boolean {
    return this.attachedPages > 0 && this.events.length > 0;
  }

  attach(): void {
    this.attachedPages++;
  }

  /** The last page gone: the section's state goes with it. */
  detach(): void {
    if (this.attachedPages === 0) return;
    this.attachedPages--;
    if (this.attachedPages === 0) this.events = [];
  }

  async refresh(): Promise<void> {}

  /** Successes and failures of the server's calendar sync. */
  async sync(): Promise<{ success: number; failure: number }> {
    return { success: 0, failure: 0 };
  }

  clearForLogout(): void {
    this.loadedAccountKey = null;
    this.events = [];
    this.revision++;
  }
}
