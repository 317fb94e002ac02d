/**
 * The forced sign-out after a confirmed 401: single flight, and remembered as "session
 * invalidated" until the next session is applied, so a burst of 401 answers ends the session
 * once.
 */
import type { NavigationProvider } from '../../network/providers';
import { locator } from '../../core/locator';
import { TeardownReason } from '../models/teardown_reason';
import { UserService } from '../services/user_service';
import { I18n } from '../i18n/i18n_service';
import { LoggerUtils } from '../utils/logger_utils';
import { type ForcedLogoutUi, forcedLogout } from './forced_logout_state';

const tag = 'NavigationProviderAdapter';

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
    // A sign-out already running ends the session; a 401 it provokes (the revoked session's own
    // requests) must not turn it into an "expired" sign-out with its toast.
    return !users.token || users.logoutInFlight !== null;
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
