/**
 * The integrations page's providers: which are authorised, connecting each kind of provider, and
 * Notion's disconnection. Answers are dropped once the page closed or another user signed in;
 * Notion's flag comes only from its status call and from what these providers did themselves, since
 * the integrations list may still name a Notion connection the server no longer honours.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { locator } from '../../../../core/locator';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { SharedReads } from '../../../../core/shared_reads';
import { WebUrls } from '../../../../shared/config/web_urls';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AutoShareDetail } from '../../../../shared/models/auto_share';
import type { UserIntegrationInfo } from '../../../../shared/models/integration';
import { IntegrationProvider, autoShareProviders, integrationProviderDisplayName, taskProviders } from '../../../../shared/models/integration_provider';
import type { IntegrationDetailCacheStore } from '../../../../shared/services/integration_detail_cache_store';
import { IntegrationsCacheStore } from '../../../../shared/services/integrations_cache_store';
import type { IntegrationsService } from '../../../../shared/services/integrations_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { AppleCalendarCloudService } from '../../calendar_event/services/apple_calendar_cloud_service';
import { WebViewArguments } from '../../../web_view/webview_arguments';
import type { IntegrationsAutoShare } from './integrations_auto_share';

const connectionChangedCode = 30401;

const tag = 'IntegrationsController';
/**
 * The section of the detail cache that holds a provider's `connected` value. Loading, peeking and
 * saving must use the same name, or a saved value would not be found again.
 */
const connectedSection = 'connected_list';

export interface IntegrationsProvidersDependencies {
  readonly integrationsService: IntegrationsService;
  /** The in-app browser: the callback link it ended on, or null when it was closed. */
  readonly authenticate: (url: string) => Promise<string | null>;
  readonly detailCache: IntegrationDetailCacheStore;
  /** The page's route was released. */
  readonly isClosed: () => boolean;
  /** The auto-share rules are built over these providers, so they are asked for when needed. */
  readonly autoShare: () => Pick<
    IntegrationsAutoShare,
    | 'autoShareTargets'
    | 'autoShareDetails'
    | 'detailRevision'
    | 'refreshAutoShareDetail'
    | 'clearAutoShareTargetsCache'
    | 'ensureAutoShareTargets'
    | 'storeDetail'
  >;
}

/** The plain observable fields of the providers, assigned together in one action. */
export interface IntegrationsProvidersState {
  integrations: readonly UserIntegrationInfo[];
  appleRemindersAuthorized: boolean;
  notionAuthorized: boolean;
  notionAuthorizationResolved: boolean;
  cachedNotionConnected: boolean | null;
  cachedAppleCalendarConnected: boolean | null;
  isRefreshing: boolean;
  selectedProvider: IntegrationProvider | null;
}

/** Sets one flag of an observable map in an action. */
export function setFlag(map: Map<string, boolean>, key: string, value: boolean): void {
  // Callers often run after an `await`, where an enclosing MobX action no longer applies, so each
  // write gets an action of its own.
  action(() => map.set(key, value))();
}

/**
 * Holds the connection state for the page and the two sibling objects. After each wait a method
 * asks `isClosed` or `gone` before it writes, and Notion's answers are also checked against a
 * revision number. Code added after an `await` should keep to the same pattern.
 */
export class IntegrationsProviders {
  /**
   * Observed by reference: replace the array to notify observers, since changing it in place would
   * go unnoticed.
   */
  integrations: readonly UserIntegrationInfo[] = [];
  slackAuthorized = false;
  googleAuthorized = false;
  notionAuthorized = false;
  outlookAuthorized = false;
  appleRemindersAuthorized = false;
  /**
   * Tells a known "not connected" from "not asked yet", which `notionAuthorized` alone cannot, as
   * both are false. Once it is true, the cached Notion value is no longer used for display.
   */
  notionAuthorizationResolved = false;
  /**
   * Null means that no cache gave an answer, which is different from a cached false.
   */
  cachedNotionConnected: boolean | null = null;
  cachedAppleCalendarConnected: boolean | null = null;
  isRefreshing = false;
  /**
   * Set by the first list applied, from whichever source. It keeps a slow cache read from
   * replacing a list that was applied in the meantime.
   */
  hasAppliedIntegrations = false;
  selectedProvider: IntegrationProvider | null = null;
  readonly providerBusy = observable.map<string, boolean>();

  readonly integrationsService: IntegrationsService;
  readonly cacheStore = IntegrationsCacheStore;
  readonly #detailCache: IntegrationDetailCacheStore;
  readonly #authenticate: (url: string) => Promise<string | null>;
  readonly #deps: IntegrationsProvidersDependencies;
  #cachedIntegrationsLoad: Promise<boolean> | null = null;
  /**
   * Counts changes to Notion's connection. A read remembers the number at its start and drops its
   * Notion part if the number has moved. For example, a read starts at 4, a disconnection makes it
   * 5, and the read's status and Notion entry are both discarded.
   */
  #notionAuthRevision = 0;
  readonly #listReads = new SharedReads<'integrations', void>();

  constructor(deps: IntegrationsProvidersDependencies) {
    this.#deps = deps;
    this.integrationsService = deps.integrationsService;
    this.#authenticate = deps.authenticate;
    this.#detailCache = deps.detailCache;
    // Must come after the fields have their initial values, because MobX turns existing properties
    // into observable ones. The list and the selected provider are tracked by reference, so their
    // contents are left as they are.
    makeObservable(this, {
      integrations: observableRef,
      slackAuthorized: observable,
      googleAuthorized: observable,
      notionAuthorized: observable,
      outlookAuthorized: observable,
      appleRemindersAuthorized: observable,
      notionAuthorizationResolved: observable,
      cachedNotionConnected: observable,
      cachedAppleCalendarConnected: observable,
      isRefreshing: observable,
      hasAppliedIntegrations: observable,
      selectedProvider: observableRef,
      applyIntegrations: action,
      setAuthorized: action,
      set: action,
    });
  }

  /** Applies the cached list at once and starts reading the rest of the caches. */
  startCachedIntegrationsLoad(): void {
    // The peek answers synchronously, so a list already in memory is in place before the first
    // `await`.
    const peeked = this.cacheStore.peekIntegrations();
    if (peeked) this.applyIntegrations(peeked);
    this.#cachedIntegrationsLoad = this._loadCachedIntegrations();
  }

  async loadCachedIntegrationsAndRefresh(): Promise<void> {
    // Joins the read begun by `startCachedIntegrationsLoad`, or begins one if that was not called.
    // The promise is kept, so a later call does not read the caches again and goes straight on to
    // the server.
    this.#cachedIntegrationsLoad ??= this._loadCachedIntegrations();
    await this.#cachedIntegrationsLoad;
    if (!this.gone) await this.refreshIntegrations({ showLoading: false });
  }

  /** Assigns observable fields in one action. */
  set(fields: Partial<IntegrationsProvidersState>): void {
    // The assignments pass through MobX's setters, and the action groups them: observers see all
    // the given fields changed together, not one by one.
    Object.assign(this, fields);
  }

  get isClosed(): boolean {
    return this.#deps.isClosed();
  }

  get #autoShare(): ReturnType<IntegrationsProvidersDependencies['autoShare']> {
    return this.#deps.autoShare();
  }

  get _userChanged(): boolean {
    return !this.#detailCache.isCurrentUser;
  }

  /**
   * Use this before writing state that belongs to a user, and `isClosed` where only the page's
   * life matters. A change of user while a request was out makes its answer someone else's data.
   */
  get gone(): boolean {
    return this.isClosed || this._userChanged;
  }

  get _appleCloud(): AppleCalendarCloudService | undefined {
    return locator.maybeFind(AppleCalendarCloudService);
  }

  /**
   * Reads three caches side by side and answers whether a cached list was found, even if a newer
   * list kept it from being applied.
   */
  async _loadCachedIntegrations(): Promise<boolean> {
    const [notion, apple, cached] = await Promise.all([
      this.#detailCache.load(IntegrationProvider.notion.key, connectedSection),
      this.#detailCache.load(IntegrationProvider.appleCalendar.key, connectedSection),
      this.cacheStore.loadIntegrations(),
    ]);
    if (this.gone) return false;
    // Anything but a real boolean counts as unknown, and is logged as a miss. A cached false is a
    // hit.
    const appleConnected = typeof apple?.connected === 'boolean' ? apple.connected : null;
    this.set({ cachedAppleCalendarConnected: appleConnected });
    ProductAnalytics.result('apple_calendar_cache', 'integrations', appleConnected === null ? 'miss' : 'hit');
    // The server may have answered while the caches were being read; its value then stands and the
    // cached one is not needed.
    if (!this.notionAuthorizationResolved) {
      // Notion's own saved flag wins, then the cached list, then null. With no saved flag and a
      // cached list of Slack alone the result is false; with no cached list either it is null, and
      // the page falls back on the current list.
      const notionConnected =
        typeof notion?.connected === 'boolean' ? notion.connected : cached ? cached.some((i) => i.provider === IntegrationProvider.notion.key) : null;
      this.set({ cachedNotionConnected: notionConnected });
    }
    if (!cached) return false;
    if (!this.hasAppliedIntegrations) this.applyIntegrations(cached);
    return true;
  }

  async refreshIntegrations(options: { showLoading?: boolean } = {}): Promise<void> {
    // Returns at once without waiting for the running read. A caller that needs the state after a
    // change must use `refreshIntegrationsAfterChange`.
    if (this.isRefreshing) return;
    await this.#listReads.read('integrations', () => this.#refresh(options));
  }

  /**
   * A list read after the user changed a connection. A read already running was asked before the
   * change and may still list it, so it is waited for and the list read again.
   */
  async refreshIntegrationsAfterChange(options: { showLoading?: boolean } = {}): Promise<void> {
    // Without this wait, `refreshIntegrations` would find `isRefreshing` set and return without
    // reading anything, leaving the older answer in place.
    await this.#listReads.settled();
    if (!this.isClosed) await this.refreshIntegrations(options);
  }

  /**
   * Fetches the list and then Notion's status, and judges them separately: a status that arrived
   * is applied even when the list request reported a failure.
   */
  async #refresh(options: { showLoading?: boolean }): Promise<void> {
    this.set({ isRefreshing: true });
    // Taken before the first `await`, so that a change at any point during the two requests is
    // noticed.
    const revision = this.#notionAuthRevision;
    try {
      const result = await this.integrationsService.fetchIntegrationsResult(options.showLoading ?? true);
      if (this.gone) return;
      // While Notion is being connected or disconnected, that flow sets the flag itself, so the
      // status is not even asked for.
      if (!this.isProviderBusy(IntegrationProvider.notion)) {
        const status = await this.integrationsService.notionAuthorization.fetchStatus();
        if (this.gone) return;
        // Busy state and revision are checked again because either may have changed during the
        // status call. A null status is no answer and leaves the flag as it was.
        if (status !== null && revision === this.#notionAuthRevision && !this.isProviderBusy(IntegrationProvider.notion)) this.setNotionAuthorized(status);
      }
      // A failed read keeps the list on screen and the saved one, rather than replacing them with
      // an empty list.
      if (!result.success) return;
      const notionUnchanged = revision === this.#notionAuthRevision;
      // Only Notion's entry can be dropped here. If the revision went from 4 to 5 during the read,
      // a list of Slack and Notion is applied and saved as Slack alone; at an unchanged 4 both
      // stay.
      const kept = (result.data ?? []).filter((i) => i.provider !== IntegrationProvider.notion.key || notionUnchanged);
      this.applyIntegrations(kept);
      await this.cacheStore.saveIntegrations(kept);
    } finally {
      // Also runs after the early returns above. Without it, one failed request would leave
      // `isRefreshing` set and block later reads.
      if (!this.isClosed) this.set({ isRefreshing: false });
    }
  }

  /**
   * The list is the whole truth for Slack, Google and Outlook: their flags are cleared first, so
   * one missing from it ends up false. Notion's and Apple Reminders' flags are not cleared,
   * because an absence here says nothing about them.
   */
  applyIntegrations(list: readonly UserIntegrationInfo[]): void {
    this.hasAppliedIntegrations = true;
    this.integrations = list;
    this.slackAuthorized = false;
    this.googleAuthorized = false;
    this.outlookAuthorized = false;
    for (const entry of list) {
      const provider = IntegrationProvider.tryParse(entry.provider);
      // An entry whose name is not recognised stays in `integrations` but raises no flag. Notion
      // is left out because its flag must not follow the list.
      if (provider && provider !== IntegrationProvider.notion) this.setAuthorized(true, provider);
    }
  }

  /**
   * Notion goes through its own setter, which also marks the answer as resolved and saves it.
   * Apple Calendar matches no branch, as its state is read from the cloud service.
   */
  setAuthorized(value: boolean, provider: IntegrationProvider): void {
    if (provider === IntegrationProvider.slack) this.slackAuthorized = value;
    else if (provider === IntegrationProvider.google) this.googleAuthorized = value;
    else if (provider === IntegrationProvider.outlook) this.outlookAuthorized = value;
    else if (provider === IntegrationProvider.appleReminders) this.appleRemindersAuthorized = value;
    else if (provider === IntegrationProvider.notion) this.setNotionAuthorized(value);
  }

  bumpNotionAuthRevision(): void {
    this.#notionAuthRevision++;
  }

  /**
   * The one place where Notion's live flag is set. The check comes first so that a late answer is
   * neither shown nor saved after the page closed or the user changed.
   */
  setNotionAuthorized(value: boolean): void {
    if (this.gone) return;
    this.set({ notionAuthorized: value, notionAuthorizationResolved: true });
    // Not awaited: the screen follows the observable fields, and the saved value is for a later
    // start.
    void this.#detailCache.save(IntegrationProvider.notion.key, connectedSection, { connected: value });
  }

  isAuthorized(provider: IntegrationProvider): boolean {
    switch (provider) {
      case IntegrationProvider.slack:
        return this.slackAuthorized;
      case IntegrationProvider.google:
        return this.googleAuthorized;
      case IntegrationProvider.notion:
        return this.notionAuthorized;
      case IntegrationProvider.outlook:
        return this.outlookAuthorized;
      case IntegrationProvider.appleReminders:
        return this.appleRemindersAuthorized;
      case IntegrationProvider.appleCalendar:
        // Asked from the service each time rather than copied into a field, so there is nothing to
        // keep in step. No service or no connection counts as not authorised.
        return this._appleCloud?.connection?.isUsable ?? false;
      default:
        return false;
    }
  }

  isAutoShareProvider(provider: IntegrationProvider): boolean {
    return autoShareProviders.has(provider);
  }

  isTaskProvider(provider: IntegrationProvider): boolean {
    return taskProviders.has(provider);
  }

  isAppleRemindersSupported(): boolean {
    return false;
  }

  isProviderBusy(provider: IntegrationProvider): boolean {
    return this.providerBusy.get(provider.key) ?? false;
  }

  setProviderBusy(provider: IntegrationProvider, value: boolean): void {
    setFlag(this.providerBusy, provider.key, value);
  }

  /**
   * Apple Calendar's work runs in the cloud service, so its busy state comes from there and not
   * from `providerBusy`.
   */
  isConnectionBusy(provider: IntegrationProvider): boolean {
    return provider === IntegrationProvider.appleCalendar ? (this._appleCloud?.busy ?? false) : this.isProviderBusy(provider);
  }

  /** The connected state the integrations page shows, cached values standing in until live ones arrive. */
  isConnectedForDisplay(provider: IntegrationProvider): boolean {
    if (provider === IntegrationProvider.appleCalendar) {
      const connection = this._appleCloud?.connection;
      // A live connection decides even when it is not usable; the cached values below serve only
      // while there is none.
      if (connection) return connection.isUsable;
      // A cache filled for the user who signed out must not show their calendar to the next one.
      if (this._userChanged) return false;
      // The detail cache is asked first, and the value loaded at start is used only when the peek
      // gives no boolean. With neither, the calendar shows as not connected.
      const cached = this.#detailCache.peek(provider.key, connectedSection)?.connected;
      return typeof cached === 'boolean' ? cached : (this.cachedAppleCalendarConnected ?? false);
    }
    if (provider === IntegrationProvider.notion) {
      if (this.notionAuthorizationResolved) return this.notionAuthorized;
      // `??` moves on only for null, so a cached false is shown as not connected even if the list
      // names Notion.
      return this.cachedNotionConnected ?? this.integrations.some((i) => i.provider === IntegrationProvider.notion.key);
    }
    return this.isAuthorized(provider);
  }

  providerDisplayName(provider: IntegrationProvider): string {
    return integrationProviderDisplayName(provider);
  }

  logIntegrationEvent(action: string, platform: string, errorCode?: string): void {
    void locator.maybeFind(AnalyticsService)?.logIntegrationEvent(action, platform, { errorCode });
  }

  /** Whether an authorisation completed; a cancelled browser or a busy provider answers false. */
  async authorize(provider: IntegrationProvider): Promise<boolean> {
    // Connecting happens on the detail page, so this opens it without waiting and answers false:
    // nothing has been authorised yet.
    if (provider === IntegrationProvider.appleCalendar) {
      void this.openIntegrationDetail(provider);
      return false;
    }
    if (provider === IntegrationProvider.appleReminders) {
      this._authorizeAppleReminders();
      return true;
    }
    if (this.isProviderBusy(provider)) return false;
    this.setProviderBusy(provider, true);
    // Raised at the start of the attempt, not at its end, so a list read already running cannot
    // overwrite the outcome with an answer from before it.
    if (provider === IntegrationProvider.notion) this.#notionAuthRevision++;
    try {
      const url = await this.integrationsService.fetchAuthorizationUrl(provider);
      if (this.isClosed) return false;
      if (url === '') {
        ToastUtils.error(I18n.t('integrations.auth_open_failed'));
        return false;
      }
      this.logIntegrationEvent('auth_start', provider.key);
      // Awaited inside the `try`, so the provider stays busy for as long as the browser is open
      // and a failure there reaches the `catch`. Notion reports an outcome of its own; the others
      // are judged by reading the list again.
      return provider === IntegrationProvider.notion ? await this.#authorizeNotion(url) : await this.#authorizeInBrowser(provider, url);
    } catch (error) {
      LoggerUtils.e(`打开集成授权页失败: provider=${provider.key}, error=${String(error)}`, { tag });
      this.logIntegrationEvent('auth_failed', provider.key, String(error));
      ToastUtils.error(I18n.t('integrations.auth_open_failed'));
      return false;
    } finally {
      this.setProviderBusy(provider, false);
    }
  }

  async #authorizeNotion(url: string): Promise<boolean> {
    const notion = IntegrationProvider.notion;
    const outcome = await this.integrationsService.notionAuthorizationUsing(this.#authenticate).authenticate(url);
    if (this.isClosed || outcome === 'ignored') return false;
    // Only the two definite outcomes touch the flag. Any other one shows the error below and
    // leaves the known state alone, while 'ignored' has already returned without a message.
    if (outcome === 'authorized' || outcome === 'unauthorized') this.setNotionAuthorized(outcome === 'authorized');
    if (outcome !== 'authorized') {
      ToastUtils.error(I18n.t('integrations.auth_open_failed'));
      return false;
    }
    // Targets cached for an earlier connection must not be offered for the new one, so they go
    // before anything is loaded again.
    this.#autoShare.clearAutoShareTargetsCache(notion);
    // Notion is still marked busy by `authorize`, so this read skips the status call and the
    // outcome just stored stands.
    await this.refreshIntegrations({ showLoading: false });
    if (!this.isClosed) {
      void this.#autoShare.refreshAutoShareDetail(notion);
      void this.#autoShare.ensureAutoShareTargets(notion);
    }
    return true;
  }

  async #authorizeInBrowser(provider: IntegrationProvider, url: string): Promise<boolean> {
    const callback = await this.#authenticate(url);
    // The user closed the browser, so there is no error message and no new read.
    if (callback === null) return false;
    // Comes before the checks below because `isAuthorized` depends on the flags this list sets.
    await this.refreshIntegrations({ showLoading: false });
    if (this.isAutoShareProvider(provider)) {
      this.#autoShare.clearAutoShareTargetsCache(provider);
      void this.#autoShare.refreshAutoShareDetail(provider);
      // The targets are loaded only if the refreshed list really names the provider; coming back
      // from the browser is not enough.
      if (this.isAuthorized(provider)) void this.#autoShare.ensureAutoShareTargets(provider);
    }
    let status: string | null = null;
    try {
      // `URL` throws on text it cannot parse, and that is treated like a link without a status: no
      // error is shown. A link whose query is `status=error` gives 'error' and leads to the
      // message.
      status = new URL(callback).searchParams.get('status');
    } catch {
      status = null;
    }
    if (status === 'error') ToastUtils.error(I18n.t('integrations.auth_open_failed'));
    return true;
  }

  _authorizeAppleReminders(): void {
    const reminders = IntegrationProvider.appleReminders;
    if (this.isProviderBusy(reminders)) return;
    this.setProviderBusy(reminders, true);
    try {
      // The phone's reminders store is not part of this build.
      ToastUtils.warning(I18n.t('share.sync_to_reminders_unavailable'));
    } catch (error) {
      LoggerUtils.e(`请求 Apple Reminders 权限失败: ${String(error)}`, { tag });
      this.logIntegrationEvent('auth_failed', reminders.key, String(error));
      ToastUtils.error(I18n.t('share.reminders_permission_denied'));
    } finally {
      this.setProviderBusy(reminders, false);
    }
  }

  refreshAppleRemindersAuthorization(): void {
    this.set({ appleRemindersAuthorized: false });
  }

  async refreshAppleCalendarConfig(): Promise<void> {
    const cloud = this._appleCloud;
    // The service may not be registered, in which case there is nothing to refresh.
    if (!this.isClosed && cloud) await cloud.refresh();
  }

  /** Opens the guide to connecting outside assistants to the user's recordings. */
  async onViewMcpGuideTap(): Promise<void> {
    ProductAnalytics.click('mcp_guide', 'integration_detail');
    this.logIntegrationEvent('guide_open', 'mcp_cli');
    await RouteNavigation.navigator.push('/webview', new WebViewArguments(I18n.t('integrations_page.mcp_title'), WebUrls.connectorGuide()));
  }

  openIntegrationDetail(provider: IntegrationProvider): Promise<unknown> {
    // Set before the push because the route is given no arguments: this field is what carries the
    // choice of provider.
    this.set({ selectedProvider: provider });
    return RouteNavigation.navigator.push('/integration-detail');
  }

  /** Notion's disconnection; the caller holds Notion's busy flag. */
  async disconnectNotion(): Promise<void> {
    const notion = IntegrationProvider.notion;
    // Takes the first connection version that is not blank after trimming. Targets with the
    // versions null, ' ' and ' v7 ' give 'v7'; with no cached targets, or only blank versions, the
    // request is sent with null.
    const version = (this.#autoShare.autoShareTargets.get(notion.key) ?? []).map((t) => (t.connectionVersion ?? '').trim()).find((v) => v !== '') ?? null;
    const result = await this.integrationsService.disconnectNotion(version);
    if (this.isClosed) return;
    if (result.success) {
      // Comes before the local state is changed, so that a list read already running drops its
      // Notion entry instead of bringing it back.
      this.#notionAuthRevision++;
      this.#autoShare.detailRevision++;
      this.#autoShare.clearAutoShareTargetsCache(notion);
      this.#autoShare.storeDetail(notion.key, AutoShareDetail.empty(notion.key));
      const remaining = this.integrations.filter((i) => i.provider !== notion.key);
      // Only Notion's entry leaves the list. `applyIntegrations` is not needed, since the other
      // providers' flags have not changed, and it would not lower Notion's.
      this.set({ integrations: remaining });
      this.setNotionAuthorized(false);
      // The shortened list and the details are saved too; otherwise the next start would show the
      // ended connection from the cache.
      await this.cacheStore.saveIntegrations(remaining);
      await this.cacheStore.saveAutoShareDetails([...this.#autoShare.autoShareDetails.values()]);
      // The flag is already false at this point, so the page does not wait for this check. An
      // answer replaces that value, and null leaves it.
      const status = await this.integrationsService.notionAuthorization.fetchStatus();
      if (this.isClosed) return;
      if (status !== null) this.setNotionAuthorized(status);
      this.logIntegrationEvent('removed', notion.key);
      return;
    }
    // Both answers say the connection moved on since its targets were read (10001, and the
    // connection-changed refusal 30401): the targets are read again for another try.
    if (result.code === 10001 || result.code === connectionChangedCode) {
      // The revision moves here too, since reads begun before the refusal may describe the older
      // connection.
      this.#notionAuthRevision++;
      this.#autoShare.clearAutoShareTargetsCache(notion);
      const status = await this.integrationsService.notionAuthorization.fetchStatus();
      if (status !== null) this.setNotionAuthorized(status);
      // Loading the targets again gives the next attempt the current connection version. The
      // disconnection is not repeated automatically; the warning asks the user to do so.
      await this.#autoShare.ensureAutoShareTargets(notion);
      if (!this.isClosed) ToastUtils.warning(I18n.t('notion_destination.disconnect_retry'));
      return;
    }
    // Any other refusal leaves the flag, the list and the caches untouched, so Notion still shows
    // as it did before the attempt.
    ToastUtils.error(I18n.t('common.operation_failed'));
  }
}
