/**
 * The process's forced sign-out after a confirmed 401: whether the session counts as
 * invalidated, the sign-out in flight, and the screens' side of it. The navigation adapter runs
 * the sign-out; the user session starts it afresh whenever a new session is applied.
 */
import { locator } from '../../core/locator';
import { RouteNavigation } from '../services/route_navigation';
import { ToastUtils } from '../utils/toast_utils';

/** What the forced sign-out needs of the screens: the route stack and a toast. */
export interface ForcedLogoutUi {
  currentRoute(): string | null;
  /** Replaces the whole navigation stack with `route`. */
  replaceAllWith(route: string): void;
  showToast(message: string): void;
}

// The shell's navigator and toasts, read at the moment of the sign-out: before the navigator
// is up it goes nowhere, and the next start opens the sign-in page anyway.
const shellUi: ForcedLogoutUi = {
  currentRoute: () => RouteNavigation.navigator.currentRoute(),
  replaceAllWith: (route) => void RouteNavigation.navigator.replaceAllWith(route),
  showToast: (message) => ToastUtils.warning(message),
};

class ForcedLogoutState {
  sessionInvalidated = false;
  inFlight: Promise<void> | null = null;
  ui: ForcedLogoutUi = shellUi;
}

export function forcedLogout(): ForcedLogoutState {
  return locator.findOrPut(ForcedLogoutState, () => new ForcedLogoutState());
}

/** A newly applied session starts 401 handling afresh. */
export function resetForcedLogoutState(): void {
  const state = forcedLogout();
  state.sessionInvalidated = false;
  state.inFlight = null;
}
