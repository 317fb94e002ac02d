/** The binding of "/user-service": registers the page's controller when the route is pushed. */
import { locator } from '../../../../core/locator';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { UserServiceController } from '../controllers/user_service_controller';

export class UserServiceBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(UserServiceController, () => new UserServiceController());
  }
}
