/** Opens the integrations page from a link, unless it is already the page in front. */
import { locator } from '../../core/locator';
import { AnalyticsService } from '../../shared/services/analytics_service';
import { RouteNavigation } from '../../shared/services/route_navigation';
import { LoggerUtils } from '../../shared/utils/logger_utils';
import type { DeepLinkHandler } from './deep_link_handler';

/**
 * The source named in the link is cut down to a fixed set, then the route in front decides between
 * two outcomes, and one analytics event carries both before any navigation begins. The router
 * calls `handle` only with a user token present and after its wait for the navigator has
 * succeeded.
 */
const tag = 'IntegrationsDeepLink';
const integrationsRoute = '/integrations-view';
const knownSources = ['app_store_event', 'push'];

export class IntegrationsDeepLinkHandler implements DeepLinkHandler {
  readonly feature = 'integrations';

  static _normalizeSource(from: string | undefined): string {
    const source = (from ?? '').trim().toLowerCase();
    // " Push " becomes "push"; a missing or unlisted source becomes "unknown", so analytics gets a
    // small fixed set of values here.
    return knownSources.includes(source) ? source : 'unknown';
  }

  async handle(params: Readonly<Record<string, string>>): Promise<void> {
    const from = IntegrationsDeepLinkHandler._normalizeSource(params.from);
    if (RouteNavigation.navigator.currentRoute() === integrationsRoute) {
      this._logOpen(from, 'already_open');
      LoggerUtils.i('integrations 深链：已在集成页，跳过', { tag });
      return;
    }
    this._logOpen(from, 'opened');
    await RouteNavigation.navigator.push(integrationsRoute);
  }

  _logOpen(from: string, result: string): void {
    const analytics = locator.maybeFind(AnalyticsService);
    if (!analytics) return;
    void analytics.logCustomEvent('deeplink_open', { parameters: { feature: this.feature, from, result } });
  }
}
