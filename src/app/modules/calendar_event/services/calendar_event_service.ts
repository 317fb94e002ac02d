/**
 * Calendar events of the signed-in account. Only what sign-out needs exists so far: the loaded
 * account, the event state and the revision screens observe.
 */
import { locator } from '../../../../shared/core/locator';

export class CalendarEventService {
  loadedAccountKey: string | null = null;
  events: readonly unknown[] = [];
  revision = 0;

  static get instance(): CalendarEventService {
    return locator.findOrPut(CalendarEventService, () => new CalendarEventService());
  }

  clearForLogout(): void {
    this.loadedAccountKey = null;
    this.events = [];
    this.revision++;
  }
}
