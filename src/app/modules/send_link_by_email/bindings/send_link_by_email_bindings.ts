/** The route bindings of the send-link-by-e-mail page: each registers what its page needs when the route is pushed. */
import { locator } from '../../../../core/locator';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { SendLinkByEmailController } from '../controllers/send_link_by_email_controllers';

export class SendLinkByEmailBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(SendLinkByEmailController, () => new SendLinkByEmailController());
  }
}
