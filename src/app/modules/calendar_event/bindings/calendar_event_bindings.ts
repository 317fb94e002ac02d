/** The route bindings of the calendar event page: each registers what its page needs when the route is pushed. */
import { locator } from '../../../../core/locator';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { CalendarEventDetailController } from '../controllers/calendar_event_controllers';

export class CalendarEventDetailBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(CalendarEventDetailController, () => new CalendarEventDetailController());
  }
}
