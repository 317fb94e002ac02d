/**
 * Sends one "ui_exposure" the first time its child is seen while its route is on top and the
 * application is in the foreground. Each route object remembers what it reported (per user), so
 * going back to a page does not report again, while opening it anew does.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { tavlinoModalRouteCount, tavlinoRouteObserver } from '../../../app/routes/navigator_observers';
import { type ModalRouteScope, useModalRouteScope } from '../../../app/routes/route_context';
import type { AppRoute } from '../../../app/routes/route_types';
import { DisposableStore, type Disposable } from '../../core/disposable';
import { type AnalyticsContext, ProductAnalytics } from '../../services/product_analytics';
import { FrameCheck, isAppResumed, listenLifecycle } from './analytics_view_support';
import { ProductVisibilityObserver } from './product_visibility_observer';

export interface ProductAnalyticsExposureProps {
  screen: string;
  element: string;
  objectId?: string | null;
  enabled?: boolean;
  parameters?: Readonly<Record<string, unknown>>;
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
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
  ProductAnalytics.event('ui_exposure', {
    parameters: { ...options.parameters, screen: options.screen, element: options.element, object_id: options.objectId ?? null },
    context: options.context,
  });
}

class ExposureTracker implements Disposable {
  props: ProductAnalyticsExposureProps;
  element: HTMLDivElement | null = null;
  #scope: ModalRouteScope | null = null;
  #visible = false;
  #routeSubscription: Disposable | null = null;
  #check = new FrameCheck(() => this.#reportIfVisible());
  #disposables = new DisposableStore();

  constructor(props: ProductAnalyticsExposureProps) {
    this.props = props;
  }

  mount(): void {
    // Mounted again after an unmount (a remount keeps the state object): start afresh.
    if (this.#check.isDisposed) this.#check = new FrameCheck(() => this.#reportIfVisible());
    if (this.#disposables.isDisposed) this.#disposables = new DisposableStore();
    this.#disposables.add(
      listenLifecycle((state) => {
        if (state === 'resumed') this.schedule();
      }),
    );
    this.#disposables.add(tavlinoModalRouteCount.listen(() => this.schedule()));
  }

  setScope(scope: ModalRouteScope | null): void {
    if (scope?.route !== this.#scope?.route) {
      this.#routeSubscription?.dispose();
      this.#routeSubscription = null;
      if (scope && !scope.route.isPopup) {
        this.#routeSubscription = tavlinoRouteObserver.subscribe({ didPopNext: () => this.schedule() }, scope.route);
      }
    }
    this.#scope = scope;
    this.schedule();
  }

  setVisible(visible: boolean): void {
    this.#visible = visible;
    this.schedule();
  }

  schedule(): void {
    this.#check.schedule();
  }

  #reportIfVisible(): void {
    const { screen, element, objectId, enabled = true, parameters } = this.props;
    const scope = this.#scope;
    if (!enabled || !this.#visible || !ProductVisibilityObserver.isVisibleAt(this.element)) return;
    if (!scope || scope.navigator.current !== scope.route || !isAppResumed()) return;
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

  dispose(): void {
    this.#check.dispose();
    this.#routeSubscription?.dispose();
    this.#routeSubscription = null;
    this.#scope = null;
    this.#disposables.dispose();
  }
}

export function ProductAnalyticsExposure(props: ProductAnalyticsExposureProps): ReactNode {
  const [tracker] = useState(() => new ExposureTracker(props));
  tracker.props = props;
  const scope = useModalRouteScope();
  const elementRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    tracker.element = elementRef.current;
    tracker.mount();
    return () => tracker.dispose();
  }, [tracker]);
  useEffect(() => tracker.setScope(scope), [tracker, scope]);
  // Every update of the view is a trigger: `enabled` turning true reports at the next frame.
  useEffect(() => tracker.schedule());
  return (
    <ProductVisibilityObserver elementRef={elementRef} onVisibilityChanged={(v) => tracker.setVisible(v)} style={props.style} className={props.className}>
      {props.children}
    </ProductVisibilityObserver>
  );
}

export { ProductAnalyticsDwell, type ProductAnalyticsDwellProps } from './product_analytics_dwell';
export { ProductVisibilityObserver } from './product_visibility_observer';
