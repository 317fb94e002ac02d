/**
 * The account's signed-in sessions: loaded from the server, one revoked at a time. Revoking
 * this phone's own session is a full local sign-out to "/login".
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../../../core/controller';
import { locator } from '../../../../core/locator';
import { SessionApi } from '../../../../shared/api/session_api';
import type { LoginSession } from '../../../../shared/models/login';
import { TeardownReason } from '../../../../shared/models/teardown_reason';
import { AccountFeatureAnalytics } from '../../../../shared/services/account_feature_analytics';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { localDateText, localTimeText } from '../../../../core/local_date_text';

const tag = 'LoggedInDevicesController';

export type LoggedInDevicesLoadState = 'loading' | 'ready' | 'error';
export type SessionRevokeOutcome = 'revoked' | 'signedOutSelf' | 'failed' | 'ignored';

export class LoggedInDevicesController extends Controller {
  readonly #api: SessionApi = locator.find(SessionApi);
  /**
   * Replaced as a whole and never edited in place: observableRef tracks the assignment only, so a
   * push into the array would not redraw the list.
   */
  sessions: readonly LoginSession[] = [];
  loadState: LoggedInDevicesLoadState = 'loading';
  /**
   * One slot for the whole list. While it holds an id, revoke answers 'ignored' for every row, not
   * just the one being signed out.
   */
  revokingSessionId: string | null = null;

  constructor() {
    super();
    makeObservable(this, { sessions: observableRef, loadState: observable, revokingSessionId: observable, _setRevoking: action });
  }

  get isClosed(): boolean {
    return this.isDisposed;
  }

  onInit(): void {
    void this.load();
  }

  _setRevoking(id: string | null): void {
    // The page can close while a request runs, so a late answer must not write to a disposed
    // controller.
    if (!this.isClosed) this.revokingSessionId = id;
  }

  /**
   * True only when a fresh list was stored. The loading and error states are set only while there
   * are no rows, so a refresh that fails over a filled list keeps the rows and leaves telling the
   * user to the caller.
   */
  async load(): Promise<boolean> {
    if (this.sessions.length === 0) runInAction(() => (this.loadState = 'loading'));
    const result = await this.#api.fetchSessions();
    // Closed while waiting: the answer is dropped, and even a successful one counts as false.
    if (this.isClosed) return false;
    if (result.success) {
      runInAction(() => {
        this.sessions = result.data?.sessions ?? [];
        this.loadState = 'ready';
      });
      return true;
    }
    if (this.sessions.length === 0) runInAction(() => (this.loadState = 'error'));
    return false;
  }

  /**
   * Every path that claims the slot also releases it, errors included, or no further session could
   * be signed out from this page.
   */
  async revoke(session: LoginSession): Promise<SessionRevokeOutcome> {
    if (this.revokingSessionId !== null) return 'ignored';
    this._setRevoking(session.sessionId);
    const operation = AccountFeatureAnalytics.begin('logged_in_devices', 'sign_out_session', { parameters: { is_current: session.isCurrent } });
    try {
      const result = await this.#api.revokeSession(session.sessionId);
      operation.finish(result.success ? 'success' : 'failed', { parameters: { code: result.code } });
      if (!result.success) {
        LoggerUtils.w(`Revoke session rejected: current=${session.isCurrent}, code=${result.code}`, { tag });
        this._setRevoking(null);
        // A 401 is reported as 'ignored', for which the view shows no failure toast.
        return result.code === 401 ? 'ignored' : 'failed';
      }
      if (session.isCurrent) {
        // Logout finishes before the route is replaced, so the sign-in page opens on an account
        // already torn down. The slot stays taken through both steps.
        await locator.find(UserService).logout(TeardownReason.explicit);
        await RouteNavigation.navigator.replaceAllWith('/login');
        this._setRevoking(null);
        return 'signedOutSelf';
      }
      // The slot is held until the reload ends, so the row shows its spinner rather than a live
      // button while the old list is still on screen.
      await this.load();
      this._setRevoking(null);
      return 'revoked';
    } catch (error) {
      // The error is passed on after the slot is freed; the caller has to catch it and tell the
      // user.
      operation.finish('failed');
      this._setRevoking(null);
      throw error;
    }
  }
}

/** The texts of one session row. */
export const SessionDisplayText = Object.freeze({
  /** Local "yyyy-MM-dd HH:mm"; none below 1 second. */
  formatTime(seconds: number): string | null {
    if (seconds < 1) return null;
    // Date takes milliseconds: 1700000000 seconds becomes 1700000000000, which is 2023-11-14 22:13
    // in UTC before the shift to local time.
    const d = new Date(seconds * 1000);
    return `${localDateText(d)} ${localTimeText(d, { seconds: false })}`;
  },

  // Joins the client label and the system, leaving out what is blank: 'desktop' with os "Linux "
  // and version "6.1" gives the desktop label, then " · Linux 6.1". An unlisted client type adds
  // no label, and with no system either the result is an empty string, which the row replaces with
  // its own "unknown" text.
  platformLine(session: LoginSession, desktopLabel: string, webLabel: string): string {
    const parts: string[] = [];
    if (session.clientType === 'desktop') parts.push(desktopLabel);
    else if (session.clientType === 'web') parts.push(webLabel);
    const os = [session.os.trim(), session.osVersion.trim()].filter((p) => p !== '').join(' ');
    if (os !== '') parts.push(os);
    return parts.join(' · ');
  },
});
