/**
 * The forced sign-out after a confirmed 401: single flight, and remembered as "session
 * invalidated" until the next session is applied, so a burst of 401 answers ends the session
 * once.
 */
import type { NavigationProvider } from '../../network/providers';
import { locator } from '../core/locator';
import { TeardownReason } from '../services/account_teardown_service';
import { UserService } from '../services/user_service';
import { I18n } from '../i18n/i18n_service';

/** What the forced sign-out needs of the screens: the route stack and a toast. */
export interface ForcedLogoutUi {
  currentRoute(): string | null;
  /** Replaces the whole navigation stack with `route`. */
  replaceAllWith(route: string): void;
  showToast(message: string): void;
}

const noUi: ForcedLogoutUi = { currentRoute: () => null, replaceAllWith: () => {}, showToast: () => {} };

export class NavigationProviderAdapter implements NavigationProvider {
  static #sessionInvalidated = false;
  static #inFlight: Promise<void> | null = null;
  /** Installed by the application shell once it has a navigator and toasts. */
  static ui: ForcedLogoutUi = noUi;

  static get sessionInvalidated(): boolean {
    return NavigationProviderAdapter.#sessionInvalidated;
  }

  /** A newly applied session starts 401 handling afresh. */
  static resetForcedLogoutState(): void {
    NavigationProviderAdapter.#sessionInvalidated = false;
    NavigationProviderAdapter.#inFlight = null;
  }

  navigateToLogin(): void {
    void this.navigateToLoginAsync();
  }

  navigateToLoginAsync(): Promise<void> {
    const running = NavigationProviderAdapter.#inFlight;
    if (running) return running;
    // Set before any await, so a concurrent 401 already sees the session as invalidated.
    NavigationProviderAdapter.#sessionInvalidated = true;
    const task = this.#doForceLogout().finally(() => {
      if (NavigationProviderAdapter.#inFlight === task) NavigationProviderAdapter.#inFlight = null;
    });
    NavigationProviderAdapter.#inFlight = task;
    return task;
  }

  isSessionInvalidated(): boolean {
    if (NavigationProviderAdapter.#sessionInvalidated) return true;
    const users = locator.maybeFind(UserService);
    if (!users) return false;
    return !users.token;
  }

  async #doForceLogout(): Promise<void> {
    const ui = NavigationProviderAdapter.ui;
    try {
      await locator.maybeFind(UserService)?.logout(TeardownReason.tokenExpired);
      if (ui.currentRoute() !== '/login') ui.replaceAllWith('/login');
      ui.showToast(I18n.t('auth.login_expired'));
    } catch {
      if (ui.currentRoute() !== '/login') ui.replaceAllWith('/login');
    }
  }
}
