/**
 * The process's forced sign-out after a confirmed 401: whether the session counts as
 * invalidated, the sign-out in flight, and the screens' side of it. The navigation adapter runs
 * the sign-out; the user session starts it afresh whenever a new session is applied.
 */
import { locator } from '../core/locator';

/** What the forced sign-out needs of the screens: the route stack and a toast. */
export interface ForcedLogoutUi {
  currentRoute(): string | null;
  /** Replaces the whole navigation stack with `route`. */
  replaceAllWith(route: string): void;
  showToast(message: string): void;
}

const noUi: ForcedLogoutUi = { currentRoute: () => null, replaceAllWith: () => {}, showToast: () => {} };

class ForcedLogoutState {
  sessionInvalidated = false;
  inFlight: Promise<void> | null = null;
  ui: ForcedLogoutUi = noUi;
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
