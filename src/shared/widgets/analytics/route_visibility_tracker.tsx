/**
 * What the exposure and dwell views share: the route their element lives on, whether that
 * element is seen, and the triggers (foreground changes, popups opening and closing, the route's
 * own events) that ask for one check after the next frame.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { type RouteAware, tavlinoModalRouteCount, tavlinoRouteObserver } from '../../navigation/navigator_observers';
import { type ModalRouteScope, useModalRouteScope } from '../../navigation/route_context';
import type { AppLifecycleState } from '../../../platform/app_lifecycle';
import { DisposableStore, type Disposable } from '../../../core/disposable';
import { FrameCheck, listenLifecycle } from './analytics_view_support';
import { ProductVisibilityObserver } from './product_visibility_observer';

export interface TrackedViewProps {
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
  /** Drawn as a span, for a child that stands in running text. */
  inline?: boolean;
}

export abstract class RouteVisibilityTracker<P extends TrackedViewProps> implements Disposable {
  props: P;
  element: HTMLElement | null = null;
  #scope: ModalRouteScope | null = null;
  #visible = false;
  #routeSubscription: Disposable | null = null;
  #check = new FrameCheck(() => this.check());
  #disposables = new DisposableStore();

  constructor(props: P) {
    this.props = props;
  }

  /** The check that runs after the frame in which it was asked for. */
  protected abstract check(): void;
  /** Told of the current foreground state at once, then of every change. */
  protected abstract onLifecycle(state: AppLifecycleState): void;
  protected abstract onModalCountChanged(): void;
  /** What the element hears of its page route (popups have none). */
  protected abstract routeEvents(): RouteAware;
  /** Called before the element's route scope is taken; `routeChanged` when it is another route. */
  protected beforeScope(_scope: ModalRouteScope | null, _routeChanged: boolean): void {}

  protected get scope(): ModalRouteScope | null {
    return this.#scope;
  }

  protected routeIsCurrent(): boolean {
    const scope = this.#scope;
    return scope !== null && scope.navigator.current === scope.route;
  }

  /** The last visibility report, confirmed by the visibility test computed now. */
  protected isSeenNow(): boolean {
    return this.#visible && ProductVisibilityObserver.isVisibleAt(this.element);
  }

  mount(): void {
    // Mounted again after an unmount (a remount keeps the state object): start afresh.
    if (this.#check.isDisposed) this.#check = new FrameCheck(() => this.check());
    if (this.#disposables.isDisposed) this.#disposables = new DisposableStore();
    this.#disposables.add(listenLifecycle((state) => this.onLifecycle(state)));
    this.#disposables.add(tavlinoModalRouteCount.listen(() => this.onModalCountChanged()));
  }

  setScope(scope: ModalRouteScope | null): void {
    const routeChanged = scope?.route !== this.#scope?.route;
    this.beforeScope(scope, routeChanged);
    if (routeChanged) {
      this.#routeSubscription?.dispose();
      this.#routeSubscription = null;
      if (scope && !scope.route.isPopup) this.#routeSubscription = tavlinoRouteObserver.subscribe(this.routeEvents(), scope.route);
    }
    this.#scope = scope;
    this.schedule();
  }

  /** Every update of the view is a trigger: `enabled` turning true is seen at the next frame. */
  update(next: P): void {
    this.props = next;
    this.schedule();
  }

  setVisible(visible: boolean): void {
    this.#visible = visible;
    this.schedule();
  }

  schedule(): void {
    this.#check.schedule();
  }

  dispose(): void {
    this.#check.dispose();
    this.#routeSubscription?.dispose();
    this.#routeSubscription = null;
    this.#scope = null;
    this.#disposables.dispose();
  }
}

/**
 * A tracker that checks again whenever its element may have come into sight: the application
 * back in front, a popup opened or closed, or the page above its route popped.
 */
export abstract class SeenAgainTracker<P extends TrackedViewProps> extends RouteVisibilityTracker<P> {
  protected onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') this.schedule();
  }

  protected onModalCountChanged(): void {
    this.schedule();
  }

  protected routeEvents(): RouteAware {
    return { didPopNext: () => this.schedule() };
  }
}

/** Draws the observed element for a tracker made once per view, and feeds it the view's life. */
export function TrackedView<P extends TrackedViewProps>(props: { tracker: () => RouteVisibilityTracker<P>; viewProps: P }): ReactNode {
  const [tracker] = useState(props.tracker);
  const scope = useModalRouteScope();
  const elementRef = useRef<HTMLElement | null>(null);
  const { viewProps } = props;
  useEffect(() => {
    tracker.element = elementRef.current;
    tracker.mount();
    return () => tracker.dispose();
  }, [tracker]);
  useEffect(() => tracker.setScope(scope), [tracker, scope]);
  useEffect(() => tracker.update(viewProps));
  return (
    <ProductVisibilityObserver
      elementRef={elementRef}
      onVisibilityChanged={(v) => tracker.setVisible(v)}
      style={viewProps.style}
      className={viewProps.className}
      inline={viewProps.inline}
    >
      {viewProps.children}
    </ProductVisibilityObserver>
  );
}
