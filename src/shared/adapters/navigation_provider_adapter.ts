/**
 * The forced sign-out after a confirmed 401: single flight, and remembered as "session
 * invalidated" until the next session is applied, so a burst of 401 answers ends the session
 * once.
 */
import type { NavigationProvider } from '../../network/providers';
import { locator } from '../core/locator';
import { TeardownReason } from '../models/teardown_reason';
import { UserService } from '../services/user_service';
import { I18n } from '../i18n/i18n_service';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'NavigationProviderAdapter';

/** What the forced sign-out needs of the screens: the route stack and a toast. */
export interface ForcedLogoutUi {
  currentRoute(): string | null;
  /** Replaces the whole navigation stack with `route`. */
  replaceAllWith(route: string): void;
  showToast(message: string): void;
}

const noUi: ForcedLogoutUi = { currentRoute: () => null, replaceAllWith: () => {}, showToast: () => {} };

/** The process's forced sign-out: the flag, the run in flight and the screens' side of it. */
class ForcedLogoutState {
  sessionInvalidated = false;
  inFlight: Promise<void> | null = null;
  ui: ForcedLogoutUi = noUi;
}

function forcedLogout(): ForcedLogoutState {
  return locator.findOrPut(ForcedLogoutState, () => new ForcedLogoutState());
}

export class NavigationProviderAdapter implements NavigationProvider {
  /** Installed by the application shell once it has a navigator and toasts. */
  static get ui(): ForcedLogoutUi {
    return forcedLogout().ui;
  }

  static set ui(ui: ForcedLogoutUi) {
    forcedLogout().ui = ui;
  }

  static get sessionInvalidated(): boolean {
    return forcedLogout().sessionInvalidated;
  }

  /** A newly applied session starts 401 handling afresh. */
  static resetForcedLogoutState(): void {
    const state = forcedLogout();
    state.sessionInvalidated = false;
    state.inFlight = null;
  }

  navigateToLogin(): void {
    void this.navigateToLoginAsync();
  }

  navigateToLoginAsync(): Promise<void> {
    const state = forcedLogout();
    if (state.inFlight) return state.inFlight;
    // Set before any await, so a concurrent 401 already sees the session as invalidated.
    state.sessionInvalidated = true;
    const task = this.#doForceLogout(state.ui).finally(() => {
      if (state.inFlight === task) state.inFlight = null;
    });
    state.inFlight = task;
    return task;
  }

  isSessionInvalidated(): boolean {
    if (forcedLogout().sessionInvalidated) return true;
    const users = locator.maybeFind(UserService);
    if (!users) return false;
    return !users.token;
  }

  async #doForceLogout(ui: ForcedLogoutUi): Promise<void> {
    try {
      await locator.maybeFind(UserService)?.logout(TeardownReason.tokenExpired);
      if (ui.currentRoute() !== '/login') ui.replaceAllWith('/login');
      ui.showToast(I18n.t('auth.login_expired'));
    } catch (error) {
      // Whichever step failed, the user still has to land on the sign-in page.
      LoggerUtils.e(`Forced logout step failed, opening the login page anyway: ${String(error)}`, { tag, error });
      if (ui.currentRoute() !== '/login') ui.replaceAllWith('/login');
    }
  }
}
