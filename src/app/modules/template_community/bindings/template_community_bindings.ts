/** The route bindings of the report template community pages: each registers what its page needs when the route is pushed. */
import { locator } from '../../../../core/locator';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { TemplateCommunityListController, TemplateCommunityDetailController } from '../controllers/template_community_controllers';

export class TemplateCommunityListBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(TemplateCommunityListController, () => new TemplateCommunityListController(), '', { fenix: true });
  }
}

export class TemplateCommunityDetailBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(TemplateCommunityDetailController, () => new TemplateCommunityDetailController());
  }
}
