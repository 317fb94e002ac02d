/**
 * Lets the page on top scroll its content to the top when the status bar is tapped: the handler
 * is registered after the first frame, taken out while another page covers the route, and put
 * back when that page is popped.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { browserHooks } from '../../../platform/web/browser_hooks';
import { tavlinoRouteObserver } from '../../navigation/navigator_observers';
import { useModalRoute } from '../../navigation/route_context';
import type { Disposable } from '../../../core/disposable';
import { StatusBarTapService } from '../../services/status_bar_tap_service';

export function StatusBarScrollToTop(props: { onScrollToTop: () => void; children?: ReactNode }): ReactNode {
  const action = useRef(props.onScrollToTop);
  action.current = props.onScrollToTop;
  const registration = useRef<Disposable | null>(null);
  const route = useModalRoute();

  useEffect(() => {
    let mounted = true;
    const register = (): void => {
      if (!mounted || registration.current) return;
      registration.current = StatusBarTapService.instance.addHandler(() => action.current());
    };
    const unregister = (): void => {
      registration.current?.dispose();
      registration.current = null;
    };
    const firstFrame = browserHooks().afterFrame(register);
    const following = route && !route.isPopup ? tavlinoRouteObserver.subscribe({ didPushNext: unregister, didPopNext: register }, route) : null;
    return () => {
      mounted = false;
      firstFrame.dispose();
      following?.dispose();
      unregister();
    };
  }, [route]);

  return <>{props.children}</>;
}
