/**
 * The page of route names the route table lacks (old campaign links, mistyped names): it leaves
 * right after its first frame, back to where the user was, or to the start page.
 */
import { type ReactNode, useEffect } from 'react';
import { locator } from '../../core/locator';
import { UserService } from '../../shared/services/user_service';
import { browserHooks } from '../../platform/web/browser_hooks';
import { useModalRouteScope } from '../../shared/navigation/route_context';
import type { RouteEntry } from '../../shared/navigation/route_types';
import { unknownRouteName } from '../routes/route_names';

function signedIn(): boolean {
  const token = locator.maybeFind(UserService)?.token;
  return typeof token === 'string' && token !== '';
}

export function _UtmDeepLinkFallbackPage(): ReactNode {
  const scope = useModalRouteScope();
  const navigator = scope?.navigator ?? null;
  const route = scope?.route ?? null;
  useEffect(() => {
    if (!navigator || !route) return undefined;
    const frame = browserHooks().afterFrame(() => {
      if (navigator.current !== route) return;
      if (signedIn() && navigator.canPop()) navigator.pop();
      else void navigator.offAllNamed(signedIn() ? '/home' : '/login');
    });
    return () => frame.dispose();
  }, [navigator, route]);
  return <div className="utm-deep-link-fallback" data-route={unknownRouteName} />;
}

/** The unknown-route entry; not prepared like the table's (no wide frame, no page analytics). */
export const utmDeepLinkFallbackRoute: RouteEntry = Object.freeze({
  name: unknownRouteName,
  page: () => <_UtmDeepLinkFallbackPage />,
});
