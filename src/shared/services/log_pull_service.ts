/**
 * The server can ask for the application's logs through the profile's "log_pull_enabled" flag.
 * The check runs once per process, 300 s after a cold start when the first screens have stopped
 * competing for the network, retries each minute while offline (five times), and uploads the
 * packaged session logs at most once a calendar day per user. It never changes the flag.
 */
import { platform } from '../../platform/platform';
import { PreferenceKeys } from '../config/preference_keys';
import { clock } from '../../core/clock';
import { type Disposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { AppLogsService } from './app_logs_service';
import { NetworkConnectivityService } from './network_connectivity_service';
import { UserService } from './user_service';
import { localDateText } from '../../core/local_date_text';

const tag = 'LogPullService';
export const coldStartCheckDelayMs = 300_000;
export const offlineRetryDelayMs = 60_000;
const offlineRetries = 5;

export class LogPullService implements Disposable {
  #timer: Disposable | null = null;
  #scheduled = false;
  #check: Promise<void> | null = null;

  static get instance(): LogPullService {
    return locator.findOrPut(LogPullService, () => new LogPullService());
  }

  scheduleColdStartCheck(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    this.#arm(coldStartCheckDelayMs, 0);
    LoggerUtils.i('Log pull check scheduled in 5min', { tag });
  }

  /** The check that last ran, for a test to await. */
  get lastCheck(): Promise<void> | null {
    return this.#check;
  }

  #arm(delayMs: number, attempt: number): void {
    this.#timer = clock().setTimeout(() => {
      this.#timer = null;
      this.#check = this._runCheck({ attempt });
    }, delayMs);
  }

  _todayKey(): string {
    const now = new Date(clock().now());
    return localDateText(now, '');
  }

  async _runCheck({ attempt = 0 }: { attempt?: number } = {}): Promise<void> {
    try {
      if (!(await NetworkConnectivityService.instance.isOnline())) {
        if (attempt >= offlineRetries) {
          LoggerUtils.i(`Log pull check gave up: still offline after ${offlineRetries} retries`, { tag });
          return;
        }
        LoggerUtils.i(`Log pull check offline, retry in 1min (${attempt + 1}/${offlineRetries})`, { tag });
        this.#arm(offlineRetryDelayMs, attempt + 1);
        return;
      }
      const users = locator.maybeFind(UserService);
      if (!users?.token) return;
      const profile = await users.fetchUserInfo();
      if (!profile?.logPullEnabled) return;
      const today = this._todayKey();
      const key = PreferenceKeys.logPullLastUploadDateKey(profile.userId);
      const preferences = platform().preferences;
      if (preferences.getString(key) === today) {
        LoggerUtils.i('Log pull enabled but already uploaded today, skip', { tag });
        return;
      }
      if (!locator.isRegistered(AppLogsService)) return;
      LoggerUtils.i('Log pull enabled, uploading session logs', { tag });
      if (await AppLogsService.instance.uploadSessionLogsPackaged()) {
        await preferences.setString(key, today);
        LoggerUtils.i(`Log pull upload done, marked ${today}`, { tag });
      }
    } catch (error) {
      LoggerUtils.e(`Log pull check error: ${String(error)}`, { tag, error });
    }
  }

  dispose(): void {
    this.#timer?.dispose();
    this.#timer = null;
  }
}
