/** The binding of "/account-set": registers the page's controller when the route is pushed. */
import { locator } from '../../../../core/locator';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { AccountSetController } from '../controllers/account_set_controller';

export class AccountSetBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(AccountSetController, () => new AccountSetController());
  }
}
