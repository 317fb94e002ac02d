/**
 * The calendar connection of the account: the authorisation information and address the
 * calendar pages work with. Registered at start-up; the pages fill it when they need it.
 */
import { locator } from '../../../../shared/core/locator';

export interface CalendarAuthorization {
  provider: string;
  address: string | null;
}

export class CalendarService {
  authorization: CalendarAuthorization | null = null;

  static get instance(): CalendarService {
    return locator.find(CalendarService);
  }
}
