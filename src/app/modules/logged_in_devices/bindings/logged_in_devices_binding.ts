/** The binding of "/logged-in-devices": the sessions client when none is registered yet, and the page's controller. */
import { locator } from '../../../../core/locator';
import { SessionApi, SessionApiImpl } from '../../../../shared/api/session_api';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { LoggedInDevicesController } from '../controllers/logged_in_devices_controller';

export class LoggedInDevicesBinding implements RouteBinding {
  dependencies(): void {
    if (!locator.isRegistered(SessionApi)) locator.lazyPut(SessionApi, () => new SessionApiImpl(), '', { fenix: true });
    locator.lazyPut(
      LoggedInDevicesController,
      () => {
        const controller = new LoggedInDevicesController();
        controller.onInit();
        return controller;
      },
      '',
      { fenix: true },
    );
  }
}
