/** The route bindings of the content integration pages: each registers what its page needs when the route is pushed. */
import { locator } from '../../../../core/locator';
import type { RouteArguments, RouteBinding } from '../../../../shared/navigation/route_types';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import {
  ContentIntegrationDetailArguments,
  ContentIntegrationDetailController,
  ContentIntegrationEntryController,
} from '../controllers/content_integration_controllers';

/** The detail controller's tag: pages of two platforms may be open at once, each with its own. */
export function contentIntegrationDetailTag(args: RouteArguments | null | undefined): string {
  return ContentIntegrationDetailArguments.fromRoute(args).platform.key;
}

export class ContentIntegrationDetailBinding implements RouteBinding {
  dependencies(args?: RouteArguments): void {
    if (!ContentIntegrationDetailArguments.parse(args)) {
      LoggerUtils.e(`详情页缺少平台参数: arguments=${args === undefined ? 'null' : typeof args.platform}`, { tag: 'ContentIntegration' });
    }
    // The page starts its controller with its route argument when it first draws.
    locator.lazyPut(ContentIntegrationDetailController, () => new ContentIntegrationDetailController(), contentIntegrationDetailTag(args));
  }
}

export class ContentIntegrationEntryBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(ContentIntegrationEntryController, () => new ContentIntegrationEntryController(), '', { fenix: true });
  }
}
