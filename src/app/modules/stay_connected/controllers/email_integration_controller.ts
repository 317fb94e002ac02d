/**
 * The morning e-mail digest page: the cached settings first, then the server's; the recipient
 * and the switch saved against the version they were read with. A write whose outcome is unknown
 * is confirmed by reading back. Everything is dropped once the page is closed or its account
 * signed out, so a late answer never lands in another user's page.
 */
import { locator } from '../../../../core/locator';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { platform } from '../../../../platform/platform';
import { type AppLifecycleState, listenToLifecycleChanges } from '../../../../platform/app_lifecycle';
import type { MorningMemoApi } from '../../../../shared/api/morning_memo_api';
import { NavigationProviderAdapter } from '../../../../shared/adapters/navigation_provider_adapter';
import { Controller } from '../../../../core/controller';
import { isJsonObject } from '../../../../core/json_read';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { IntegrationInteractionAnalytics } from '../../../../shared/services/content_integration_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { OAuthAuthenticator } from '../../../../shared/services/oauth_authenticator';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import type { MorningMemoSettings } from '../../../../shared/models/integration';
import { MorningMemoSettings as Settings } from '../../../../shared/models/integration';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { IntegrationDetailCacheStore, currentCacheUserKey } from '../../../../shared/services/integration_detail_cache_store';
import type { IntegrationsService } from '../../../../shared/services/integrations_service';
import { LoadingService } from '../../../../shared/services/loading_service';
import type { UserService } from '../../../../shared/services/user_service';
import { ValidationUtils } from '../../../../shared/utils/validation_utils';

const screen = 'email_integration';
const tag = 'EmailIntegrationController';
const emailIntegrationRoute = '/email-integration';
const appleCalendarRoute = '/apple-calendar-detail';
/**
 * Together with `cacheSection` this forms the key under which the settings are peeked, loaded and
 * saved; all three calls must use the same pair, or the page would open without its cached copy.
 */
const cacheProvider = 'email';
const cacheSection = 'morning_memo';

/**
 * `result` goes to analytics, `errorKey` to the page; a null `errorKey` is what callers treat as
 * saved.
 */
interface SaveOutcome {
  readonly result: string;
  readonly errorKey: string | null;
}

const outcomes = {
  success: { result: 'success', errorKey: null },
  confirmedAfterRefresh: { result: 'confirmed_after_refresh', errorKey: null },
  invalidEmail: { result: 'invalid_email_format', errorKey: 'common.invalid_email' },
  validationFailed: { result: 'validation_failed', errorKey: 'common.save_failed' },
  conflict: { result: 'settings_changed', errorKey: 'email_integration.settings_changed' },
  unavailable: { result: 'unavailable', errorKey: 'email_integration.unavailable' },
  unconfirmed: { result: 'unconfirmed', errorKey: 'email_integration.save_unconfirmed' },
  failed: { result: 'failed', errorKey: 'common.save_failed' },
} as const satisfies Record<string, SaveOutcome>;

/** What the page reaches outside itself for a calendar connection; tests hand in their own. */
export interface EmailCalendarDeps {
  /** The in-app browser authorisation: the callback link, or null when the user came back without one. */
  readonly authenticate?: (url: string) => Promise<string | null>;
  /** Opens a page and settles when it closes. */
  readonly push?: (route: string) => Promise<unknown>;
  /** The phone's platform decides whether Apple Calendar is offered. */
  readonly isIos?: () => boolean;
}

/**
 * One read or one save runs at a time, guarded by `busy`. After each await the code asks
 * `_ownsPage` again before it touches the page, because the account or the page may have changed
 * while it waited.
 */
export class EmailIntegrationController extends Controller {
  /** The digest's row on the integrations page leads here. */
  static open(): Promise<unknown> {
    IntegrationInteractionAnalytics.itemTap('email');
    return RouteNavigation.navigator.push(emailIntegrationRoute);
  }

  /**
   * Replaced whole and observed by reference, so changing a field inside the object would not
   * redraw the page.
   */
  settings: MorningMemoSettings | null = null;
  loading = false;
  saving = false;
  /**
   * Set by the latest server read. Settings shown earlier stay visible when it is true, but
   * `canEdit` turns false, since their version may be stale.
   */
  loadFailed = false;
  toggleError: string | null = null;

  readonly #api: MorningMemoApi;
  readonly #users: UserService;
  readonly #integrations: IntegrationsService;
  readonly #onConfirmedEnabled: (enabled: boolean) => void;
  /**
   * This key and the epoch below are taken once in `onInit` and compared by `_ownsPage`; they tie
   * the controller to the sign-in it was opened under.
   */
  #accountKey = '';
  #sessionEpoch = 0;
  #cache: IntegrationDetailCacheStore | null = null;
  /**
   * A single slot for a refresh asked for while busy. A later request overwrites an earlier one,
   * so several resumes during a save lead to one read.
   */
  #pendingReason: string | null = null;
  /**
   * Non-null while the recipient editor is open, so it serves both as the analytics record and as
   * the lock against a second editor or a switch change.
   */
  #editorOperation: FeatureOperationAnalytics | null = null;
  #lifecycle: { dispose(): void } | null = null;
  /**
   * Kept apart from `busy`, because the calendar flow ends by calling `refresh`, which would
   * merely queue itself if this flag counted as busy.
   */
  #calendarAuthorizing = false;
  readonly #authenticate: (url: string) => Promise<string | null>;
  readonly #push: (route: string) => Promise<unknown>;
  readonly #isIos: () => boolean;

  constructor(
    api: MorningMemoApi,
    users: UserService,
    integrationsService: IntegrationsService,
    onConfirmedEnabled: (enabled: boolean) => void = () => {},
    deps: EmailCalendarDeps = {},
  ) {
    super();
    this.#authenticate = deps.authenticate ?? ((url) => OAuthAuthenticator.authenticate(url));
    this.#push = deps.push ?? ((route) => RouteNavigation.navigator.push(route));
    this.#isIos = deps.isIos ?? (() => platform().deviceInfo.platform === 'ios');
    this.#api = api;
    this.#users = users;
    this.#integrations = integrationsService;
    this.#onConfirmedEnabled = onConfirmedEnabled;
    makeObservable<EmailIntegrationController, '_set'>(this, {
      settings: observableRef,
      loading: observable,
      saving: observable,
      loadFailed: observable,
      toggleError: observable,
      _set: action,
    });
  }

  /**
   * Fields passed in one call change inside one action, so observers see them together.
   */
  _set(fields: Partial<Pick<EmailIntegrationController, 'settings' | 'loading' | 'saving' | 'loadFailed' | 'toggleError'>>): void {
    Object.assign(this, fields);
  }

  /**
   * The account key and epoch must be stored before `refresh`, whose first step is the `_ownsPage`
   * check against them; with their initial values the first read could be refused.
   */
  onInit(): void {
    this.#accountKey = this.#users.getCurrentUserKey();
    this.#sessionEpoch = this.#users.loginSessionEpoch;
    this.#cache = new IntegrationDetailCacheStore(currentCacheUserKey());
    this.#lifecycle = listenToLifecycleChanges(platform().lifecycle, (state) => this.didChangeAppLifecycleState(state));
    this.disposables.add(this.#lifecycle);
    void this.refresh('entry');
  }

  /** The page is gone: a return to the foreground reads nothing, and a refresh asked for meanwhile is dropped. */
  onClose(): void {
    this.#lifecycle?.dispose();
    this.#lifecycle = null;
    this.#pendingReason = null;
  }

  protected override onDispose(): void {
    this.onClose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.refresh('resume');
  }

  get busy(): boolean {
    return this.loading || this.saving;
  }

  get hasSettings(): boolean {
    return this.settings !== null;
  }

  /**
   * Cached settings can be on screen while the server is still being asked, but `loading` keeps
   * them read-only until that read has succeeded.
   */
  get canEdit(): boolean {
    return this.settings !== null && !this.busy && !this.loadFailed;
  }

  get enabled(): boolean {
    return this.settings?.morningMemoEnabled ?? false;
  }

  get recipient(): string | null {
    return this.settings?.recipientEmail ?? null;
  }

  /**
   * Asks for a calendar only once the digest is on; without settings `enabled` is false, so no
   * hint shows.
   */
  get showCalendarHint(): boolean {
    return this.enabled && !(this.settings?.hasConnectedCalendar ?? false);
  }

  /**
   * The epoch is compared as well as the key, so an answer from an earlier sign-in of the same
   * account is refused too.
   */
  get _ownsPage(): boolean {
    if (this.isDisposed || NavigationProviderAdapter.sessionInvalidated || !this.#users.isLoggedIn) return false;
    return this.#users.loginSessionEpoch === this.#sessionEpoch && this.#users.getCurrentUserKey() === this.#accountKey;
  }

  /**
   * When busy, this returns at once and the promise settles before the queued read has run, so
   * awaiting it does not guarantee fresh settings.
   */
  async refresh(reason: string): Promise<void> {
    if (!this._ownsPage) return;
    if (this.busy) {
      // A retry tapped while something is running is dropped instead of queued.
      if (reason !== 'retry') this.#pendingReason = reason;
      return;
    }
    this._set({ loading: true });
    try {
      if (reason === 'entry') {
        // The synchronous `peek` is tried first, and the awaited `load` runs only if it yields
        // nothing. Only the entry refresh reads the cache; a later one would risk putting older
        // values over confirmed ones.
        const cached = this.#cache?.peek(cacheProvider, cacheSection) ?? (await this.#cache?.load(cacheProvider, cacheSection)) ?? null;
        if (this._ownsPage) this._set({ settings: Settings.fromCacheJson(cached) });
      }
      if (this._ownsPage) await this._readSettings(reason);
    } finally {
      if (this._ownsPage) {
        this._set({ loading: false });
        this._refreshIfPending();
      }
    }
  }

  /**
   * Reads the server without looking at or changing `loading` and `saving`, which lets
   * `_saveSettings` call it in the middle of a save, where `refresh` would only queue. A thrown
   * error, an unsuccessful answer and a success without data all come back as null.
   */
  async _readSettings(reason: string): Promise<MorningMemoSettings | null> {
    const parameters: Record<string, unknown> = { source: reason };
    // Worked out before the request, while `settings` can still only come from the cache; after
    // the answer it would say nothing about a cache hit.
    if (reason === 'entry') parameters.cache_hit = this.settings !== null;
    const operation = FeatureOperationAnalytics.start('settings_load', screen, { parameters, logClick: reason === 'retry' });
    let value: MorningMemoSettings | null = null;
    try {
      const result = await this.#api.fetchSettings();
      value = result.success ? (result.data ?? null) : null;
    } catch {
      value = null;
    }
    if (!this._ownsPage) return null;
    // A failed read raises the flag but leaves the previous settings in place.
    this._set({ loadFailed: value === null });
    if (value) this.#applyConfirmedSettings(value);
    operation.finish(value === null ? 'failed' : 'success');
    return value;
  }

  /**
   * Settings that came from the server go through here, whether read or returned by a save. Cached
   * ones do not, so `#onConfirmedEnabled` is told nothing on their account. The cache write is not
   * awaited and does not hold up the page.
   */
  #applyConfirmedSettings(settings: MorningMemoSettings): void {
    this._set({ settings });
    this.#onConfirmedEnabled(settings.morningMemoEnabled);
    void this.#cache?.save(cacheProvider, cacheSection, settings.toCacheJson());
  }

  /**
   * Call it only after the busy flag is down, otherwise `refresh` would put the reason straight
   * back into the slot. The slot is emptied first so that a request made during the new read is
   * kept.
   */
  _refreshIfPending(): void {
    const reason = this.#pendingReason;
    this.#pendingReason = null;
    if (reason !== null) void this.refresh(reason);
  }

  retrySettings(): Promise<void> {
    return this.refresh('retry');
  }

  /** A key for what is wrong with the address, or null; surrounding spaces are refused, not removed. */
  static validateRecipient(address: string): string | null {
    // The validator's own key wins. If it accepts an address with a trailing space, the comparison
    // with the trimmed text still refuses it.
    return ValidationUtils.validateEmail(address) ?? (address !== address.trim() ? 'common.invalid_email' : null);
  }

  /**
   * True means the editor may be shown. A `source` of 'toggle' is remembered in the operation and
   * later makes `saveRecipient` switch the digest on as well.
   */
  openRecipientEditor(source = 'button'): boolean {
    if (!this._ownsPage || !this.canEdit || this.#editorOperation) return false;
    this._set({ toggleError: null });
    this.#editorOperation = FeatureOperationAnalytics.start('recipient_editor', screen, { parameters: { mode: this.recipient ? 'change' : 'add', source } });
    return true;
  }

  closeRecipientEditor(): void {
    // A successful save has already finished this operation, so closing the editor afterwards does
    // not record a cancellation on top.
    if (this._ownsPage && this.#editorOperation && !this.#editorOperation.isFinished) this.#editorOperation.finish('cancelled');
    this.#editorOperation = null;
  }

  /** The error key to show, or null once the address is saved. */
  async saveRecipient(address: string): Promise<string | null> {
    // Both are held in locals because closing the editor clears the field, and the save must carry
    // the version the user was looking at.
    const editor = this.#editorOperation;
    const settings = this.settings;
    if (!this._ownsPage || !this.canEdit || !editor || !settings) return 'common.save_failed';
    const fromToggle = editor.parameters.source === 'toggle';
    const operation = FeatureOperationAnalytics.start('recipient_save', screen, {
      parameters: { ...editor.parameters, editor_operation_id: editor.operationId },
    });
    // Checked before `saving` is raised, so a malformed address costs no request and leaves the
    // editor open for correction.
    const invalid = EmailIntegrationController.validateRecipient(address);
    if (invalid) {
      operation.finish(outcomes.invalidEmail.result);
      return invalid;
    }
    if (fromToggle) LoadingService.instance.show();
    this._set({ saving: true });
    try {
      // A check that throws becomes null and ends as `validationFailed`; only an explicit false
      // from the server is reported as an invalid address.
      const check = await this.#api.validateEmail(address).catch(() => null);
      if (!this._ownsPage) return 'common.save_failed';
      const valid = check?.success ? check.data : null;
      const outcome: SaveOutcome =
        valid === true
          ? await this._saveSettings(settings.settingsVersion, fromToggle ? true : null, { recipientEmail: address })
          : valid === false
            ? outcomes.invalidEmail
            : outcomes.validationFailed;
      if (this._ownsPage) {
        operation.finish(outcome.result);
        // A failed attempt leaves the editor's operation running, so the user can correct the
        // address and save again under the same one.
        if (outcome.errorKey === null) editor.finish(outcome.result);
      }
      return outcome.errorKey;
    } finally {
      // Hidden whether or not the page is still owned, because the overlay was shown through a
      // shared service and would otherwise outlive the page.
      if (fromToggle) LoadingService.instance.hide();
      if (this._ownsPage) {
        this._set({ saving: false });
        this._refreshIfPending();
      }
    }
  }

  async setEnabled(value: boolean): Promise<void> {
    const settings = this.settings;
    // Turning the switch needs a stored recipient; without one this returns silently, and the
    // address has to be saved through the editor first.
    if (!this._ownsPage || !this.canEdit || this.#editorOperation || !settings?.recipientEmail || value === this.enabled) return;
    this._set({ toggleError: null });
    const operation = FeatureOperationAnalytics.start('morning_memo_toggle', screen, { parameters: { enabled: value } });
    LoadingService.instance.show();
    this._set({ saving: true });
    try {
      const outcome = await this._saveSettings(settings.settingsVersion, value, {});
      if (this._ownsPage) {
        this._set({ toggleError: outcome.errorKey });
        operation.finish(outcome.result);
      }
    } finally {
      LoadingService.instance.hide();
      if (this._ownsPage) {
        this._set({ saving: false });
        this._refreshIfPending();
      }
    }
  }

  /**
   * Sends the change with the version it was based on and sorts the answer into an outcome. A null
   * `enabled` or recipient marks a value this save does not concern, and the confirmation below
   * skips it. Callers raise `saving` beforehand and lower it afterwards.
   */
  async _saveSettings(version: number, enabled: boolean | null, options: { recipientEmail?: string | null }): Promise<SaveOutcome> {
    const recipient = options.recipientEmail ?? null;
    const result = await this.#api.updateSettings(enabled, recipient, version).catch(() => null);
    if (!this._ownsPage) return outcomes.unconfirmed;
    if (result?.success && result.data) {
      // The returned settings replace the old ones, so the next save uses the version they carry.
      this.#applyConfirmedSettings(result.data);
      return outcomes.success;
    }
    const error = result && isJsonObject(result.responseData) ? result.responseData.error : undefined;
    if (error === 'invalid_email_format') return outcomes.invalidEmail;
    if (error === 'settings_changed') {
      // Fetches the current settings so that another attempt starts from their version; the
      // outcome remains a conflict even if the read succeeds.
      await this._readSettings('conflict');
      return outcomes.conflict;
    }
    if (error === 'morning_memo_disabled' || error === 'morning_memo_unavailable') return outcomes.unavailable;
    const code = result?.code ?? 0;
    // Any other positive code is a definite refusal: 500 ends as `failed`. A thrown call counts as
    // 0, and 408 and 504 are timeouts after which the server may still have applied the change, so
    // those go on to the reread.
    if (code > 0 && code !== 408 && code !== 504) return outcomes.failed;
    const reread = await this._readSettings('save_unconfirmed');
    // For example, a save of only the recipient that ended in 504 is confirmed if the reread shows
    // the same address, whatever the switch says. A reread that fails gives null and stays
    // unconfirmed.
    const confirmed =
      reread !== null && (recipient === null || reread.recipientEmail === recipient) && (enabled === null || reread.morningMemoEnabled === enabled);
    return confirmed ? outcomes.confirmedAfterRefresh : outcomes.unconfirmed;
  }

  /** The calendars whose events can feed the digest, in the order the picker lists them. */
  get calendarProviders(): readonly IntegrationProvider[] {
    const providers = [IntegrationProvider.google, IntegrationProvider.outlook];
    return this.#isIos() ? [...providers, IntegrationProvider.appleCalendar] : providers;
  }

  get calendarAuthorizing(): boolean {
    return this.#calendarAuthorizing;
  }

  openCalendarPicker(): void {
    ProductAnalytics.click('connect_calendar', screen);
  }

  /** Connects a calendar for the digest; a second choice while one is being connected is ignored. */
  async openCalendar(provider: IntegrationProvider): Promise<void> {
    if (!this._ownsPage || this.#calendarAuthorizing) return;
    if (provider !== IntegrationProvider.google && provider !== IntegrationProvider.outlook && provider !== IntegrationProvider.appleCalendar) return;
    ProductAnalytics.click('calendar_provider', screen, { parameters: { platform: provider.key } });
    // Raised before the first await, so a second tap is already refused while the first is
    // waiting.
    this.#calendarAuthorizing = true;
    try {
      if (provider === IntegrationProvider.appleCalendar) {
        await this.#push(appleCalendarRoute);
        // Apple Calendar is connected on its own page, which reports nothing back here, so the
        // settings are read again however that page was closed.
        if (this._ownsPage) await this.refresh('calendar_auth');
        return;
      }
      // Awaited inside the `try`; returning without waiting would clear the flag while the browser
      // is still open.
      await this.#authorizeCalendar(provider);
    } finally {
      this.#calendarAuthorizing = false;
    }
  }

  async #authorizeCalendar(provider: IntegrationProvider): Promise<void> {
    const operation = FeatureOperationAnalytics.start('calendar_authorization', screen, { parameters: { platform: provider.key }, logClick: false });
    try {
      const url = await this.#integrations.fetchAuthorizationUrl(provider);
      if (!this._ownsPage) return operation.finish('cancelled', { parameters: { reason: 'page_closed' } });
      if (url === '') {
        operation.finish('failed', { parameters: { reason: 'auth_url_unavailable' } });
        ToastUtils.error(I18n.t('integrations.auth_open_failed'));
        return;
      }
      this._logCalendarAuthorization(provider, 'auth_start');
      const callback = await this.#authenticate(url);
      // Coming back without a link is a cancellation: no toast and no refresh.
      if (!this._ownsPage || callback === null) return operation.finish('cancelled');
      // Only an explicit error status counts as failure; a link with no status is recorded as
      // completed. The refresh below runs in both cases and brings in what the server really
      // holds.
      const failed = callbackStatus(callback) === 'error';
      operation.finish(failed ? 'failed' : 'completed');
      if (failed) ToastUtils.error(I18n.t('integrations.auth_open_failed'));
      await this.refresh('calendar_auth');
    } catch (error) {
      this._logCalendarAuthorization(provider, 'auth_failed');
      operation.finish('failed', { parameters: { reason: 'authorization_exception' } });
      LoggerUtils.e(`邮箱日历授权失败: provider=${provider.key}`, { tag, error });
      if (this._ownsPage) ToastUtils.error(I18n.t('integrations.auth_open_failed'));
    }
  }

  _logCalendarAuthorization(provider: IntegrationProvider, action: string): void {
    // Does nothing when no analytics service is registered, so logging cannot stop the
    // authorisation.
    void locator
      .maybeFind(AnalyticsService)
      ?.logIntegrationEvent(action, provider.key, { errorCode: action === 'auth_failed' ? 'authorization_exception' : null });
  }
}

/**
 * A query of `status=error` yields 'error'. A missing status and a link that cannot be parsed both
 * yield null, which the caller does not treat as a failure.
 */
function callbackStatus(link: string): string | null {
  try {
    return new URL(link).searchParams.get('status');
  } catch {
    return null;
  }
}
