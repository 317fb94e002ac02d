/**
 * Registers this phone's push token with the cloud's dispatcher under the session: one
 * registration at a time, none on the recorder's hotspot, no unforced repeat within 20 s of a
 * success, and the token fetched fresh with one retry or taken from its cached copy. The token
 * is a credential for pushing to this phone: its cached copy lives in the secure store, not the
 * plain preferences, and it is never logged.
 */
import type { CloudMessaging } from '../../platform/cloud_messaging';
import { platform } from '../../platform/platform';
import type { NotificationApi } from '../api/notification_api';
import { PreferenceKeys } from '../config/preference_keys';
import { clock, withTimeout } from '../../core/clock';
import { retryUntil } from '../../core/retry';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'PushNotificationService';
const duplicateWindowMs = 20_000;
const fetchAttempts = 2;
/**
 * Kept in seconds for the log text and multiplied by 1000 for the timer. Two timed-out attempts
 * with the pause between them take about 8 + 1 + 8 = 17 s before the cached copy is tried.
 */
const fetchTimeoutS = 8;
const retryPauseMs = 1_000;

/**
 * A type of its own lets the catch block tell an expired time limit from an error raised by
 * getToken itself.
 */
class TokenFetchTimeout extends Error {}

/**
 * Each dependency is a function, so login state, transfer state and the API client are looked up
 * at the moment of use and not frozen at construction. A null API ends a registration quietly
 * after the token has been cached.
 */
export interface PushTokenRegistrationDependencies {
  readonly messaging: () => CloudMessaging;
  readonly api: () => NotificationApi | null;
  readonly isLoggedIn: () => boolean;
  readonly isLocalWifiTransferSuspended: () => boolean;
  readonly isOnlineSync: () => boolean;
  readonly clientId: () => Promise<string>;
}

/**
 * A registration passes the skip checks, resolves a token, caches it and then sends it. Warm-up
 * uses the same fetch and cache steps but sends nothing. The fields live in memory only, so a new
 * instance starts with no duplicate window.
 */
export class PushTokenRegistration {
  readonly #deps: PushTokenRegistrationDependencies;
  #inFlight = false;
  /**
   * Set while a fetch is running and null otherwise; it is what a second caller joins.
   */
  #fetchInFlight: Promise<string | null> | null = null;
  /**
   * Start time of the last successful registration. A failed one leaves it alone, so a retry is
   * not held back as a duplicate.
   */
  #lastRegistrationAt: number | null = null;

  constructor(deps: PushTokenRegistrationDependencies) {
    this.#deps = deps;
  }

  /** No registration is running. */
  get isIdle(): boolean {
    return !this.#inFlight;
  }

  /** Never throws; every skip is logged with the source. */
  async register(force: boolean, source: string, options: { tokenOverride?: string } = {}): Promise<void> {
    if (!this.#deps.isLoggedIn()) {
      LoggerUtils.d(`Skip Firebase token registration because user is not logged in, source=${source}`, { tag });
      return;
    }
    if (this.#deps.isLocalWifiTransferSuspended()) {
      LoggerUtils.i(`Skip Firebase token registration during local WiFi transfer, source=${source}`, { tag });
      return;
    }
    // No await separates this check from setting the flag below, so two calls made together cannot
    // both get through.
    if (this.#inFlight) {
      LoggerUtils.d(`Skip Firebase token registration because another registration is in flight, source=${source}`, { tag });
      return;
    }
    const startedAt = clock().now();
    const override = options.tokenOverride ?? '';
    // Only a plain repeat is held back; force or a token override goes through. After a success
    // that started at 0 s, a call at 15 s is skipped, while one at exactly 20 s runs because the
    // comparison is strict.
    if (!force && override === '' && this.#lastRegistrationAt !== null && startedAt - this.#lastRegistrationAt < duplicateWindowMs) {
      LoggerUtils.d(`Skip duplicated Firebase token registration in a short interval, source=${source}`, { tag });
      return;
    }
    this.#inFlight = true;
    LoggerUtils.i(`Registering Firebase token via dispatcher endpoint, source=${source}, force=${force}`, { tag });
    try {
      const token = await this.#resolveToken(override);
      // Covers both null and an empty string.
      if (!token) {
        LoggerUtils.w(`Firebase token is empty, skip registerToken, source=${source}`, { tag });
        return;
      }
      // Cached before it is sent, so the token stays available as a fallback even when the
      // dispatcher call fails. If this write throws, nothing is sent.
      await this.cacheToken(token);
      const api = this.#deps.api();
      if (!api) return;
      const result = await api.registerToken('android', await this.#deps.clientId(), token);
      if (result.success) {
        // The window counts from the start of the registration: one that took 6 s leaves 14 s in
        // which repeats are skipped.
        this.#lastRegistrationAt = startedAt;
        LoggerUtils.i(`Firebase token registered successfully, source=${source}`, { tag });
      } else {
        LoggerUtils.w(`Firebase token registration failed: ${result.message}, source=${source}`, { tag });
      }
    } catch (error) {
      LoggerUtils.e(`Firebase token registration error: ${String(error)}, source=${source}`, {
        tag,
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    } finally {
      // Also runs on the early returns inside the try block. Without it, one missing token would
      // block every later registration.
      this.#inFlight = false;
    }
  }

  /**
   * Tries the override, then a fresh fetch, then the cached copy, and stops at the first that
   * yields a token. An override therefore costs no fetch and no store read.
   */
  async #resolveToken(override: string): Promise<string | null> {
    if (override !== '') {
      LoggerUtils.d('Using Firebase token override for registration', { tag });
      return override;
    }
    const fresh = await this.fetchWithRetry();
    if (fresh) {
      LoggerUtils.d('Resolved fresh Firebase token from FirebaseMessaging', { tag });
      return fresh;
    }
    const cached = await platform().secureStore.read(PreferenceKeys.firebaseMessagingToken);
    if (cached) {
      LoggerUtils.i('Using cached Firebase token fallback for dispatcher registration', { tag });
      return cached;
    }
    LoggerUtils.w('No cached Firebase token available for dispatcher registration fallback', { tag });
    return null;
  }

  /** Concurrent callers share one fetch. */
  fetchWithRetry(): Promise<string | null> {
    if (this.#fetchInFlight) return this.#fetchInFlight;
    const fetch = this.#fetchWithRetryImpl().finally(() => {
      // This callback runs asynchronously, after the field has been assigned below. The identity
      // check makes a finished fetch clear only its own entry.
      if (this.#fetchInFlight === fetch) this.#fetchInFlight = null;
    });
    this.#fetchInFlight = fetch;
    return fetch;
  }

  async #fetchWithRetryImpl(): Promise<string | null> {
    // Returns at once when offline, without using up attempts or waiting for timeouts, so the
    // caller can turn to the cached copy.
    if (!this.#deps.isOnlineSync()) {
      LoggerUtils.i('Skip Firebase getToken while offline (no network interface)', { tag });
      return null;
    }
    let lastError: unknown = null;
    // Kept outside the loop so that the code after it can tell a stop caused by a transfer from
    // attempts that simply ran out.
    let suspended = false;
    const stopped = (): boolean => {
      suspended = this.#deps.isLocalWifiTransferSuspended();
      if (suspended) LoggerUtils.i('Abort Firebase token fetch during local WiFi transfer', { tag });
      return suspended;
    };
    const token = await retryUntil({ attempts: fetchAttempts, pauseMs: retryPauseMs, stopped }, async (attempt) => {
      try {
        const fetched = await withTimeout(this.#deps.messaging().getToken(), fetchTimeoutS * 1000, () => new TokenFetchTimeout());
        // An empty token counts as a failed attempt: it is logged and falls through to the null
        // below.
        if (fetched) return fetched;
        LoggerUtils.w(`Firebase token fetch returned empty on attempt ${attempt}/${fetchAttempts}`, { tag });
      } catch (error) {
        lastError = error;
        if (error instanceof TokenFetchTimeout) {
          LoggerUtils.w(`Firebase getToken timed out on attempt ${attempt}/${fetchAttempts} (>${fetchTimeoutS}s)`, { tag });
        } else {
          LoggerUtils.w(`Firebase token fetch failed on attempt ${attempt}/${fetchAttempts}: ${String(error)}`, { tag });
        }
      }
      return null;
    });
    // A stop for a transfer is not a fetch failure, so it returns null without the warning that
    // follows.
    if (token !== null || suspended) return token;
    // Stays null when the attempts only returned empty tokens; those were already logged one by
    // one. An error on the first attempt is still reported here if the second came back empty.
    if (lastError !== null) {
      const stack = lastError instanceof Error ? (lastError.stack ?? '') : '';
      LoggerUtils.w(`Failed to fetch fresh Firebase token after retries, will try cached token fallback: ${String(lastError)}\n${stack}`, { tag });
    }
    return null;
  }

  async cacheToken(token: string): Promise<void> {
    // Keeps an empty value from overwriting a usable cached token.
    if (token === '') return;
    await platform().secureStore.write(PreferenceKeys.firebaseMessagingToken, token);
  }

  /** While nobody is signed in: fetch and cache, so the first registration has a token at hand. */
  async warmUp(): Promise<void> {
    try {
      // Shares a fetch that a registration may already have running. The duplicate window is not
      // touched, so the first registration after sign-in is not skipped because of a warm-up.
      const token = await this.fetchWithRetry();
      if (!token) {
        LoggerUtils.w('Firebase token warm-up did not obtain a token', { tag });
        return;
      }
      await this.cacheToken(token);
      LoggerUtils.i('Firebase token warm-up cached token successfully', { tag });
    } catch (error) {
      LoggerUtils.e(`Firebase token warm-up failed: ${String(error)}`, { tag, error });
    }
  }
}
