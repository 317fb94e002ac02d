/** The binding of "/privcay-policy": registers the page's controller when the route is pushed. */
import { locator } from '../../../../core/locator';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { PrivcayPolicyController } from '../controllers/privcay_policy_controller';

export class PrivcayPolicyBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(PrivcayPolicyController, () => new PrivcayPolicyController());
  }
}
