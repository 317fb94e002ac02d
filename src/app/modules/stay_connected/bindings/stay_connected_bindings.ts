/** The route bindings of the integration pages and their first-run flow: each registers what its page needs when the route is pushed. */
import { locator } from '../../../../core/locator';
import { MorningMemoApi } from '../../../../shared/api/morning_memo_api';
import { IntegrationsService } from '../../../../shared/services/integrations_service';
import { UserService } from '../../../../shared/services/user_service';
import { CalendarEventService } from '../../calendar_event/services/calendar_event_service';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { AppleCalendarController } from '../../apple_calendar/controllers/apple_calendar_controllers';
import {
  IntegrationsController,
  TaskIntegrationController,
  AutoTranscribeController,
  CalendarConnectController,
  IntegrationsIntroController,
  AllSetController,
  EmailIntegrationController,
} from '../controllers/stay_connected_controllers';

/**
 * Hands the locator factories, so nothing is constructed by this method itself.
 * CalendarConnectBinding runs the same method when these registrations are absent, so an entry
 * added here reaches that page too.
 */
export class IntegrationsBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(AppleCalendarController, () => new AppleCalendarController());
    locator.lazyPut(IntegrationsService, () => new IntegrationsService());
    locator.lazyPut(IntegrationsController, () => new IntegrationsController());
    locator.lazyPut(TaskIntegrationController, () => new TaskIntegrationController());
  }
}

export class AutoTranscribeBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(AutoTranscribeController, () => new AutoTranscribeController());
  }
}

/**
 * The connect page also needs what IntegrationsBinding registers, and this covers the case where
 * that binding has not run before it.
 */
export class CalendarConnectBinding implements RouteBinding {
  dependencies(): void {
    // IntegrationsController is checked on behalf of all four registrations. If it is present, the
    // other three are taken to be present as well and none is registered a second time.
    if (!locator.isRegistered(IntegrationsController)) new IntegrationsBinding().dependencies();
    locator.lazyPut(CalendarConnectController, () => new CalendarConnectController());
  }
}

export class IntegrationsIntroBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(IntegrationsIntroController, () => new IntegrationsIntroController());
  }
}

export class AllSetBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(AllSetController, () => new AllSetController());
  }
}

/**
 * Needs only the service from the integrations set, so it checks for that one and leaves the
 * controllers of IntegrationsBinding alone.
 */
export class EmailIntegrationBinding implements RouteBinding {
  dependencies(): void {
    if (!locator.isRegistered(IntegrationsService)) locator.lazyPut(IntegrationsService, () => new IntegrationsService());
    locator.lazyPut(MorningMemoApi, () => new MorningMemoApi());
    // The lookups happen when the factory runs, not when the route is bound. MorningMemoApi and
    // IntegrationsService are ensured just above, but UserService is not registered here and must
    // already be in the locator by then.
    locator.lazyPut(EmailIntegrationController, () => {
      // With the digest on, meeting briefs are allowed for this session; with it off they are not.
      const controller = new EmailIntegrationController(locator.find(MorningMemoApi), locator.find(UserService), locator.find(IntegrationsService), (enabled) =>
        CalendarEventService.instance.applyPreReadSetting(enabled),
      );
      // Starts the controller's first settings read, so whoever receives the controller gets one
      // that is already loading.
      controller.onInit();
      return controller;
    });
  }
}
