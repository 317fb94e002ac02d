/**
 * Measures each continuous stretch during which its child is seen (route on top, application in
 * the foreground, no popup over a page unless allowed) and sends one event with its length when
 * the stretch ends, if it lasted 300 ms or more.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { tavlinoModalRouteCount, tavlinoRouteObserver } from '../../../app/routes/navigator_observers';
import { type ModalRouteScope, useModalRouteScope } from '../../../app/routes/route_context';
import { clock } from '../../core/clock';
import { DisposableStore, type Disposable } from '../../core/disposable';
import { type AnalyticsContext, ProductAnalytics } from '../../services/product_analytics';
import { FrameCheck, isAppResumed, listenLifecycle } from './analytics_view_support';
import { ProductVisibilityObserver } from './product_visibility_observer';

/** Shorter stretches are glances, not reading. */
const minimumDwellMs = 300;

export interface ProductAnalyticsDwellProps {
  eventName: string;
  screen: string;
  element: string;
  objectId?: string | null;
  enabled?: boolean;
  /** Whether the element may be measured inside a popup while popups are open. */
  countInModal?: boolean;
  parameters?: Readonly<Record<string, unknown>>;
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
}

interface DwellInterval {
  readonly eventName: string;
  readonly screen: string;
  readonly element: string;
  readonly objectId: string | null;
  readonly parameters: Readonly<Record<string, unknown>>;
  readonly startedAt: number;
  readonly context: AnalyticsContext;
}

function sameParameters(a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => k in b && Object.is(a[k], b[k]));
}

class DwellTracker implements Disposable {
  props: ProductAnalyticsDwellProps;
  element: HTMLDivElement | null = null;
  #scope: ModalRouteScope | null = null;
  #interval: DwellInterval | null = null;
  #visible = false;
  #appResumed = isAppResumed();
  #routeActive = true;
  #routeSubscription: Disposable | null = null;
  #check = new FrameCheck(() => this.#evaluate());
  #disposables = new DisposableStore();

  constructor(props: ProductAnalyticsDwellProps) {
    this.props = props;
  }

  mount(): void {
    // Mounted again after an unmount (a remount keeps the state object): start afresh.
    if (this.#check.isDisposed) this.#check = new FrameCheck(() => this.#evaluate());
    if (this.#disposables.isDisposed) this.#disposables = new DisposableStore();
    this.#appResumed = isAppResumed();
    this.#disposables.add(
      listenLifecycle((state) => {
        this.#appResumed = state === 'resumed';
        if (this.#appResumed) this.schedule();
        else this.settle();
      }),
    );
    this.#disposables.add(
      tavlinoModalRouteCount.listen(() => {
        if (this.#routeIsCurrent() && this.#canCountWithModals()) this.schedule();
        else this.settle();
      }),
    );
  }

  setScope(scope: ModalRouteScope | null): void {
    if (scope && scope.navigator.current !== scope.route) this.settle();
    if (scope?.route !== this.#scope?.route) {
      this.settle();
      this.#routeSubscription?.dispose();
      this.#routeSubscription = null;
      if (scope && !scope.route.isPopup) {
        this.#routeSubscription = tavlinoRouteObserver.subscribe(
          {
            didPop: () => {
              this.#routeActive = false;
              this.settle();
            },
            didPopNext: () => {
              this.#routeActive = true;
              this.schedule();
            },
          },
          scope.route,
        );
      }
    }
    this.#scope = scope;
    this.schedule();
  }

  update(next: ProductAnalyticsDwellProps): void {
    const previous = this.props;
    this.props = next;
    const same =
      (next.enabled ?? true) &&
      next.eventName === previous.eventName &&
      next.element === previous.element &&
      (next.objectId ?? null) === (previous.objectId ?? null) &&
      sameParameters(next.parameters ?? {}, previous.parameters ?? {});
    if (!same) this.settle();
    this.schedule();
  }

  setVisible(visible: boolean): void {
    this.#visible = visible;
    this.schedule();
  }

  schedule(): void {
    this.#check.schedule();
  }

  #routeIsCurrent(): boolean {
    const scope = this.#scope;
    return scope !== null && scope.navigator.current === scope.route;
  }

  #canCountWithModals(): boolean {
    const route = this.#scope?.route;
    if (!route) return false;
    if (!route.isPopup) return true;
    if (tavlinoModalRouteCount.value === 0) return true;
    return this.props.countInModal === true;
  }

  #evaluate(): void {
    const { enabled = true } = this.props;
    const counting =
      enabled &&
      this.#appResumed &&
      this.#routeActive &&
      this.#routeIsCurrent() &&
      this.#canCountWithModals() &&
      this.#visible &&
      ProductVisibilityObserver.isVisibleAt(this.element);
    if (!counting) {
      this.settle();
      return;
    }
    if (this.#interval) return;
    const { eventName, screen, element, objectId, parameters } = this.props;
    this.#interval = Object.freeze({
      eventName,
      screen,
      element,
      objectId: objectId ?? null,
      parameters: Object.freeze({ ...parameters }),
      startedAt: clock().now(),
      context: ProductAnalytics.captureContext(),
    });
  }

  /** Ends the open stretch, sending it when it was long enough. */
  settle(): void {
    const interval = this.#interval;
    if (!interval) return;
    this.#interval = null;
    const dwellMs = Math.trunc(clock().now() - interval.startedAt);
    if (dwellMs < minimumDwellMs) return;
    ProductAnalytics.event(interval.eventName, {
      parameters: {
        ...interval.parameters,
        screen: interval.screen,
        element: interval.element,
        object_id: interval.objectId,
        dwell_ms: dwellMs,
        dwell_started_at: interval.startedAt,
      },
      context: ProductAnalytics.captureResultContext(interval.context),
    });
  }

  dispose(): void {
    // A page closed while the element is in view still reports what was seen.
    this.settle();
    this.#check.dispose();
    this.#routeSubscription?.dispose();
    this.#routeSubscription = null;
    this.#scope = null;
    this.#disposables.dispose();
  }
}

export function ProductAnalyticsDwell(props: ProductAnalyticsDwellProps): ReactNode {
  const [tracker] = useState(() => new DwellTracker(props));
  const scope = useModalRouteScope();
  const elementRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    tracker.element = elementRef.current;
    tracker.mount();
    return () => tracker.dispose();
  }, [tracker]);
  useEffect(() => tracker.setScope(scope), [tracker, scope]);
  useEffect(() => tracker.update(props));
  return (
    <ProductVisibilityObserver elementRef={elementRef} onVisibilityChanged={(v) => tracker.setVisible(v)} style={props.style} className={props.className}>
      {props.children}
    </ProductVisibilityObserver>
  );
}
