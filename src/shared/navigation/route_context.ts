/**
 * What a view learns of the route it is drawn in: the route object, whether it is the current
 * (topmost) one, and its back interception. The navigator view publishes one scope per route.
 */
import { createContext, useContext, useEffect, useRef } from 'react';
import type { AppRoute } from './route_types';
import type { PopEntry, TavlinoNavigator, TavlinoRoute } from './tavlino_navigator';

export interface ModalRouteScope {
  readonly navigator: TavlinoNavigator;
  readonly route: TavlinoRoute;
  /** Position on the stack, 0 for the first route. */
  readonly index: number;
  readonly isCurrent: boolean;
  /** Kept mounted below an opaque route, but not drawn. */
  readonly isOffstage: boolean;
}

export const ModalRouteContext = createContext<ModalRouteScope | null>(null);
export const NavigatorContext = createContext<TavlinoNavigator | null>(null);

/** The route containing the view, or null outside any route. */
export function useModalRoute(): AppRoute | null {
  return useContext(ModalRouteContext)?.route ?? null;
}

export function useModalRouteScope(): ModalRouteScope | null {
  return useContext(ModalRouteContext);
}

/** Whether the view's route is the topmost route of its navigator; false outside any route. */
export function useIsCurrentRoute(): boolean {
  return useContext(ModalRouteContext)?.isCurrent ?? false;
}

/**
 * Whether the view's route is kept mounted below an opaque page and not drawn; false outside any
 * route. What only moves for the eye (tickers, turning texts) rests meanwhile.
 */
export function useIsOffstage(): boolean {
  return useContext(ModalRouteContext)?.isOffstage ?? false;
}

/** The navigator the view is drawn by. */
export function useNavigator(): TavlinoNavigator | null {
  return useContext(NavigatorContext);
}

/** Whether the view's route has a route below it to go back to. */
export function useRouteCanPop(): boolean {
  const scope = useContext(ModalRouteContext);
  return scope !== null && scope.index > 0;
}

/**
 * Intercepts back on the view's route: while `canPop` is false a system back leaves the route
 * open and `onPopInvoked(false)` is told; every pop that happens is told with `didPop` true.
 * `enabled` false takes the interception away without changing the caller's view tree.
 */
export function usePopScope(canPop: boolean, onPopInvoked?: (didPop: boolean, result: unknown) => void, enabled = true): void {
  const scope = useContext(ModalRouteContext);
  const latest = useRef({ canPop, onPopInvoked });
  latest.current = { canPop, onPopInvoked };
  const route = scope?.route ?? null;
  const navigator = scope?.navigator ?? null;
  useEffect(() => {
    if (!enabled || !route || !navigator) return undefined;
    const entry: PopEntry = {
      get canPop() {
        return latest.current.canPop;
      },
      onPopInvoked: (didPop, result) => latest.current.onPopInvoked?.(didPop, result),
    };
    const handle = navigator.addPopEntry(route, entry);
    return () => handle.dispose();
  }, [route, navigator, enabled]);
}
