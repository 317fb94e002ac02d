/**
 * Measures each continuous stretch during which its child is seen (route on top, application in
 * the foreground, no popup over a page unless allowed) and sends one event with its length when
 * the stretch ends, if it lasted 300 ms or more.
 */
import type { ReactNode } from 'react';
import { type RouteAware, tavlinoModalRouteCount } from '../../navigation/navigator_observers';
import type { ModalRouteScope } from '../../navigation/route_context';
import type { AppLifecycleState } from '../../../platform/app_lifecycle';
import { clock } from '../../../core/clock';
import { type AnalyticsContext, ProductAnalytics } from '../../services/product_analytics';
import { isAppResumed } from './analytics_view_support';
import { RouteVisibilityTracker, TrackedView, type TrackedViewProps } from './route_visibility_tracker';

/** Shorter stretches are glances, not reading. */
const minimumDwellMs = 300;

export interface ProductAnalyticsDwellProps extends TrackedViewProps {
  eventName: string;
  screen: string;
  element: string;
  objectId?: string | null;
  /**
   * Missing counts as true. Turning it false ends the open stretch, which is still sent if it was
   * long enough.
   */
  enabled?: boolean;
  /** Whether the element may be measured inside a popup while popups are open. */
  countInModal?: boolean;
  /**
   * Spread first into the event, so `screen`, `element`, `object_id`, `dwell_ms` and
   * `dwell_started_at` win over parameters of the same name.
   */
  parameters?: Readonly<Record<string, unknown>>;
}

/**
 * One open stretch, fixed when it begins. `settle` builds the event from this and the clock, not
 * from the current props.
 */
interface DwellInterval {
  readonly eventName: string;
  readonly screen: string;
  readonly element: string;
  readonly objectId: string | null;
  readonly parameters: Readonly<Record<string, unknown>>;
  readonly startedAt: number;
  readonly context: AnalyticsContext;
}

/**
 * The comparison is shallow. A new object with equal primitive values is the same, but a nested
 * object or array built anew on each render differs and would end the stretch at every update. `k
 * in b` tells a missing key from one holding undefined.
 */
function sameParameters(a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => k in b && Object.is(a[k], b[k]));
}

class DwellTracker extends RouteVisibilityTracker<ProductAnalyticsDwellProps> {
  #interval: DwellInterval | null = null;
  #appResumed = isAppResumed();
  /**
   * Stays true for an element inside a popup, which gets no route events.
   */
  #routeActive = true;

  override mount(): void {
    this.#appResumed = isAppResumed();
    super.mount();
  }

  /**
   * Leaving the foreground settles at once, so background time is not counted. Coming back only
   * asks for a check, since the element may be covered or out of sight by then.
   */
  protected onLifecycle(state: AppLifecycleState): void {
    this.#appResumed = state === 'resumed';
    if (this.#appResumed) this.schedule();
    else this.settle();
  }

  protected onModalCountChanged(): void {
    if (this.routeIsCurrent() && this.#canCountWithModals()) this.schedule();
    else this.settle();
  }

  protected routeEvents(): RouteAware {
    return {
      didPop: () => {
        this.#routeActive = false;
        this.settle();
      },
      didPopNext: () => {
        this.#routeActive = true;
        this.schedule();
      },
    };
  }

  /**
   * Runs while the tracker still holds the old scope, so the stretch is closed before another
   * route's can open.
   */
  protected override beforeScope(scope: ModalRouteScope | null, routeChanged: boolean): void {
    if (routeChanged || (scope && scope.navigator.current !== scope.route)) this.settle();
  }

  override update(next: ProductAnalyticsDwellProps): void {
    const previous = this.props;
    const same =
      (next.enabled ?? true) &&
      next.eventName === previous.eventName &&
      next.element === previous.element &&
      (next.objectId ?? null) === (previous.objectId ?? null) &&
      sameParameters(next.parameters ?? {}, previous.parameters ?? {});
    // Settling comes before the new props are taken; `super.update` then schedules the check that
    // opens the next stretch. A changed object id thus yields two events, each with its own id.
    if (!same) this.settle();
    super.update(next);
  }

  #canCountWithModals(): boolean {
    const route = this.scope?.route;
    if (!route) return false;
    // A page needs no look at the modal count: with a popup above it, `routeIsCurrent` is already
    // false.
    if (!route.isPopup) return true;
    if (tavlinoModalRouteCount.value === 0) return true;
    return this.props.countInModal === true;
  }

  protected check(): void {
    const { enabled = true } = this.props;
    const counting = enabled && this.#appResumed && this.#routeActive && this.routeIsCurrent() && this.#canCountWithModals() && this.isSeenNow();
    if (!counting) {
      this.settle();
      return;
    }
    // Checks repeat while a stretch is open; returning here keeps its original start time.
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
    // Cleared before anything is sent, so later calls find nothing: a pop followed by `dispose`
    // sends one event.
    this.#interval = null;
    // Fractions are cut, not rounded: 299.9 ms becomes 299 and is dropped, while 300 is sent.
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

  override dispose(): void {
    // A page closed while the element is in view still reports what was seen.
    this.settle();
    super.dispose();
  }
}

export function ProductAnalyticsDwell(props: ProductAnalyticsDwellProps): ReactNode {
  // `TrackedView` calls the factory once per view, so these props serve only the first render;
  // later ones arrive through `update`.
  return <TrackedView tracker={() => new DwellTracker(props)} viewProps={props} />;
}
