/**
 * Gives every route of the table one page exposure, except the routes whose screens report their
 * own screen analytics.
 */
import type { CSSProperties, ReactNode } from 'react';
import { ProductAnalyticsExposure } from '../../shared/widgets/analytics/product_analytics_exposure';
import type { AppRoute, RouteEntry, RouteMiddleware } from '../../shared/navigation/route_types';

/** Routes whose screens report their own exposure. */
const selfReportingRoutes: ReadonlySet<string> = new Set([
  '/home',
  '/transcription',
  '/app-setting',
  '/permission-management',
  '/cold-start',
  '/my-device',
  '/search',
  '/weekly-report-list',
  '/weekly-report-detail',
  '/ai-chat',
  '/integrations-view',
  '/integration-detail',
  '/apple-calendar-detail',
  '/content-integration-detail',
  '/recording-tutorial',
]);

/**
 * The exposure stands between the page and its flex parent, so it has to grow and lay out as a
 * column itself. The zero minimums let it shrink below its content, which scrolling areas inside
 * the page need.
 */
const pageStyle: CSSProperties = { display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0, minWidth: 0 };
/**
 * Kept at module level so that each render passes the same object.
 */
const routeSource = Object.freeze({ source: 'route' });

export class ProductPageAnalyticsMiddleware implements RouteMiddleware {
  constructor(readonly screen: string) {}

  static readonly selfReportingRoutes = selfReportingRoutes;

  /** "/home-search" → "home_search". */
  static screenNameOf(routeName: string): string {
    // Only one leading slash is dropped and inner slashes stay: "/a/b-c" becomes "a/b_c".
    return routeName.replace(/^\//, '').replaceAll('-', '_');
  }

  static attach(entry: RouteEntry): RouteEntry {
    if (selfReportingRoutes.has(entry.name)) return entry;
    const middleware = new ProductPageAnalyticsMiddleware(ProductPageAnalyticsMiddleware.screenNameOf(entry.name));
    // The given entry is copied, not changed, and an entry without middlewares gets a list of one.
    // Attaching twice would add a second exposure.
    return { ...entry, middlewares: [...(entry.middlewares ?? []), middleware] };
  }

  onPageBuilt(page: ReactNode, _route: AppRoute): ReactNode {
    return (
      <ProductAnalyticsExposure screen={this.screen} element="page" objectId={null} enabled parameters={routeSource} style={pageStyle}>
        {page}
      </ProductAnalyticsExposure>
    );
  }
}
