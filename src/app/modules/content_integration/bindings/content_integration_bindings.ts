/** The route bindings of the content integration pages: each registers what its page needs when the route is pushed. */
import { locator } from '../../../../shared/core/locator';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { ContentIntegrationDetailController, ContentIntegrationEntryController } from '../controllers/content_integration_controllers';

export class ContentIntegrationDetailBinding implements RouteBinding {
  dependencies(): void {
    // The page starts its controller with its route argument: a binding is not told the route's arguments.
    locator.lazyPut(ContentIntegrationDetailController, () => new ContentIntegrationDetailController());
  }
}

export class ContentIntegrationEntryBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(ContentIntegrationEntryController, () => new ContentIntegrationEntryController(), '', { fenix: true });
  }
}
