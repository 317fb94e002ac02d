/**
 * Sends one "ui_exposure" the first time its child is seen while its route is on top and the
 * application is in the foreground. Each route object remembers what it reported (per user), so
 * going back to a page does not report again, while opening it anew does.
 */
import type { ReactNode } from 'react';
import type { AppRoute } from '../../navigation/route_types';
import { type AnalyticsContext, ProductAnalytics } from '../../services/product_analytics';
import { isAppResumed } from './analytics_view_support';
import { SeenAgainTracker, TrackedView, type TrackedViewProps } from './route_visibility_tracker';

export interface ProductAnalyticsExposureProps extends TrackedViewProps {
  screen: string;
  element: string;
  objectId?: string | null;
  enabled?: boolean;
  parameters?: Readonly<Record<string, unknown>>;
}

/** Exposure keys already reported, per route object; an entry goes with its route. */
const reportedByRoute = new WeakMap<AppRoute, Set<string>>();

/** The exposure event: the parameters plus screen, element and the object when there is one. */
export function sendExposure(options: {
  screen: string;
  element: string;
  objectId?: string | null;
  parameters?: Readonly<Record<string, unknown>>;
  context?: AnalyticsContext;
}): void {
  ProductAnalytics.exposure(options.element, options.screen, { parameters: { ...options.parameters }, objectId: options.objectId, context: options.context });
}

class ExposureTracker extends SeenAgainTracker<ProductAnalyticsExposureProps> {
  protected check(): void {
    const { screen, element, objectId, enabled = true, parameters } = this.props;
    const scope = this.scope;
    if (!enabled || !this.isSeenNow()) return;
    if (!scope || !this.routeIsCurrent() || !isAppResumed()) return;
    const context = ProductAnalytics.captureContext();
    const key = [String(context.userid ?? ''), screen, element, objectId ?? ''].join('\u0000');
    let reported = reportedByRoute.get(scope.route);
    if (!reported) {
      reported = new Set();
      reportedByRoute.set(scope.route, reported);
    }
    if (reported.has(key)) return;
    reported.add(key);
    sendExposure({ screen, element, objectId, parameters, context });
  }
}

export function ProductAnalyticsExposure(props: ProductAnalyticsExposureProps): ReactNode {
  return <TrackedView tracker={() => new ExposureTracker(props)} viewProps={props} />;
}

export { ProductAnalyticsDwell, type ProductAnalyticsDwellProps } from './product_analytics_dwell';
export { ProductVisibilityObserver } from './product_visibility_observer';
