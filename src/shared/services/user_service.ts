/**
 * The signed-in session of the whole application: tokens, profile, sign-in method, onboarding
 * stage, and the counters by which other components tell one login session from the next
 * (`authEpoch`, `sessionGeneration`, `sessionSettling`). It derives the user key that names every
 * per-user box, preference key and directory, persists the session in the encrypted store, and
 * takes over what older single-account versions left behind.
 */
import { BOX_FILE_EXTENSION } from '../../platform/box_store';
import { platform } from '../../platform/platform';
import { joinPath } from '../../platform/paths';
import { HttpService } from '../../network/http_service';
import { StorageService, StoredValue } from '../../storage/storage_service';
import { resetForcedLogoutState } from '../adapters/forced_logout_state';
import { clock } from '../../core/clock';
import { FeatureHook } from '../../core/feature_hook';
import { locator } from '../../core/locator';
import { isJsonObject } from '../../core/json_read';
import { type LoginData, LoginType } from '../models/login';
import { UserInfo } from '../models/user_info';
import { LoggerUtils } from '../utils/logger_utils';
import type { TeardownReason } from '../models/teardown_reason';
import { AnalyticsService } from './analytics_service';
import { CalendarAutoSyncStateService } from './calendar_auto_sync_state_service';
import { CountryService } from './country_service';
import { DeviceClientIdService } from './device_client_id_service';
import { HomeIntegrationsHintPrefs, RecordingTutorialPrefs } from './first_run_hint_prefs';
import { LoginMethodHistoryService } from './login_method_history_service';
import { OnboardingStage } from '../models/onboarding_stage';
import { PermissionService } from './permission_service';
import { RecordingStateManager } from './recording_state_manager';
import { signOutFeatureSteps } from './sign_out_feature_steps';

const tag = 'UserService';
const anonymous = 'anonymous';
/**
 * Still in use: the loaders fall back to it, and `saveUserInfo` mirrors each saved profile into
 * it.
 */
const legacyBox = 'user';
/**
 * The same name `userBox(anonymous)` builds, so loading the key `anonymous` reads this box.
 */
const anonymousBox = 'user_anonymous';
/**
 * Shares the `user_` prefix with the account boxes without being one, so the scan and the sweep
 * have to leave it out by name.
 */
const routingBox = 'user_routing';
const lastKeyEntry = 'last_resolved_user_key';
/**
 * Within this class these entries are only deleted, together with the token.
 */
const legacyRenewalKeys = ['access_token_expires_at_ms', 'access_token_refresh_at_ms'];
/**
 * Counted from the end of a sign-out, not from its start.
 */
const logoutCooldownMs = 3000;

/**
 * The scan cuts the same `user_` prefix off a box name to get the key back, so the two have to
 * change together.
 */
function userBox(userKey: string): string {
  return `user_${userKey}`;
}

/** Of a token, logs see only its length. */
function tokenLength(token: string): string {
  return `(len=${token.length})`;
}

/** The user id claim of a JWT-shaped token ("id", "sub" or "user_id"), or none. */
export function userIdFromToken(token: string): string | null {
  // Two parts are enough, as only the second is read.
  const parts = token.split('.');
  if (parts.length < 2) return null;
  try {
    let payload = parts[1];
    // JWT parts come without padding, so it is restored to a multiple of four: 11 characters leave
    // 3 and get one `=`, 10 leave 2 and get two. A remainder of 1 is no valid base64; it makes
    // `atob` throw, which ends in null.
    if (payload.length % 4 === 2) payload += '==';
    else if (payload.length % 4 === 3) payload += '=';
    // `atob` knows only the standard alphabet, so the two URL-safe characters are mapped back
    // first.
    const binary = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    // `atob` returns one character per byte. The bytes are decoded as UTF-8 so that non-ASCII
    // claims survive, and `fatal` turns malformed input into an error and so into null.
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (!isJsonObject(claims)) return null;
    // The first claim that is present decides, even when it is empty: `{"id":"","sub":"7"}` gives
    // null, not `7`. Numbers become text, so 5 gives `5`.
    for (const claim of ['id', 'sub', 'user_id']) {
      const value = claims[claim];
      if (value !== undefined && value !== null) {
        const text = String(value);
        return text === '' ? null : text;
      }
    }
    return null;
  } catch {
    return null;
  }
}

/**
 * The account teardown a sign-out runs. It reaches nearly every service, several of which reach
 * this one again, so start-up installs it (loaded when a sign-out first needs it) rather than
 * this module importing it.
 */
export const accountTeardown = new FeatureHook<(reason: TeardownReason) => Promise<void>>('account teardown', async () => {});

/**
 * Holds the session in plain fields and mirrors them into the box named by the current user key.
 * That key is computed from `userInfo` and the region at each use, so the order in which the
 * profile and the other values are set decides which box a value goes to. Saving methods change
 * the field first and write afterwards.
 */
export class UserService {
  token: string | null = null;
  /** True while `token` is registration's, held in memory only before the session is stored. */
  tokenInMemoryOnly = false;
  refreshToken: string | null = null;
  userInfo: UserInfo | null = null;
  onboardingStage: OnboardingStage = OnboardingStage.none;
  loginType: LoginType | null = null;
  /**
   * Rises with every applied auth payload, renewals included, and once in each sign-out that runs.
   * A method that waits can compare it to learn whether the credentials changed meanwhile.
   */
  authEpoch = 0;
  /**
   * Rises for a payload that opens a new session and at the start of a sign-out, but not for a
   * renewal. Work bound to the login therefore survives a token refresh.
   */
  sessionGeneration = 0;
  sessionSettling = false;
  /**
   * Number of the latest profile request. A sign-out raises it too, which outdates requests still
   * under way.
   */
  profileRequestSeq = 0;
  /**
   * Set only between the box scan and the end of the profile lookup within `init`.
   */
  discoveredUserKey: string | null = null;
  logoutInFlight: Promise<void> | null = null;
  lastLogoutAt: number | null = null;

  static get instance(): UserService {
    return locator.find(UserService);
  }

  get #store(): StorageService {
    return StorageService.instance;
  }

  getToken(): string | null {
    return this.token;
  }

  get isLoggedIn(): boolean {
    return !!this.token;
  }

  /** Changes at every sign-out and every new login session; reconnect runs compare it after each wait. */
  get loginSessionEpoch(): number {
    return this.sessionGeneration;
  }

  /**
   * Turns false as soon as a sign-out is under way, although the token stays in its field until
   * the stores have been cleared.
   */
  get hasActiveLoginSession(): boolean {
    return !!this.token && this.logoutInFlight === null;
  }

  /**
   * A null login type is not third-party, so `canChangePassword` is true while the method is
   * unknown.
   */
  get isThirdPartyLogin(): boolean {
    const t = this.loginType;
    return t === LoginType.googleApp || t === LoginType.appleApp || t === LoginType.googleWeb;
  }

  get canChangePassword(): boolean {
    return !this.isThirdPartyLogin;
  }

  /** Session-scoped work compares this before it commits. */
  get sessionKey(): string {
    // For user 9 in region `de` with generation 1 this is `9_de:1`. It differs after a change of
    // user, region or session.
    return `${this.getCurrentUserKey()}:${this.sessionGeneration}`;
  }

  /**
   * The region belongs to the key, so one user has a separate box per region. A missing profile
   * and an empty user id both give `anonymous`.
   */
  getCurrentUserKey(): string {
    const userId = this.userInfo?.userId ?? '';
    return userId === '' ? anonymous : `${userId}_${this.#region()}`;
  }

  /**
   * Falls back to `us` when the country service is not registered or throws, so that a key can be
   * derived at any time.
   */
  #region(): string {
    const country = locator.maybeFind(CountryService);
    if (!country) return 'us';
    try {
      return country.getCurrentRegion();
    } catch (error) {
      LoggerUtils.w('Failed to read selected region code', { tag, error });
      return 'us';
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Restoring the session

  async init(): Promise<void> {
    // The sources are tried in order: the box of the start key, the anonymous box, then a scan of
    // the user boxes. Each later one is asked only while no token has been found.
    const startKey = await this.#chooseStartKey();
    await this.#loadToken(startKey);
    if (!this.token && startKey !== anonymous) await this.#loadToken(anonymous);
    if (!this.token) await this.#scanBoxesForToken();
    // Has to follow the token search, because the profile may come from the box the scan found or
    // from the token's own claims.
    await this.#rehydrateProfile(startKey);
    // The key can differ from `startKey` by now, through a region change or a profile taken from
    // the token. The token is written under the new key before the anonymous copy is deleted, so a
    // failed write leaves that copy in place.
    if (this.token && this.getCurrentUserKey() !== anonymous) {
      try {
        await this.#store.put(userBox(this.getCurrentUserKey()), 'token', this.token);
        await this.#store.delete(anonymousBox, 'token');
      } catch (error) {
        LoggerUtils.w(`ensureTokenPersistedUnderCurrentUserKey: ${String(error)}`, { tag, error });
      }
    }
    this.discoveredUserKey = null;
    if (this.token) {
      // Computed afresh, not taken from `startKey`: the refresh token, stage and login type are
      // read under the key the session goes on with.
      const key = this.getCurrentUserKey();
      await this.#loadRefreshToken(key);
      await this.#loadOnboardingStage(key);
      await this.#loadLoginType(key);
      await this.#persistLastResolvedUserKey(key);
    }
    LoggerUtils.i(`UserService initialized, isLoggedIn: ${this.isLoggedIn}`, { tag });
  }

  /**
   * The last used key counts only while its box still holds a token. After that comes the user of
   * the legacy profile, and otherwise `anonymous`.
   */
  async #chooseStartKey(): Promise<string> {
    const last = await this.#read(routingBox, lastKeyEntry, StoredValue.text);
    if (last && last !== anonymous) {
      try {
        const token = await this.#store.get(userBox(last), 'token', StoredValue.text);
        if (token) return last;
      } catch (error) {
        LoggerUtils.w('Failed to read token for last user key', { tag, error });
      }
    }
    try {
      const legacy = await this.#store.get(legacyBox, 'info', StoredValue.map);
      if (legacy) {
        const info = UserInfo.fromJson(legacy);
        // The legacy profile names no region, so the current one is appended.
        if (info.userId) return `${info.userId}_${this.#region()}`;
      }
    } catch (error) {
      LoggerUtils.w('Failed to read legacy user info for key resolution', { tag, error });
    }
    return anonymous;
  }

  /** A failed read counts as absent. */
  async #read<T>(box: string, key: string, check: (v: unknown) => v is T): Promise<T | null> {
    try {
      return await this.#store.get(box, key, check);
    } catch (error) {
      LoggerUtils.w(`Failed to read ${box}/${key}: ${String(error)}`, { tag, error });
      return null;
    }
  }

  async #loadToken(key: string): Promise<void> {
    try {
      let token = await this.#store.get(userBox(key), 'token', StoredValue.text);
      if (!token) {
        const legacy = await this.#store.get(legacyBox, 'token', StoredValue.text);
        // Carries the legacy token over into the user's box and leaves the original. Under the
        // anonymous key it is used but not copied, since its owner is not known yet.
        if (legacy && key !== anonymous) await this.#store.put(userBox(key), 'token', legacy);
        token = legacy;
      }
      // An empty stored string counts as no token.
      this.token = token || null;
      if (this.token) LoggerUtils.i(`Token loaded from local storage ${tokenLength(this.token)}`, { tag });
    } catch (error) {
      LoggerUtils.e(`Failed to load token: ${String(error)}`, { tag, error });
      // The field is left as it was and the entries under this key are dropped. During `init` the
      // field is still null here, so the next source is tried.
      await this.#clearTokenForUserKey(key);
    }
  }

  /**
   * Last resort when no key leads to a token: takes the one from the most recently modified user
   * box that has any.
   */
  async #scanBoxesForToken(): Promise<void> {
    this.discoveredUserKey = null;
    try {
      const root = this.#store.getAppDataRoot();
      const files = platform().files;
      if (!(await files.exists(root))) return;
      const candidates: { box: string; mtime: number }[] = [];
      for (const name of await files.list(root)) {
        if (!name.endsWith(BOX_FILE_EXTENSION)) continue;
        const box = name.slice(0, -BOX_FILE_EXTENSION.length);
        // The legacy box `user` lacks the underscore and drops out by the prefix. The anonymous
        // box has been tried before, and the routing box holds no session.
        if (!box.startsWith('user_') || box === anonymousBox || box === routingBox) continue;
        // Stays 0 when the time cannot be read, which puts the box at the end of the order instead
        // of dropping it.
        let mtime = 0;
        try {
          const stat = await files.stat(joinPath(root, name));
          if (stat?.type !== 'file') continue;
          mtime = stat.mtimeMs;
        } catch (error) {
          LoggerUtils.w(`Failed to read modification time of ${name}: ${String(error)}`, { tag, error });
        }
        candidates.push({ box, mtime });
      }
      // Newest first: a box modified at 2000 is tried before one from 1000.
      candidates.sort((a, b) => b.mtime - a.mtime);
      for (const { box } of candidates) {
        // Guarded box by box, so one that cannot be read does not end the search.
        try {
          const token = await this.#store.get(box, 'token', StoredValue.text);
          if (token) {
            this.token = token;
            // `user_b_us` becomes `b_us`, which lets the profile be loaded from the same box as
            // the token.
            this.discoveredUserKey = box.slice('user_'.length);
            return;
          }
        } catch (error) {
          LoggerUtils.w(`Failed to read token of ${box} during scan: ${String(error)}`, { tag, error });
        }
      }
    } catch (error) {
      LoggerUtils.w(`User box scan failed: ${String(error)}`, { tag, error });
    }
  }

  /**
   * Looks for the profile under the start key, then the scanned key, then the user id in the
   * token. Each `#loadUserInfo` replaces the field, so a hit has to end the search at once.
   */
  async #rehydrateProfile(startKey: string): Promise<void> {
    await this.#loadUserInfo(startKey);
    if (this.userInfo || !this.token) return;
    if (this.discoveredUserKey) await this.#loadUserInfo(this.discoveredUserKey);
    if (this.userInfo) return;
    const userId = userIdFromToken(this.token);
    if (!userId) return;
    await this.#loadUserInfo(`${userId}_${this.#region()}`);
    if (this.userInfo) return;
    // Held in memory only, yet enough to give the session a real user key, under which `init` then
    // stores the token.
    this.userInfo = UserInfo.sessionBootstrap(userId);
    LoggerUtils.i('UserInfo placeholder from JWT (local info missing)', { tag });
  }

  async #loadUserInfo(key: string): Promise<void> {
    try {
      let json = await this.#store.get(userBox(key), 'info', StoredValue.map);
      // The legacy profile stands in for a user's empty box and is copied there. For the anonymous
      // key it is not consulted.
      if (!json && key !== anonymous) {
        json = await this.#store.get(legacyBox, 'info', StoredValue.map);
        if (json) await this.#store.put(userBox(key), 'info', json);
      }
      if (!json) {
        this.userInfo = null;
        // The calendar state belongs to the profile, so it must not outlive one that is missing.
        CalendarAutoSyncStateService.clear();
        return;
      }
      this.userInfo = UserInfo.fromJson(json);
      const enabledAt = this.userInfo.calendarAutoSyncProviderEnabledAt;
      if (enabledAt) CalendarAutoSyncStateService.restoreProviderState(enabledAt);
      LoggerUtils.i('UserInfo loaded from local storage', { tag });
    } catch (error) {
      LoggerUtils.e(`Failed to load user info: ${String(error)}`, { tag, error });
      this.userInfo = null;
      CalendarAutoSyncStateService.clear();
      // Drops the stored entry as well, so the next start does not fail on the same value again.
      await this.#clearUserInfoForUserKey(key);
    }
  }

  async #loadRefreshToken(key: string): Promise<void> {
    try {
      let refresh = await this.#store.get(userBox(key), 'refresh_token', StoredValue.text);
      // Unlike the access token, the legacy refresh token is not taken for the anonymous key.
      if (!refresh && key !== anonymous) {
        refresh = await this.#store.get(legacyBox, 'refresh_token', StoredValue.text);
        if (refresh) await this.#store.put(userBox(key), 'refresh_token', refresh);
      }
      this.refreshToken = refresh || null;
      if (this.refreshToken) LoggerUtils.i('Refresh token loaded from storage', { tag });
    } catch (error) {
      LoggerUtils.e(`Failed to load refresh token: ${String(error)}`, { tag, error });
      await this.#clearRefreshTokenForUserKey(key);
    }
  }

  async #loadOnboardingStage(key: string): Promise<void> {
    try {
      // Read without a type check, so turning an absent or odd value into a stage is left to
      // `fromStorage`.
      this.onboardingStage = OnboardingStage.fromStorage(await this.#store.get(userBox(key), 'onboarding_stage'));
    } catch (error) {
      LoggerUtils.e(`Failed to load onboarding_stage: ${String(error)}`, { tag, error });
      this.onboardingStage = OnboardingStage.none;
    }
  }

  async #loadLoginType(key: string): Promise<void> {
    try {
      const stored = await this.#store.get(userBox(key), 'login_type');
      // Anything but a number is treated as no login type.
      this.loginType = LoginType.fromValue(typeof stored === 'number' ? stored : null);
      if (this.loginType) await LoginMethodHistoryService.remember(this.loginType);
    } catch (error) {
      LoggerUtils.e(`Failed to load login_type: ${String(error)}`, { tag, error });
      this.loginType = null;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Saving and applying

  async saveToken(accessToken: string): Promise<void> {
    try {
      // Set before the write, so callers use the new token while it is being stored. If the write
      // fails, the field keeps it and the error goes to the caller.
      this.token = accessToken;
      this.tokenInMemoryOnly = false;
      // Without a profile the token goes to the anonymous box and no routing entry is written; a
      // later `init` moves it once the user can be told.
      const key = this.getCurrentUserKey();
      await this.#store.put(userBox(key), 'token', accessToken);
      await this.#persistLastResolvedUserKey(key);
      LoggerUtils.i('Token saved to local storage', { tag });
    } catch (error) {
      LoggerUtils.e(`Failed to save token: ${String(error)}`, { tag, error });
      throw error;
    }
  }

  async saveRefreshToken(refreshToken: string): Promise<void> {
    try {
      this.refreshToken = refreshToken;
      await this.#store.put(userBox(this.getCurrentUserKey()), 'refresh_token', refreshToken);
      LoggerUtils.i('Refresh token saved', { tag });
    } catch (error) {
      LoggerUtils.e(`Failed to save refresh token: ${String(error)}`, { tag, error });
      throw error;
    }
  }

  async clearRefreshToken(): Promise<void> {
    // The deletion logs its own failure instead of throwing, so the field below is cleared in
    // either case.
    await this.#clearRefreshTokenForUserKey(this.getCurrentUserKey());
    this.refreshToken = null;
  }

  async saveUserInfo(info: UserInfo): Promise<void> {
    try {
      const previous = this.userInfo;
      if (previous && previous.userId !== info.userId) CalendarAutoSyncStateService.clear();
      let next = info;
      // A profile without the calendar timestamp inherits it from the previous one of the same
      // user; otherwise a refetched profile would wipe the local value. Another user's timestamp
      // is not carried over.
      if (!info.calendarAutoSyncProviderEnabledAt && previous?.userId === info.userId && previous.calendarAutoSyncProviderEnabledAt) {
        next = info.copyWith({ calendarAutoSyncProviderEnabledAt: previous.calendarAutoSyncProviderEnabledAt });
      }
      this.userInfo = next;
      if (previous && previous.userId !== next.userId) this.sessionSettling = true;
      AnalyticsService.notifyContextChanged();
      if (next.calendarAutoSyncProviderEnabledAt) CalendarAutoSyncStateService.restoreProviderState(next.calendarAutoSyncProviderEnabledAt);
      // Computed after `userInfo` was replaced, so the box is that of the new profile's user.
      const key = this.getCurrentUserKey();
      const json = next.toJson();
      await this.#store.put(userBox(key), 'info', json);
      // The mirror has its own guard: when it fails, the profile is already in the user's box and
      // the save still succeeds.
      try {
        await this.#store.put(legacyBox, 'info', json);
      } catch (error) {
        LoggerUtils.w(`Mirror UserInfo to legacy user box failed: ${String(error)}`, { tag, error });
      }
      await this.#persistLastResolvedUserKey(key);
      LoggerUtils.i('UserInfo saved to local storage', { tag });
    } catch (error) {
      LoggerUtils.e(`Failed to save user info: ${String(error)}`, { tag, error });
      throw error;
    }
  }

  async #persistLastResolvedUserKey(key: string): Promise<void> {
    // The anonymous key is not recorded, so an earlier routing entry stays as it is.
    if (key === anonymous) return;
    try {
      await this.#store.put(routingBox, lastKeyEntry, key);
    } catch (error) {
      LoggerUtils.w(`persistLastResolvedUserKey failed: ${String(error)}`, { tag, error });
    }
  }

  async applyAuthPayload(accessToken: string, clientId: string | null, refreshToken: string | null, options: { isNewSession?: boolean } = {}): Promise<void> {
    resetForcedLogoutState();
    // Remembered to tell at the end whether this payload is still the latest. With two overlapping
    // calls from epoch 0, the first expects 1 and the second 2; the first finds 2 when it finishes
    // and does not touch the flag.
    const epoch = this.authEpoch;
    this.authEpoch = epoch + 1;
    // A renewal passes `isNewSession: false`: the epoch rises, but the generation and the settling
    // flag stay as they are.
    if (options.isNewSession ?? true) {
      this.sessionGeneration++;
      this.sessionSettling = true;
    }
    AnalyticsService.notifyContextChanged();
    await this.saveToken(accessToken);
    // A payload without a refresh token removes the stored one, so the earlier session's cannot be
    // used with the new access token.
    if (refreshToken) await this.saveRefreshToken(refreshToken);
    else await this.clearRefreshToken();
    if (clientId) await DeviceClientIdService.instance.setServerProvidedClientId(clientId);
    // Another payload or a sign-out in between owns the settling flag now.
    if (this.authEpoch === epoch + 1) {
      this.sessionSettling = false;
      AnalyticsService.notifyContextChanged();
    }
  }

  async applyLoginData(data: LoginData, options: { loginType?: LoginType | null; updateNewUserFlag?: boolean } = {}): Promise<void> {
    const updateNewUserFlag = options.updateNewUserFlag ?? true;
    // `updateNewUserFlag` also decides whether this counts as a new session. The token has to be
    // set first, because the next two setters store nothing while signed out.
    await this.applyAuthPayload(data.accessToken, data.clientId, data.refreshToken, { isNewSession: updateNewUserFlag });
    if (updateNewUserFlag) await this.setIsNewUser(data.isNewUser);
    if (options.loginType) await this.setLoginType(options.loginType);
    if (data.userInfo) await this.saveUserInfo(data.userInfo);
  }

  async fetchUserInfo(): Promise<UserInfo | null> {
    if (!this.token) {
      LoggerUtils.w('Cannot fetch user info: not logged in', { tag });
      return null;
    }
    // Taken before the request goes out, along with the epoch, so the answer can be checked
    // against whatever happened during the wait.
    const requestId = ++this.profileRequestSeq;
    const epoch = this.authEpoch;
    try {
      const envelope = await HttpService.instance.get('/api/v1/users/profile');
      if (envelope.code !== 0 || !isJsonObject(envelope.data)) {
        LoggerUtils.w(`Failed to fetch user info: ${envelope.msg}`, { tag });
        return null;
      }
      const profile = UserInfo.fromJson(envelope.data);
      // Only the latest request may save: if request 2 started while 1 was waiting, the answer to
      // 1 is dropped even when it arrives last.
      if (requestId !== this.profileRequestSeq) {
        LoggerUtils.i(`Discard superseded user profile response: requestId=${requestId}, latest=${this.profileRequestSeq}`, { tag });
        return null;
      }
      // A changed epoch alone does not reject the answer, as a token renewal raises it too. It is
      // dropped when the token is gone, or when the epoch changed and the profile is not the
      // current user's.
      if (!this.token || (this.authEpoch !== epoch && this.userInfo?.userId !== profile.userId)) {
        LoggerUtils.i('Discard stale user profile response', { tag });
        return null;
      }
      await this.saveUserInfo(profile);
      return profile;
    } catch (error) {
      LoggerUtils.e(`Failed to fetch user info: ${String(error)}`, { tag, error });
      return null;
    }
  }

  async setIsNewUser(isNew: boolean): Promise<void> {
    // Clears the first-run hints for a new user even when nobody is signed in; only the flag below
    // needs a session.
    if (isNew) {
      await RecordingTutorialPrefs.clear();
      await HomeIntegrationsHintPrefs.clear();
    }
    if (!this.isLoggedIn) return;
    try {
      await this.#store.put(userBox(this.getCurrentUserKey()), 'is_new_user', isNew);
    } catch (error) {
      LoggerUtils.e(`Failed to save is_new_user: ${String(error)}`, { tag, error });
    }
  }

  async setLoginType(type: LoginType): Promise<void> {
    // The field changes even while signed out, but then neither the history nor the box is
    // written.
    this.loginType = type;
    if (!this.isLoggedIn) return;
    await LoginMethodHistoryService.remember(type);
    try {
      await this.#store.put(userBox(this.getCurrentUserKey()), 'login_type', type.code);
    } catch (error) {
      LoggerUtils.e(`Failed to save login_type: ${String(error)}`, { tag, error });
    }
  }

  async setOnboardingStage(stage: OnboardingStage): Promise<void> {
    this.onboardingStage = stage;
    LoggerUtils.i(`引导阶段更新: ${stage.resumeName} (isOnboardingActive=${stage !== OnboardingStage.none})`, { tag });
    if (!this.isLoggedIn) return;
    try {
      await this.#store.put(userBox(this.getCurrentUserKey()), 'onboarding_stage', stage.resumeName);
    } catch (error) {
      LoggerUtils.e(`Failed to save onboarding_stage: ${String(error)}`, { tag, error });
    }
  }

  /** Holds a token without storing it (registration, until the profile is known). */
  setAccessTokenInMemoryOnly(accessToken: string): void {
    // The stored token is not replaced, so a restart returns to whatever the boxes hold.
    // `saveToken` or `clearAccessTokenMemoryOnly` ends this state.
    this.token = accessToken;
    this.tokenInMemoryOnly = true;
    this.sessionSettling = true;
    AnalyticsService.notifyContextChanged();
  }

  /**
   * Only memory is cleared; a token saved earlier stays in its box and is found again by the next
   * `init`.
   */
  clearAccessTokenMemoryOnly(): void {
    this.token = null;
    this.tokenInMemoryOnly = false;
    this.sessionSettling = false;
    AnalyticsService.notifyContextChanged();
  }

  // ---------------------------------------------------------------------------------------------
  // Signing out

  /** Single flight with a 3-second cool-down; concurrent callers share the running sign-out. */
  async logout(reason: TeardownReason): Promise<void> {
    if (this.logoutInFlight) {
      await this.logoutInFlight;
      return;
    }
    // Measured from the end of the last sign-out: a call 2999 ms later is skipped, one at 3000 ms
    // runs.
    if (this.lastLogoutAt !== null && clock().now() - this.lastLogoutAt < logoutCooldownMs) {
      LoggerUtils.i('Skip duplicated logout during cooldown', { tag });
      return;
    }
    // Raised before the first wait, so session-bound work sees the change while the stores are
    // still being cleared.
    this.sessionGeneration++;
    const running = this.#logoutImpl(reason);
    this.logoutInFlight = running;
    try {
      await running;
    } finally {
      // Runs after a failure as well, so that a failed sign-out neither blocks later calls nor
      // escapes the cool-down.
      this.logoutInFlight = null;
      this.lastLogoutAt = clock().now();
    }
  }

  /**
   * The steps are guarded separately, so one that fails is logged and the rest still run. Stored
   * data goes first, then the fields, then the caches and the features tied to the account.
   */
  async #logoutImpl(reason: TeardownReason): Promise<void> {
    try {
      // Work the signing-out session started must not start a sync for the next account.
      signOutFeatureSteps.current.clearManualSyncs();
    } catch (error) {
      LoggerUtils.w(`Failed to clear manual syncs on logout: ${String(error)}`, { tag, error });
    }
    try {
      signOutFeatureSteps.current.clearManualSyncNotification();
    } catch (error) {
      LoggerUtils.w(`Failed to clear manual sync notification on logout: ${String(error)}`, { tag, error });
    }
    this.profileRequestSeq++;
    // Taken while the profile is still set. The later steps need this value, because once
    // `userInfo` is null the key would be `anonymous`.
    const key = this.getCurrentUserKey();
    // Comes before the other deletions, so that a restart halfway through is not routed back to
    // this account.
    await this.#clearLastResolvedUserKey();
    await this.#clearTokenForUserKey(key);
    await this.#clearRefreshTokenForUserKey(key);
    await this.#clearUserInfoForUserKey(key);
    await this.#clearEntries(key, ['is_new_user'], 'Failed to clear is_new_user: ');
    await this.#clearEntries(key, ['onboarding_stage'], 'Failed to clear onboarding_stage: ');
    await this.#clearEntries(key, ['login_type'], 'Failed to clear login_type: ');
    try {
      // These four share one guard, so a failure skips the rest of them. The sweep below tries the
      // anonymous token again.
      await this.#store.delete(anonymousBox, 'token');
      await this.#store.delete(anonymousBox, 'info');
      await this.#store.delete(legacyBox, 'info');
      await this.#store.delete(legacyBox, 'token');
    } catch (error) {
      LoggerUtils.w('Failed to clear legacy/anonymous storage on logout', { tag, error });
    }
    await this.#sweepTokens();
    // From here to the reset of `loginType` there is no wait, so no other async work runs between
    // the fields being cleared.
    this.authEpoch++;
    this.token = null;
    this.tokenInMemoryOnly = false;
    this.refreshToken = null;
    this.userInfo = null;
    this.sessionSettling = false;
    AnalyticsService.notifyContextChanged();
    CalendarAutoSyncStateService.clear();
    this.onboardingStage = OnboardingStage.none;
    this.loginType = null;
    try {
      // The box names end in the signed-out user's key, so the same boxes of other accounts are
      // left alone.
      for (const box of ['key_management_', 'transcription_', 'insight_cache_']) await this.#store.clear(box + key);
    } catch (error) {
      LoggerUtils.e(`Failed to clear Storage boxes on logout: ${String(error)}`, { tag, error });
    }
    try {
      PermissionService.instance.clearAll();
    } catch (error) {
      LoggerUtils.w(`Failed to clear permission cache: ${String(error)}`, { tag, error });
    }
    try {
      await RecordingStateManager.clearRecordingState();
    } catch (error) {
      LoggerUtils.w(`Failed to clear recording state: ${String(error)}`, { tag, error });
    }
    try {
      // Runs with the token and profile already gone, so a teardown step that needs to know the
      // account cannot read it from this service.
      await accountTeardown.current(reason);
    } catch (error) {
      LoggerUtils.w(`AccountTeardownService.runTeardown: ${String(error)}`, { tag, error });
    }
    try {
      signOutFeatureSteps.current.resetDeviceBinding();
    } catch (error) {
      LoggerUtils.w(`DeviceBindingService resetForLogout: ${String(error)}`, { tag, error });
    }
    try {
      await signOutFeatureSteps.current.clearKnownDevices();
    } catch (error) {
      LoggerUtils.w(`clearAllDevices on logout: ${String(error)}`, { tag, error });
    }
    try {
      await signOutFeatureSteps.current.clearLastConnectedDevice(key);
    } catch (error) {
      LoggerUtils.w(`clear last connected BLE pref on logout: ${String(error)}`, { tag, error });
    }
    // Analytics may not be registered, in which case there is nothing to reset.
    const analytics = locator.maybeFind(AnalyticsService);
    if (analytics) {
      try {
        await analytics.resetUserProperties();
      } catch (error) {
        LoggerUtils.w(`Failed to reset analytics data on logout: ${String(error)}`, { tag, error });
      }
    }
    LoggerUtils.i(`User logged out reason=${reason.name}`, { tag });
  }

  /** Every user box but the routing one loses its tokens; other accounts' profiles stay. */
  async #sweepTokens(): Promise<void> {
    try {
      const root = this.#store.getAppDataRoot();
      const files = platform().files;
      if (!(await files.exists(root))) return;
      for (const name of await files.list(root)) {
        if (!name.endsWith(BOX_FILE_EXTENSION)) continue;
        const box = name.slice(0, -BOX_FILE_EXTENSION.length);
        // Unlike the scan, the anonymous box is included here. The legacy box `user` does not
        // match the prefix and was cleared before.
        if (!box.startsWith('user_') || box === routingBox) continue;
        // Guarded per box, so a failure in one does not leave the tokens of the others in place.
        try {
          for (const key of ['token', 'refresh_token', ...legacyRenewalKeys]) await this.#store.delete(box, key);
        } catch (error) {
          LoggerUtils.w(`Failed to clear token in box ${box} on logout: ${String(error)}`, { tag, error });
        }
      }
    } catch (error) {
      LoggerUtils.w(`Failed to sweep user_* boxes on logout: ${String(error)}`, { tag, error });
    }
  }

  /**
   * Stops at the first entry that fails and returns false, so entries listed after it may remain.
   * It does not throw, which is why sign-out can call it without a guard of its own.
   */
  async #clearEntries(key: string, entries: readonly string[], failure: string): Promise<boolean> {
    try {
      for (const entry of entries) await this.#store.delete(userBox(key), entry);
      return true;
    } catch (error) {
      LoggerUtils.w(`${failure}${String(error)}`, { tag, error });
      return false;
    }
  }

  async #clearTokenForUserKey(key: string): Promise<void> {
    if (await this.#clearEntries(key, ['token', ...legacyRenewalKeys], 'Failed to clear token: ')) {
      LoggerUtils.i(`Token cleared for ${key}`, { tag });
    }
  }

  async #clearRefreshTokenForUserKey(key: string): Promise<void> {
    await this.#clearEntries(key, ['refresh_token'], 'Failed to clear refresh token: ');
  }

  async #clearUserInfoForUserKey(key: string): Promise<void> {
    if (await this.#clearEntries(key, ['info'], 'Failed to clear user info: ')) {
      LoggerUtils.i(`UserInfo cleared for ${key}`, { tag });
    }
  }

  async #clearLastResolvedUserKey(): Promise<void> {
    try {
      await this.#store.delete(routingBox, lastKeyEntry);
    } catch (error) {
      LoggerUtils.w('Failed to clear last resolved user key', { tag, error });
    }
  }
}
