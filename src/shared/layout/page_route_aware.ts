/**
 * A view following the page route it acts for. In the wide layout a menu page (the home list) is
 * one view moved between the frames of whichever page is current, so the route drawing it changes
 * under it; the page it acts for does not, and only that route is covered and uncovered for it.
 */
import { useEffect, useRef } from 'react';
import { type RouteAware, tavlinoRouteObserver } from '../navigation/navigator_observers';
import { AppLayout } from './app_layout';

export function usePageRouteAware(aware: RouteAware): void {
  const route = AppLayout.usePageRoute();
  const latest = useRef(aware);
  latest.current = aware;
  useEffect(() => {
    if (!route || route.isPopup) return undefined;
    const subscription = tavlinoRouteObserver.subscribe(
      {
        didPush: () => latest.current.didPush?.(),
        didPushNext: () => latest.current.didPushNext?.(),
        didPopNext: () => latest.current.didPopNext?.(),
        didPop: () => latest.current.didPop?.(),
      },
      route,
    );
    return () => subscription.dispose();
  }, [route]);
}
