/** The route bindings of the iCloud calendar page: each registers what its page needs when the route is pushed. */
import { locator } from '../../../../core/locator';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { AppleCalendarController } from '../controllers/apple_calendar_controllers';

export class AppleCalendarDetailBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(AppleCalendarController, () => new AppleCalendarController());
    const controller = locator.find(AppleCalendarController);
    // A controller made just now reads the state itself when nothing is held; one that holds a configuration reads it again here.
    if (controller.service.config) void controller.refreshConfig();
  }
}
